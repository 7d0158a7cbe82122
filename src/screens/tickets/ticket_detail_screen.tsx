// One ticket, where the technician works on it: the status stepper, the ticket's data, the way
// to the customer (maps, phone), the field actions and the comment thread shared with the NOC,
// which reloads itself every 3 seconds while the screen is shown (use_comment_thread.ts).
//
// What is shown comes from the backend's detail object once it has arrived, then from the
// TicketMap the screen was opened with (producers set different keys: the home screen and a push
// message only a few), each value read from several keys in a fixed order. What neither holds
// shows as "-": never a sample value that could pass for the ticket's own.
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../../config/settings';
import { firstPresent, firstTextAt, outboxTicketNumber, type TicketMap } from '../../models/ticket_map';
import { TicketModel, valueText, type JsonMap } from '../../models/models';
import { platform } from '../../platform';
import { ApiService, refusalMessage } from '../../services/api_service';
import { isJsonObject } from '../../lib/json';
import { showAlertDialog } from '../../ui/dialogs';
import { useBackHandler } from '../../ui/navigator';
import { SubPageBar } from '../../ui/sub_page_bar';
import { formatDateTime } from '../../ui/date_text';
import { palette } from '../../ui/palette';
import { showQueued } from '../../ui/queued_bar';
import { refreshKeepClear, showError, showSnackbar, showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { SIGNED_OFF_STATUS } from '../../services/waiting_changes';
import { useCommentThread } from './use_comment_thread';
import { useWaitingChanges } from '../../services/use_waiting_changes';
import { TicketDeliveryLine } from './ticket_delivery_line';
import { InfoCard, MapCard, ProgressCard, type DetailView } from './ticket_info_card';
import { ActionGrid } from './ticket_actions';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { EmptyThread, ThreadComposer, ThreadEntryView, ThreadHead } from './ticket_thread';
import { pickTicketPhoto } from './ticket_photo_picker';

export { THREAD_STALE } from './ticket_thread';

export interface TicketDetailScreenProps {
  ticket: TicketMap;
  onBack: () => void;
  onOpenOpticalForm?: () => void;
  onOpenOdpDetail?: () => void;
  onOpenSignoff?: () => void;
  /**
   * The ticket is only a push message's stand-in (its number is not among the own tickets, so
   * its id is made up): nothing is read for it, and every change is refused with a bar instead
   * of being sent or queued.
   */
  placeholderTicket?: boolean;
  /**
   * A status change was accepted or queued for the replay: whoever keeps the ticket's map
   * records it, so that the ticket shown again later starts from that status.
   */
  onStatusChanged?: (status: string) => void;
}

/** A comment the backend did not take, when it gave no reason. */
export const COMMENT_REFUSAL = 'Gagal mengirim pesan';

/** Shown instead of sending a change for a ticket the backend does not know. */
export const PLACEHOLDER_REFUSAL = 'Tiket ini tidak ada di daftar tiket Anda; perubahan tidak dikirim.';

// ---- reading the TicketMap ------------------------------------------------------------

/** The text of the first of `keys` that is present and not null, else `fallback`. */
function readText(map: Record<string, unknown>, keys: string[], fallback: string): string {
  return firstTextAt(map, ...keys) ?? fallback;
}

/** The ticket id of every backend call: the map's `id` as text without any "#". */
export function ticketIdOf(ticket: TicketMap): string {
  return readText(ticket, ['id'], '').replace(/#/g, '');
}

/**
 * The title: the detail object's number as the ticket list writes it, else the map's number
 * with a leading "#", else a number derived from the map's id.
 */
export function detailTitle(ticket: TicketMap, detail: TicketMap | null = null): string {
  if (detail !== null && firstPresent(detail, 'ticket_number', 'number') !== undefined) {
    try {
      return TicketModel.fromJson(detail as JsonMap).number;
    } catch {
      // An object the record cannot read: the map's number is shown.
    }
  }
  const number = firstPresent(ticket, 'number', 'ticket_number');
  if (number !== undefined) {
    const text = valueText(number);
    if (text !== '' && text.length <= 20) return text.startsWith('#') ? text : `#${text}`;
  }
  const id = readText(ticket, ['id'], '').replace(/-/g, '');
  return id.length < 8 ? '#Detail Tiket' : `#TKT-${id.slice(0, 8).toUpperCase()}`;
}

/**
 * The value of the first of `sources` that has one of `keys` (present and not null), tried in
 * order within each source; undefined when none has any.
 */
function firstInSources(sources: readonly TicketMap[], keys: string[]): unknown {
  for (const source of sources) {
    const value = firstPresent(source, ...keys);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The text of `firstInSources`, else `fallback`. */
function sourcesText(sources: readonly TicketMap[], keys: string[], fallback: string): string {
  const value = firstInSources(sources, keys);
  return value === undefined ? fallback : valueText(value);
}

/** Shown where neither the detail object nor the map holds a value. */
export const NO_DATA = '-';

/** The first text that `read` finds in the sources, tried in order; else "-". */
function shownText(sources: readonly TicketMap[], read: (source: TicketMap) => string | undefined): string {
  for (const source of sources) {
    const text = read(source);
    if (text !== undefined) return text;
  }
  return NO_DATA;
}

/** The first non-empty text among `keys` of one map (an empty text falls through to the next key). */
function keysText(source: TicketMap, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    const text = valueText(value);
    if (text.trim() !== '') return text;
  }
  return undefined;
}

/** The customer object of a backend ticket, when `customer` is one. */
function customerObjectOf(source: TicketMap): Record<string, unknown> | undefined {
  const customer = source.customer;
  return isJsonObject(customer) ? customer : undefined;
}

/**
 * The ticket's data from the detail object (null until it has arrived) first, then from the
 * map; "-" where neither has it. The deadline shows as a local date and time.
 */
export function detailViewOf(ticket: TicketMap, detail: TicketMap | null): DetailView {
  const sources: readonly TicketMap[] = detail === null ? [ticket] : [detail, ticket];
  const customerObject = (source: TicketMap) => customerObjectOf(source) ?? {};
  const sla = shownText(sources, (s) => keysText(s, ['sla_deadline', 'sla']));
  const optical = shownText(sources, (s) => keysText(s, ['optical_power']));
  return {
    title: detailTitle(ticket, detail),
    sla: sla === NO_DATA ? sla : formatDateTime(sla),
    // The backend names the kind `subject`; the list's map names it `type`, a push message's `subject`.
    type: shownText(sources, (s) => keysText(s, s === ticket ? ['type', 'subject'] : ['subject', 'type'])),
    customer: shownText(
      sources,
      (s) => keysText(customerObject(s), ['full_name', 'name']) ?? keysText(s, ['customer_name', 'customer']),
    ),
    address: shownText(
      sources,
      (s) => keysText(customerObject(s), ['address']) ?? keysText(s, ['customer_address', 'address']),
    ),
    odp: shownText(sources, (s) => keysText(s, ['odp_info', 'odp_name'])),
    ontSerial: shownText(sources, (s) => keysText(s, ['ont_sn', 'sn_modem'])),
    opticalPower: optical === NO_DATA ? optical : `${optical} dBm`,
  };
}

/** The customer's phone number of one map: its own keys, then the `phone` of a customer object. */
function phoneOf(map: TicketMap): unknown {
  const customer = map.customer;
  return firstPresent(map, 'customer_phone', 'phone') ?? (isJsonObject(customer) ? firstPresent(customer, 'phone') : undefined);
}

/** A coordinate as the backend or a producer gave it; null when missing or not a decimal number. */
export function parseCoordinate(sources: readonly TicketMap[], keys: string[]): number | null {
  const text = sourcesText(sources, keys, '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The two addresses of a place: the maps application's and the web maps search page's. */
export function mapUris(lat: number, lng: number): { geo: string; web: string } {
  const at = `${String(lat)},${String(lng)}`;
  return {
    geo: `geo:${at}?q=${at}`,
    web: `${settings.webMapsOrigin}/maps/search/?api=1&query=${at}`,
  };
}

/** A "tel:" URI of a phone number as the backend wrote it. */
export function telUri(number: string): string {
  return 'tel:' + encodeURIComponent(number).replace(/%2B/gi, '+');
}

// ---- the screen -----------------------------------------------------------------------

export function TicketDetailScreen({
  ticket,
  onBack,
  onOpenOpticalForm,
  onOpenOdpDetail,
  onOpenSignoff,
  placeholderTicket = false,
  onStatusChanged,
}: TicketDetailScreenProps) {
  const insets = useSafeAreaInsets();
  const [currentStatus, setCurrentStatus] = useState(() => readText(ticket, ['status'], 'ASSIGNED'));
  const [isSaving, setIsSaving] = useState(false);
  const [commentText, setCommentText] = useState('');
  const mountedRef = useMounted();
  const savingRef = useRef(false);
  const sendingCommentRef = useRef(false);

  const ticketId = ticketIdOf(ticket);
  // A placeholder's made-up id is never read.
  const { entries, delivery, stale, detail, detailKeptAt, listRef, loadComments: _loadComments, loadTicketDetail, onContentSizeChange, onLayout } =
    useCommentThread(ticketId, { enabled: !placeholderTicket });
  const statusChanged = useRef(false);
  // A status change or sign-off of this ticket that waits in the outbox is the status shown (and
  // its action is not offered again); once it is delivered, the detail is read again.
  const waiting = useWaitingChanges((delivered) => {
    const last = delivered.filter((item) => item.kind === 'status' || item.kind === 'signoff').at(-1);
    if (last === undefined || !mountedRef.current) return;
    statusChanged.current = true;
    setCurrentStatus(last.kind === 'signoff' ? SIGNED_OFF_STATUS : last.summary);
    void loadTicketDetail();
  }, placeholderTicket ? null : ticketId).get(ticketId);
  const shownStatus = placeholderTicket ? currentStatus : (waiting?.status ?? currentStatus);
  // Where the customer's data is read: the backend's detail object first, then the TicketMap.
  const dataSources: readonly TicketMap[] = detail === null ? [ticket] : [detail, ticket];

  // A map without a status of its own (a push message's) takes the backend's, unless a change
  // was made here meanwhile.
  const detailStatus = detail === null ? null : firstTextAt(detail, 'status');
  useEffect(() => {
    if (detailStatus === null || statusChanged.current || firstPresent(ticket, 'status') !== undefined) return;
    setCurrentStatus(detailStatus);
  }, [detailStatus, ticket]);

  useBackHandler(() => {
    onBack();
    return true;
  });

  const _refusedForPlaceholder = (): boolean => {
    if (placeholderTicket) showError(PLACEHOLDER_REFUSAL);
    return placeholderTicket;
  };

  const _updateStatus = async (newStatus: string) => {
    if (_refusedForPlaceholder()) return;
    if (savingRef.current) return;
    savingRef.current = true;
    statusChanged.current = true;
    setIsSaving(true);
    // Done also when the change was kept in the outbox because the network failed; it is sent later.
    const delivery = await ApiService.updateTicketStatus(ticketId, newStatus, outboxTicketNumber(ticket));
    const ok = delivery.outcome !== 'refused';
    savingRef.current = false;
    // Recorded even when the screen has gone meanwhile: the backend (or the queue) holds it now.
    if (ok) onStatusChanged?.(newStatus);
    if (!mountedRef.current) return;
    setIsSaving(false);
    if (!ok) {
      // The backend's reason; the endpoint's own failure text when it gave none.
      showError(delivery.message);
      return;
    }
    setCurrentStatus(newStatus);
    if (delivery.outcome === 'queued') {
      showQueued(delivery);
      return;
    }
    await _loadComments(false);
    showSuccess(`Status tiket berhasil diperbarui ke ${newStatus} di database!`);
  };

  const _addComment = async () => {
    const typed = commentText;
    const text = typed.trim();
    if (text === '') return;
    if (_refusedForPlaceholder()) return;
    if (sendingCommentRef.current) return;
    sendingCommentRef.current = true;
    const delivery = await ApiService.addTicketComment(ticketId, text, outboxTicketNumber(ticket));
    sendingCommentRef.current = false;
    if (!mountedRef.current) return;
    if (delivery.outcome === 'refused') {
      // The text stays in the field for another try.
      showError(delivery.message || COMMENT_REFUSAL);
      return;
    }
    // Emptied only now, and only if nothing was typed meanwhile.
    setCommentText((current) => (current === typed ? '' : current));
    if (delivery.outcome === 'queued') {
      // The outbox's entry stands at the end of the thread until the backend has it.
      showQueued(delivery);
      return;
    }
    await _loadComments(true);
  };

  const _uploadFoto = async () => {
    if (_refusedForPlaceholder()) return;
    const image = await pickTicketPhoto();
    if (!image) return;
    if (mountedRef.current) showSnackbar('Mengupload foto BAP...', { durationMs: 1000 });
    const delivery = await ApiService.uploadTicketPhoto(ticketId, image.uri, outboxTicketNumber(ticket), image.name);
    if (delivery.outcome === 'queued') {
      // Shown in the thread from the outbox's copy of the file until the backend has it.
      if (mountedRef.current) showQueued(delivery);
    } else if (delivery.outcome === 'sent') {
      if (mountedRef.current) showSuccess('Foto BAP berhasil diupload!', { durationMs: 4000 });
      // The photo comes back in the thread as a comment image.
      await _loadComments(true);
    } else if (mountedRef.current) {
      showSnackbar(refusalMessage(ApiService.lastUploadError, 'Gagal mengupload foto BAP'), { color: palette.redAccent });
    }
  };

  const _makePhoneCall = async () => {
    const numberValue = dataSources.map(phoneOf).find((v) => v !== undefined);
    const number = numberValue === undefined ? '085123456789' : valueText(numberValue);
    const name = readText(ticket, ['customer_name', 'customer'], 'Pelanggan');
    const uri = telUri(number);
    let canCall = false;
    try {
      canCall = await platform.urls.canOpen(uri);
      if (canCall) await platform.urls.open(uri, 'externalApplication');
    } catch (e) {
      platform.log.log(`Phone call error: ${String(e)}`);
    }
    if (!canCall && mountedRef.current) showSnackbar(`Memanggil ${name} (${number})...`);
  };

  const _openGoogleMaps = async () => {
    const lat = parseCoordinate(dataSources, ['latitude', 'lat', 'customer_lat']);
    const lng = parseCoordinate(dataSources, ['longitude', 'lng', 'customer_lng']);
    if (lat === null || lng === null || lat === 0 || lng === 0) {
      if (mountedRef.current) {
        void showAlertDialog(
          'Koordinat Belum Diset',
          <View>
            <Text style={styles.dialogText}>Titik koordinat GPS pelanggan ini belum tersedia di sistem.</Text>
            <Text style={styles.dialogText}>Hubungi admin untuk mengisi koordinat pelanggan.</Text>
          </View>,
          [{ label: 'OK', testID: 'coordinates-ok' }],
          { testID: 'coordinates-dialog' },
        );
      }
      return;
    }
    const { geo, web } = mapUris(lat, lng);
    const urls = platform.urls;
    try {
      if (await urls.canOpen(geo)) await urls.open(geo, 'externalApplication');
      else await urls.open(web, 'externalApplication');
    } catch (first) {
      platform.log.log(`Maps open error: ${String(first)}`);
      try {
        await urls.open(web, 'platformDefault');
      } catch (second) {
        platform.log.log(`Maps open error: ${String(second)}`);
        if (mountedRef.current) {
          showError('Aplikasi Google Maps tidak dapat dibuka di perangkat ini', { durationMs: 4000 });
        }
      }
    }
  };

  const view = detailViewOf(ticket, detail);
  const title = view.title;

  const header = (
    <View>
      <ProgressCard status={shownStatus} sla={view.sla} />
      {placeholderTicket ? null : <TicketDeliveryLine counts={delivery} />}
      <KeptAgeLine keptAt={detailKeptAt} testID="detail-kept-age" />
      <InfoCard view={view} />
      <MapCard onOpen={() => void _openGoogleMaps()} />
      <Text style={styles.sectionTitle}>Aksi Field Operations</Text>
      <ActionGrid
        status={shownStatus}
        isSaving={isSaving}
        onStart={() => void _updateStatus('IN_PROGRESS')}
        onFinish={onOpenSignoff ? onOpenSignoff : () => void _updateStatus('RESOLVED')}
        onOpenOpticalForm={onOpenOpticalForm}
        onOpenOdpDetail={onOpenOdpDetail}
        onUpload={() => void _uploadFoto()}
      />
      <Text style={styles.sectionTitle}>Timeline & Chat NOC</Text>
      <ThreadHead stale={stale} />
    </View>
  );

  const footer = (
    <ThreadComposer value={commentText} onChangeText={setCommentText} onSend={() => void _addComment()} />
  );

  return (
    <View style={styles.page} testID="ticket-detail-screen">
      <SubPageBar
        title={title}
        onBack={onBack}
        backTestID="detail-back"
        titleTestID="detail-title"
        action={{
          icon: 'phone',
          label: 'Telepon Pelanggan',
          color: palette.cyan,
          testID: 'detail-call',
          onPress: () => void _makePhoneCall(),
        }}
      />
      <FlatList
        ref={listRef}
        testID="detail-scroll"
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item }) => <ThreadEntryView entry={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyThread />}
        ListFooterComponent={footer}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        // The composer moves with the thread: the message bars follow it.
        onScroll={refreshKeepClear}
        scrollEventThrottle={32}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16 },
  sectionTitle: { color: palette.white, fontSize: 15, fontWeight: 'bold', marginBottom: 10 },
  dialogText: { color: 'rgba(255,255,255,0.8)', fontSize: 14, lineHeight: 20 },
});
