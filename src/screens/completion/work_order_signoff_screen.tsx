// Closing a job on site: the technician enters (or scans) the installed modem's serial and the
// measured optical power, the customer signs, and the hand-over report (BAP) is sent. On
// success the technician rates the customer and the shell closes the sign-off together with
// the ticket detail. A refusal's bar says what the backend said (its `message`), never its raw
// answer. In development and demo builds with the debug panels switched on, a panel under the
// form shows the trace of the last submission, which outlives the screen.
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstTextAt, outboxTicketNumber, type TicketMap } from '../../models/ticket_map';
import { OPTICAL_POWER_RULE, readNumberField, type NumberFieldResult } from '../../lib/decimal_input';
import { settings } from '../../config/settings';
import { ApiService } from '../../services/api_service';
import { AlertDialog } from '../../ui/dialogs';
import { BusyButton } from '../../ui/busy_button';
import { IconButton } from '../../ui/icon_button';
import { SubPageBar } from '../../ui/sub_page_bar';
import { navigatorKey, useBackHandler } from '../../ui/navigator';
import { palette, withOpacity } from '../../ui/palette';
import { showQueued } from '../../ui/queued_bar';
import { showSnackbar } from '../../ui/snackbar';
import { useOutbox } from '../../services/use_outbox';
import { deliveryCounts, TicketDeliveryLine } from '../tickets/ticket_delivery_line';
import { SignaturePadWidget } from './signature_pad_widget';
import { useMounted } from '../../ui/use_mounted';

export interface WorkOrderSignoffScreenProps {
  ticket: TicketMap;
  /** Closes the sign-off only; the ticket detail shows again. */
  onBack: () => void;
  /** The sign-off is done: the shell closes the sign-off and the ticket detail. */
  onCompleted: () => void;
  /** Opens the scanner over the sign-off (the shell's page); the code read goes to `onCode`. */
  onScanSerial: (onCode: (code: string) => void) => void;
}

const MONOSPACE = 'monospace';

function firstText(ticket: TicketMap, keys: string[], fallback: string): string {
  return firstTextAt(ticket, ...keys) ?? fallback;
}

// The ticket list and the home screen hand over `number` and `customer`, a push message
// `ticket_number`; the placeholders are for a map that carries none of them, so the customer
// never signs a report that names another ticket or nobody.

/** The customer name in the header card. */
export function signoffCustomerName(ticket: TicketMap): string {
  return firstText(ticket, ['customerName', 'customer_name', 'customer'], 'Pelanggan');
}

/** The ticket number under the title. */
export function signoffTicketNumber(ticket: TicketMap): string {
  return firstText(ticket, ['ticketNumber', 'ticket_number', 'number'], '#TKT-2026');
}

/** The ticket id the report is sent for: trimmed, every "#" removed; "" when there is none. */
export function signoffTicketId(ticket: TicketMap): string {
  return firstText(ticket, ['id', 'ticket_id', 'id_ticket', 'ticket_number', 'number'], '').trim().replace(/#/g, '');
}

/** The ticket id the debug panel shows, unchanged. */
export function debugTicketId(ticket: TicketMap): string {
  return firstText(ticket, ['id', 'ticket_number', 'number'], 'N/A');
}

/** A ticket map's text under the first of `keys` that holds one that is not blank; "" otherwise. */
function measuredText(map: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const text = firstTextAt(map, key);
    if (text !== null && text.trim() !== '') return text;
  }
  return '';
}

/**
 * What the ticket already records as its modem serial and optical power: the fields start from
 * these, and stay empty where the ticket has none (the form then asks for them), so that no
 * sample value can be sent as the job's reading.
 */
export function recordedMeasurements(ticket: Record<string, unknown>): { serial: string; dbm: string } {
  return { serial: measuredText(ticket, ['ont_sn', 'sn_modem']), dbm: measuredText(ticket, ['optical_power']) };
}

/**
 * The dBm text as typed (a decimal comma or point, blanks around): the reading, or the message
 * that refuses it. Text that is no number, and a reading outside −60..+10 dBm, are refused:
 * a made-up power must never reach the signed report.
 */
export function parsePower(text: string): NumberFieldResult {
  return readNumberField(text, OPTICAL_POWER_RULE);
}

/** Whether a sign-off status text means the backend accepted the report. */
function isAcceptedStatus(status: string): boolean {
  return status.includes('200') || status.includes('201');
}

export function WorkOrderSignoffScreen({ ticket, onBack, onCompleted, onScanSerial }: WorkOrderSignoffScreenProps) {
  const insets = useSafeAreaInsets();
  const [customerName] = useState(() => signoffCustomerName(ticket));
  const [serial, setSerial] = useState(() => recordedMeasurements(ticket).serial);
  const [dbm, setDbm] = useState(() => recordedMeasurements(ticket).dbm);
  // Fields the technician has typed in (or scanned into) keep their text when the backend's
  // detail object arrives.
  const edited = useRef({ serial: false, dbm: false });
  const [signature, setSignature] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errors, setErrors] = useState<{ serial?: string; dbm?: string }>({});
  const [scrollEnabled, setScrollEnabled] = useState(true);

  const mountedRef = useMounted();
  const submittingRef = useRef(false);
  // The latest values, read when the button is pressed.
  const latest = useRef({ serial, dbm, signature, ticket, onCompleted, onBack });
  useEffect(() => {
    latest.current = { serial, dbm, signature, ticket, onCompleted, onBack };
  }, [serial, dbm, signature, ticket, onCompleted, onBack]);

  useBackHandler(() => {
    latest.current.onBack();
    return true;
  });

  // The backend's detail object knows the ticket's serial and power better than the map does.
  const readId = signoffTicketId(ticket);
  useEffect(() => {
    if (readId === '' || readId === 'uuid-1') return;
    void ApiService.getSingleTicketDetail(readId).then((detail) => {
      if (detail === null || !mountedRef.current) return;
      const recorded = recordedMeasurements(detail);
      if (recorded.serial !== '' && !edited.current.serial) setSerial(recorded.serial);
      if (recorded.dbm !== '' && !edited.current.dbm) setDbm(recorded.dbm);
    });
  }, [readId, mountedRef]);

  const _editSerial = (text: string) => {
    edited.current.serial = true;
    setSerial(text);
  };
  const _editDbm = (text: string) => {
    edited.current.dbm = true;
    setDbm(text);
  };

  const _validate = (): boolean => {
    const next: { serial?: string; dbm?: string } = {};
    if (latest.current.serial === '') next.serial = 'Serial Number Wajib diisi';
    if (latest.current.dbm.trim() === '') next.dbm = 'Redaman OPM Wajib diisi';
    else {
      const power = parsePower(latest.current.dbm);
      if (!power.ok) next.dbm = power.message;
    }
    setErrors(next);
    return next.serial === undefined && next.dbm === undefined;
  };

  const _showRatingDialog = (ticketId: string) => {
    const nav = navigatorKey.current;
    const complete = () => latest.current.onCompleted();
    if (!nav) {
      complete();
      return;
    }
    const ticketNumber = outboxTicketNumber(latest.current.ticket);
    void nav.showDialog(
      (close) => <RatingDialog ticketId={ticketId} ticketNumber={ticketNumber} close={() => close()} onDone={complete} />,
      // Neither a tap outside nor the back action closes it: it ends with one of its buttons,
      // and both lead to onCompleted.
      { barrierDismissible: false, onWillPop: () => true, testID: 'rating-dialog' },
    );
  };

  const _submitSignoff = async (): Promise<void> => {
    if (submittingRef.current) return;
    if (!_validate()) return;
    const { signature: sig, serial: sn, dbm: power, ticket: t } = latest.current;
    if (sig === null) {
      showSnackbar('Harap bubuhkan tanda tangan pelanggan terlebih dahulu!', { color: palette.redAccent });
      return;
    }
    submittingRef.current = true;
    setIsSubmitting(true);
    const ticketId = signoffTicketId(t);
    if (ticketId === '' || ticketId === 'uuid-1') {
      showSnackbar('ID Tiket tidak valid. Gagal mengirim BAP!', { color: palette.redAccent });
      submittingRef.current = false;
      setIsSubmitting(false);
      return;
    }
    const reading = parsePower(power);
    if (!reading.ok) {
      // _validate has refused it already; kept so that no path sends a made-up value.
      submittingRef.current = false;
      setIsSubmitting(false);
      return;
    }
    const delivery = await ApiService.submitSignoff(ticketId, sn, sig, reading.value, outboxTicketNumber(t));
    if (!mountedRef.current) return;
    submittingRef.current = false;
    setIsSubmitting(false);
    if (delivery.outcome !== 'refused') {
      // Kept in the outbox, the report goes out when there is a signal; the rating waits behind it.
      if (delivery.outcome === 'queued') showQueued(delivery);
      _showRatingDialog(ticketId);
    } else {
      // The backend's reason, else the endpoint's own failure text (never a connection hint:
      // a transport failure keeps the report in the outbox instead).
      showSnackbar(delivery.message, { color: palette.redAccent });
    }
  };

  const _scanSerial = () => {
    onScanSerial((code) => {
      if (!mountedRef.current) return;
      _editSerial(code);
      showSnackbar(`Barcode SN Terdeteksi: ${code}`);
    });
  };

  const ticketNo = signoffTicketNumber(ticket);

  return (
    <View style={styles.page} testID="signoff-screen">
      <SubPageBar
        title="Berita Acara & TTD Digital (BAP)"
        subtitle={`Penyelesaian Tiket ${ticketNo}`}
        onBack={() => latest.current.onBack()}
        backTestID="signoff-back"
      />
      <ScrollView
        testID="signoff-scroll"
        scrollEnabled={scrollEnabled}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      >
        <View style={styles.card}>
          <MaterialIcons name="handshake" size={36} color={palette.cyan} />
          <View style={styles.cardText}>
            <Text style={styles.customer}>Pelanggan: {customerName}</Text>
            <Text style={styles.cardHint}>Verifikasi hasil pemasangan & tanda tangan penutupan tiket.</Text>
          </View>
        </View>

        <Text style={styles.label}>Serial Number Modem (ONT) Installed *</Text>
        <View style={styles.serialRow}>
          <View style={styles.serialField}>
            <TextInput
              testID="signoff-serial"
              accessibilityLabel="Serial Number Modem (ONT) Installed"
              value={serial}
              onChangeText={_editSerial}
              placeholder="HWTC1234ABCD5678"
              placeholderTextColor={palette.grey}
              autoCapitalize="characters"
              autoCorrect={false}
              style={[styles.input, styles.mono, errors.serial ? styles.inputError : null]}
            />
          </View>
          <BusyButton
            icon="qr-code"
            label="Scan"
            color={palette.amberAccent}
            textColor={palette.black}
            fontSize={14}
            gap={6}
            testID="signoff-scan"
            onPress={_scanSerial}
            style={styles.scanButton}
          />
        </View>
        {errors.serial ? <Text style={styles.error}>{errors.serial}</Text> : null}

        <Text style={[styles.label, styles.spaced]}>Hasil Ukur Redaman Optik (OPM dBm) *</Text>
        <View style={[styles.input, styles.suffixField, errors.dbm ? styles.inputError : null]}>
          <TextInput
            testID="signoff-dbm"
            accessibilityLabel="Hasil Ukur Redaman Optik (OPM dBm)"
            value={dbm}
            onChangeText={_editDbm}
            placeholder="-19.5"
            placeholderTextColor={palette.grey}
            keyboardType="numeric"
            style={styles.suffixInput}
          />
          <Text style={styles.suffix}>dBm</Text>
        </View>
        {errors.dbm ? <Text style={styles.error}>{errors.dbm}</Text> : null}

        <View style={styles.spacedLarge}>
          <SignaturePadWidget
            onSignatureChanged={(uri) => {
              if (mountedRef.current) setSignature(uri);
            }}
            onDrawingChanged={(drawing) => {
              if (mountedRef.current) setScrollEnabled(!drawing);
            }}
          />
        </View>

        <BusyButton
          testID="signoff-submit"
          label="Kirim Berita Acara & Selesaikan Tiket"
          busyLabel="Mengirim BAP..."
          icon="send"
          busy={isSubmitting}
          onPress={() => void _submitSignoff()}
          color={palette.successFill}
          textColor={palette.white}
          fontSize={14}
          style={styles.submit}
        />

        {settings.debugPanels ? <SignoffDebugPanel ticket={ticket} /> : null}
      </ScrollView>
    </View>
  );
}

/** The trace of the last submission, read from ApiService on every redraw. */
function SignoffDebugPanel({ ticket }: { ticket: TicketMap }) {
  const status = ApiService.lastSignoffStatus;
  const url = ApiService.lastSignoffUrl;
  const method = ApiService.lastSignoffMethod;
  const body = ApiService.lastSignoffRequestBody;
  const response = ApiService.lastSignoffResponse;
  const accepted = isAcceptedStatus(status);
  const borderColor = accepted ? palette.greenAccent : status !== '' ? palette.redAccent : withOpacity(palette.amberAccent, 0.5);
  return (
    <View style={[styles.panel, { borderColor }]} testID="signoff-debug-panel">
      <View style={styles.panelHeader}>
        <MaterialIcons name="bug-report" size={18} color={palette.amberAccent} />
        <Text style={styles.panelTitle}>VISUAL DEBUGGER — LOG API SUBMIT BAP</Text>
        <Text
          testID="signoff-debug-status"
          style={[styles.panelStatus, { color: accepted ? palette.greenAccent : palette.redAccent }]}
        >
          {status === '' ? 'READY' : status}
        </Text>
      </View>
      <View style={styles.divider} />
      <Text selectable style={[styles.panelLine, styles.mono, { color: palette.cyanAccent }]}>
        URL: {url === '' ? '(Belum diklik submit)' : url}
      </Text>
      <Text selectable style={styles.panelLine}>
        METHOD: {method} | TICKET ID: {debugTicketId(ticket)}
      </Text>
      <Text selectable style={styles.panelLine}>
        REQUEST BODY: {body === '' ? '-' : body}
      </Text>
      <Text style={styles.panelLabel}>RAW SERVER RESPONSE:</Text>
      <View style={styles.responseBox}>
        <Text selectable testID="signoff-debug-response" style={[styles.responseText, styles.mono]}>
          {response === '' ? '(Belum ada response dari server)' : response}
        </Text>
      </View>
    </View>
  );
}

/** The technician's internal rating of the customer, asked after a successful sign-off. */
function RatingDialog({
  ticketId,
  ticketNumber,
  close,
  onDone,
}: {
  ticketId: string;
  ticketNumber: string | null;
  close: () => void;
  onDone: () => void;
}) {
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const shownRef = useMounted();
  const { items: unsent } = useOutbox(ticketId);
  const latest = useRef({ rating, comment });
  useEffect(() => {
    latest.current = { rating, comment };
  }, [rating, comment]);

  const _skip = () => {
    close();
    onDone();
  };

  const _send = async () => {
    setSending(true);
    const delivery = await ApiService.rateCustomer(ticketId, latest.current.rating, latest.current.comment, ticketNumber);
    if (delivery.outcome === 'queued') showQueued(delivery);
    if (!shownRef.current) return;
    setSending(false);
    close();
    onDone();
  };

  return (
    <AlertDialog
      backgroundColor={palette.card}
      title="Rating Pelanggan (Internal)"
      actions={
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sending }}
            testID="rating-skip"
            disabled={sending}
            onPress={_skip}
            style={[styles.dialogButton, sending ? styles.disabled : null]}
          >
            <Text style={styles.skipText}>Lewati</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kirim Rating"
            accessibilityState={{ disabled: sending }}
            testID="rating-send"
            disabled={sending}
            onPress={() => void _send()}
            style={[styles.dialogButton, styles.sendButton, sending ? styles.disabled : null]}
          >
            {sending ? (
              <ActivityIndicator size="small" color={palette.black} />
            ) : (
              <Text style={styles.sendText}>Kirim Rating</Text>
            )}
          </Pressable>
        </>
      }
    >
      <Text style={styles.dialogText}>
        Beri penilaian terhadap sikap/kerjasama pelanggan selama proses instalasi.
      </Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            icon={n <= rating ? 'star' : 'star-border'}
            label={`Bintang ${n}`}
            selected={n <= rating}
            size={30}
            color={palette.amber}
            hitSlop={0}
            testID={`rating-star-${n}`}
            onPress={() => setRating(n)}
            style={styles.star}
          />
        ))}
      </View>
      <TextInput
        testID="rating-comment"
        value={comment}
        onChangeText={setComment}
        placeholder="Komentar tambahan (opsional)..."
        placeholderTextColor={palette.grey}
        multiline
        numberOfLines={2}
        style={[styles.input, styles.commentInput]}
      />
      <View style={styles.deliveryLine}>
        <TicketDeliveryLine counts={deliveryCounts(unsent)} />
      </View>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  deliveryLine: { marginTop: 12 },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: 16,
    marginBottom: 20,
  },
  cardText: { flex: 1, marginLeft: 14 },
  customer: { color: palette.white, fontSize: 16, fontWeight: 'bold' },
  cardHint: { color: palette.grey, fontSize: 12, marginTop: 4 },
  label: { color: palette.white, fontSize: 14, fontWeight: 'bold', marginBottom: 8 },
  spaced: { marginTop: 18 },
  spacedLarge: { marginTop: 22 },
  serialRow: { flexDirection: 'row', alignItems: 'center' },
  serialField: { flex: 1 },
  input: {
    backgroundColor: palette.card,
    color: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 15,
  },
  inputError: { borderColor: palette.redAccent },
  mono: { fontFamily: MONOSPACE },
  scanButton: { marginLeft: 10, borderRadius: 10, paddingHorizontal: 14 },
  suffixField: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  suffixInput: { flex: 1, color: palette.white, fontSize: 15, paddingVertical: 12 },
  suffix: { color: palette.grey, fontSize: 14, marginLeft: 8 },
  error: { color: palette.redAccent, fontSize: 12, marginTop: 6 },
  submit: { marginTop: 24 },
  panel: {
    marginTop: 24,
    backgroundColor: palette.debugPanel,
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 12,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center' },
  panelTitle: { flex: 1, color: palette.amberAccent, fontSize: 11, fontWeight: 'bold', marginLeft: 6 },
  panelStatus: { fontSize: 11, fontWeight: 'bold', marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.24)', marginVertical: 8 },
  panelLine: { color: palette.white, fontSize: 11, marginBottom: 6 },
  panelLabel: { color: palette.amberAccent, fontSize: 11, fontWeight: 'bold', marginTop: 4, marginBottom: 6 },
  responseBox: { backgroundColor: palette.debugResponseBox, borderRadius: 8, padding: 8 },
  responseText: { color: palette.lightGreenAccent, fontSize: 11 },
  dialogText: { color: 'rgba(255,255,255,0.8)', fontSize: 14, lineHeight: 20 },
  stars: { flexDirection: 'row', justifyContent: 'center', marginVertical: 14 },
  star: { padding: 4 },
  commentInput: { minHeight: 64, textAlignVertical: 'top' },
  dialogButton: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 8,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButton: { backgroundColor: palette.cyan },
  disabled: { opacity: 0.5 },
  skipText: { color: palette.cyan, fontWeight: 'bold', fontSize: 14 },
  sendText: { color: palette.black, fontWeight: 'bold', fontSize: 14 },
});
