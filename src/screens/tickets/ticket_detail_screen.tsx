// One ticket, where the technician works on it: the status stepper, the ticket's data, the way
// to the customer (maps, phone), the field actions and the comment thread shared with the NOC,
// which reloads itself every 3 seconds while the screen is shown (use_comment_thread.ts).
//
// What is shown comes from the backend's detail object once it has arrived, then from the
// TicketMap the screen was opened with (producers set different keys: the home screen and a push
// message only a few), each value read from several keys in a fixed order. What neither holds
// shows as "-": never a sample value that could pass for the ticket's own.
import React, { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { absoluteBackendUrl, settings } from '../../config/settings';
import { firstPresent, firstTextAt, type TicketMap } from '../../models/ticket_map';
import { TicketModel, valueText, type JsonMap } from '../../models/models';
import { platform, type ImageSource, type PickedImage } from '../../platform';
import { ApiService, refusalMessage } from '../../services/api_service';
import type { OutboxItem } from '../../services/outbox';
import { isJsonObject } from '../../lib/json';
import { SheetHandle, showAlertDialog } from '../../ui/dialogs';
import { IconButton, type IconName } from '../../ui/icon_button';
import { Card } from '../../ui/card';
import { InfoRow } from '../../ui/info_row';
import { navigatorKey, useBackHandler } from '../../ui/navigator';
import { SubPageBar } from '../../ui/sub_page_bar';
import { formatDateTime } from '../../ui/date_text';
import { palette } from '../../ui/palette';
import { showQueued } from '../../ui/queued_bar';
import { showError, showSnackbar, showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { useCommentThread } from './use_comment_thread';
import { TicketDeliveryLine } from './ticket_delivery_line';
import { stateLabel } from '../outbox/use_outbox_screen';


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

/** Over the thread while its last reload failed (the thread shown is the last one read). */
export const THREAD_STALE = 'Percakapan belum bisa diperbarui — menampilkan yang terakhir dimuat';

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

/** The ticket's number as the outbox lists it (without "#"); null when the map has none. */
export function outboxTicketNumber(ticket: TicketMap): string | null {
  const text = firstTextAt(ticket, 'number', 'ticket_number');
  return text === null || text === '' ? null : text.replace(/^#/, '');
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

/** What the title line, the SLA line and the info card show. */
export interface DetailView {
  title: string;
  sla: string;
  type: string;
  customer: string;
  address: string;
  odp: string;
  ontSerial: string;
  opticalPower: string;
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

export interface CommentView {
  sender: string;
  role: string;
  text: string;
  /** Absolute image address, or "" when the comment has none. */
  imageUrl: string;
}

/** What one comment of the thread shows. */
export function commentViewOf(comment: Record<string, unknown>): CommentView {
  let sender = readText(comment, ['user_name', 'sender_name'], '');
  if (firstPresent(comment, 'user_name', 'sender_name') === undefined) {
    sender = comment.is_system === true ? 'Sistem NOC' : 'NOC/Tech';
  }
  const image = readText(comment, ['image_url', 'bap_photo_url'], '');
  return {
    sender,
    role: readText(comment, ['role_name', 'sender_role'], 'Staff'),
    text: readText(comment, ['comment', 'message'], ''),
    imageUrl: image === '' ? '' : absoluteBackendUrl(image),
  };
}

type StepState = 'done' | 'current' | 'later';

/** The three nodes and two lines of the stepper for a status. */
export function stepperStates(status: string): {
  nodes: [StepState, StepState, StepState];
  lines: [boolean, boolean];
} {
  const node = (done: boolean, current: boolean): StepState => (done ? 'done' : current ? 'current' : 'later');
  return {
    nodes: [
      node(status !== 'ASSIGNED', true),
      node(status === 'RESOLVED', status === 'IN_PROGRESS'),
      node(false, status === 'RESOLVED'),
    ],
    lines: [status === 'IN_PROGRESS' || status === 'RESOLVED', status === 'RESOLVED'],
  };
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
  const { entries, unsent, stale, detail, listRef, loadComments: _loadComments, onContentSizeChange, onLayout } =
    useCommentThread(ticketId, { enabled: !placeholderTicket });
  // Where the customer's data is read: the backend's detail object first, then the TicketMap.
  const dataSources: readonly TicketMap[] = detail === null ? [ticket] : [detail, ticket];

  // A map without a status of its own (a push message's) takes the backend's, unless a change
  // was made here meanwhile.
  const statusChanged = useRef(false);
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
      showError(`Gagal memperbarui status tiket ke ${newStatus}`);
      return;
    }
    setCurrentStatus(newStatus);
    if (delivery.outcome === 'queued') {
      showQueued();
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
      showQueued();
      return;
    }
    await _loadComments(true);
  };

  const _uploadFoto = async () => {
    if (_refusedForPlaceholder()) return;
    const nav = navigatorKey.current;
    if (!nav) return;
    const source = await nav.showModalBottomSheet<ImageSource>(
      (close) => <PhotoSourceSheet onChoose={close} />,
      { backgroundColor: palette.card, testID: 'photo-source-sheet' },
    );
    if (source === undefined) return;
    let image: PickedImage | null = null;
    try {
      image = await platform.imagePicker.pickImage(source);
    } catch (e) {
      platform.log.log(`Image picker error: ${String(e)}`);
    }
    if (!image) return;
    if (mountedRef.current) showSnackbar('Mengupload foto BAP...', { durationMs: 1000 });
    const delivery = await ApiService.uploadTicketPhoto(ticketId, image.uri, outboxTicketNumber(ticket), image.name);
    if (delivery.outcome === 'queued') {
      // Shown in the thread from the outbox's copy of the file until the backend has it.
      if (mountedRef.current) showQueued();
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
      <ProgressCard status={currentStatus} sla={view.sla} />
      {placeholderTicket ? null : <TicketDeliveryLine unsent={unsent} />}
      <InfoCard view={view} />
      <MapCard onOpen={() => void _openGoogleMaps()} />
      <Text style={styles.sectionTitle}>Aksi Field Operations</Text>
      <ActionGrid
        status={currentStatus}
        isSaving={isSaving}
        onStart={() => void _updateStatus('IN_PROGRESS')}
        onFinish={onOpenSignoff ? onOpenSignoff : () => void _updateStatus('RESOLVED')}
        onOpenOpticalForm={onOpenOpticalForm}
        onOpenOdpDetail={onOpenOdpDetail}
        onUpload={() => void _uploadFoto()}
      />
      <Text style={styles.sectionTitle}>Timeline & Chat NOC</Text>
      <View style={[styles.threadCard, styles.threadTop]}>
        {stale ? (
          <View style={styles.staleRow} testID="thread-stale">
            <MaterialIcons name="sync-problem" size={14} color={palette.amberAccent} />
            <Text style={styles.staleText}>{THREAD_STALE}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );

  const footer = (
    <View style={[styles.threadCard, styles.threadBottom]}>
      <View style={styles.composer}>
        <TextInput
          testID="comment-input"
          accessibilityLabel="Tulis pesan/catatan..."
          placeholder="Tulis pesan/catatan..."
          placeholderTextColor={palette.grey}
          value={commentText}
          onChangeText={setCommentText}
          onSubmitEditing={() => void _addComment()}
          returnKeyType="send"
          style={styles.input}
        />
        <IconButton
          icon="send"
          label="Kirim"
          size={22}
          color={palette.cyan}
          testID="comment-send"
          onPress={() => void _addComment()}
          style={styles.sendButton}
        />
      </View>
    </View>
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
        renderItem={({ item }) =>
          item.pending ? (
            <PendingEntry item={item.pending} delivered={item.delivered} />
          ) : (
            <CommentEntry comment={item.comment} />
          )
        }
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.threadCard}>
            <Text style={styles.emptyThread}>Belum ada riwayat timeline atau pesan.</Text>
          </View>
        }
        ListFooterComponent={footer}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
      />
    </View>
  );
}

// ---- display parts ----------------------------------------------------------------------

function ProgressCard({ status, sla }: { status: string; sla: string }) {
  const { nodes, lines } = stepperStates(status);
  return (
    <Card style={styles.card}>
      <View style={styles.progressHead}>
        <Text style={styles.progressLabel}>Progress Status Tiket</Text>
        <Text style={styles.sla} testID="detail-sla">{`SLA: ${sla}`}</Text>
      </View>
      <View style={styles.stepper}>
        <StepNode index={1} label="ASSIGNED" state={nodes[0]} />
        <StepLine index={1} done={lines[0]} />
        <StepNode index={2} label="IN_PROGRESS" state={nodes[1]} />
        <StepLine index={2} done={lines[1]} />
        <StepNode index={3} label="RESOLVED" state={nodes[2]} />
      </View>
    </Card>
  );
}

const STEP_COLOURS: Record<StepState, string> = {
  done: palette.greenAccent,
  current: palette.cyan,
  later: palette.grey,
};

function StepNode({ index, label, state }: { index: number; label: string; state: StepState }) {
  return (
    <View style={styles.stepNode}>
      <View
        testID={`step-node-${index}`}
        style={[styles.stepCircle, { backgroundColor: STEP_COLOURS[state] }]}
      >
        {state === 'done' ? (
          <MaterialIcons name="check" size={14} color={palette.black} testID={`step-check-${index}`} />
        ) : state === 'later' ? (
          <View style={styles.stepDot} />
        ) : null}
      </View>
      <Text style={[styles.stepLabel, { color: state === 'later' ? palette.grey : palette.white }]}>{label}</Text>
    </View>
  );
}

function StepLine({ index, done }: { index: number; done: boolean }) {
  return (
    <View
      testID={`step-line-${index}`}
      style={[styles.stepLine, { backgroundColor: done ? palette.greenAccent : palette.greyFaint }]}
    />
  );
}

function InfoCard({ view }: { view: DetailView }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.ticketType} testID="detail-type">{view.type}</Text>
      <InfoRow label="Pelanggan" value={view.customer} testID="detail-customer" />
      <InfoRow label="Alamat" value={view.address} testID="detail-address" />
      <InfoRow label="Node ODP" value={view.odp} testID="detail-odp" />
      <InfoRow label="SN Modem ONT" value={view.ontSerial} testID="detail-ont-sn" />
      <InfoRow label="Redaman Optik" value={view.opticalPower} testID="detail-optical-power" />
    </Card>
  );
}

function MapCard({ onOpen }: { onOpen: () => void }) {
  return (
    <View style={styles.mapCard}>
      <MaterialIcons name="map" size={32} color={palette.cyan} />
      <Text style={styles.mapText}>Navigasi Lokasi Pelanggan (GPS Active)</Text>
      <Pressable accessibilityRole="button" testID="open-maps" onPress={onOpen} style={styles.mapButton}>
        <Text style={styles.mapButtonText}>Buka Google Maps</Text>
      </Pressable>
    </View>
  );
}

interface ActionGridProps {
  status: string;
  isSaving: boolean;
  onStart: () => void;
  onFinish: () => void;
  onOpenOpticalForm?: () => void;
  onOpenOdpDetail?: () => void;
  onUpload: () => void;
}

function ActionGrid(props: ActionGridProps) {
  const { status } = props;
  let first: React.ReactNode;
  if (status === 'IN_PROGRESS') {
    first = (
      <ActionButton
        label="Selesaikan Tiket & TTD BAP"
        icon="assignment-turned-in"
        variant="green"
        onPress={props.onFinish}
      />
    );
  } else if (status === 'RESOLVED' || status === 'CLOSED') {
    first = <ActionButton label="Selesai & BAP Signed" icon="check-circle" variant="signed" disabled />;
  } else {
    first = (
      <ActionButton
        label={props.isSaving ? 'Saving...' : 'Mulai Kerjakan'}
        icon="play-arrow"
        variant="amber"
        disabled={props.isSaving}
        onPress={props.onStart}
      />
    );
  }
  return (
    <View style={styles.grid}>
      {first}
      <ActionButton
        label="Input Redaman"
        icon="settings-input-antenna"
        variant="outlined"
        disabled={!props.onOpenOpticalForm}
        onPress={props.onOpenOpticalForm}
      />
      <ActionButton
        label="Grid Port ODP"
        icon="grid-view"
        variant="outlined"
        disabled={!props.onOpenOdpDetail}
        onPress={props.onOpenOdpDetail}
      />
      <ActionButton label="Upload Foto" icon="add-a-photo" variant="outlined" onPress={props.onUpload} />
    </View>
  );
}

type ActionVariant = 'amber' | 'green' | 'signed' | 'outlined';

const ACTION_LOOK: Record<ActionVariant, { box: ViewStyle; fg: string }> = {
  amber: { box: { backgroundColor: palette.amberAccent }, fg: palette.black },
  green: { box: { backgroundColor: palette.greenAccent }, fg: palette.black },
  signed: { box: { backgroundColor: palette.darkGreen }, fg: palette.greenAccent },
  outlined: { box: { borderWidth: 1, borderColor: palette.cyan }, fg: palette.cyan },
};

function ActionButton({
  label,
  icon,
  variant,
  disabled,
  onPress,
}: {
  label: string;
  icon: IconName;
  variant: ActionVariant;
  disabled?: boolean;
  onPress?: () => void;
}) {
  const look = ACTION_LOOK[variant];
  const off = disabled === true || !onPress;
  const style: StyleProp<ViewStyle> = [styles.action, look.box, off && variant !== 'signed' ? styles.disabled : null];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={onPress}
      style={style}
    >
      <MaterialIcons name={icon} size={20} color={look.fg} />
      <Text style={[styles.actionText, { color: look.fg }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

function CommentEntry({ comment }: { comment: Record<string, unknown> }) {
  const view = commentViewOf(comment);
  return (
    <View style={[styles.threadCard, styles.entryWrap]}>
      <View style={styles.entry} testID="comment-entry">
        <View style={styles.entryHead}>
          <Text style={styles.sender}>{`• ${view.sender}`}</Text>
          <View style={styles.roleBadge}>
            <Text style={styles.roleText}>{view.role}</Text>
          </View>
        </View>
        {view.text !== '' ? <Text style={styles.commentText}>{view.text}</Text> : null}
        {view.imageUrl !== '' ? <CommentImage url={view.imageUrl} /> : null}
      </View>
    </View>
  );
}

/**
 * The technician's comment or photo while the outbox holds it, marked as waiting; a photo is
 * shown from its file on the phone. Just delivered (`delivered`), it stands unmarked until the
 * thread is read again.
 */
function PendingEntry({ item, delivered }: { item: OutboxItem; delivered: boolean }) {
  const photo = item.kind === 'photo' ? item.attachments[0] : undefined;
  const colour = item.state === 'refused' || item.state === 'given_up' ? palette.redAccent : palette.amberAccent;
  return (
    <View style={[styles.threadCard, styles.entryWrap]}>
      <View style={[styles.entry, delivered ? null : { borderLeftColor: colour }]} testID="pending-entry">
        <View style={styles.entryHead}>
          <Text style={styles.sender}>• Anda</Text>
          {delivered ? null : (
            <View style={[styles.pendingBadge, { borderColor: colour }]} testID="pending-mark">
              <MaterialIcons name="cloud-off" size={11} color={colour} />
              <Text style={[styles.pendingText, { color: colour }]}>{stateLabel(item.state)}</Text>
            </View>
          )}
        </View>
        {item.kind === 'comment' && item.summary !== '' ? <Text style={styles.commentText}>{item.summary}</Text> : null}
        {photo !== undefined ? <LocalPhoto path={photo} /> : null}
      </View>
    </View>
  );
}

/** A photo still on the phone, shown from its file. */
function LocalPhoto({ path }: { path: string }) {
  const [uri, setUri] = useState<string | null>(null);
  const mounted = useMounted();
  React.useEffect(() => {
    let done = false;
    void platform.files.displayUri(path).then(
      (address) => {
        if (!done && mounted.current) setUri(address);
      },
      (error: unknown) => platform.log.log(`Outbox photo error: ${String(error)}`),
    );
    return () => {
      done = true;
    };
  }, [path, mounted]);
  return uri === null ? <View style={styles.thumb} /> : <CommentImage url={uri} />;
}

function CommentImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const open = () => {
    void navigatorKey.current?.showDialog((close) => <FullImageDialog url={url} onClose={() => close()} />, {
      testID: 'image-dialog',
    });
  };
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Lihat Foto"
      testID="comment-image"
      onPress={open}
      style={styles.thumb}
    >
      {failed ? (
        <View style={styles.thumbBroken} testID="comment-image-broken">
          <MaterialIcons name="broken-image" size={36} color={palette.amberAccent} />
          <Text style={styles.brokenText}>Foto BAP Terlampir</Text>
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          style={styles.thumbImage}
          onError={() => setFailed(true)}
          testID="comment-image-picture"
        />
      )}
      {failed ? null : (
        <View style={styles.thumbLabel}>
          <Text style={styles.thumbLabelText}>Lihat Foto</Text>
          <MaterialIcons name="zoom-in" size={14} color={palette.white} />
        </View>
      )}
    </Pressable>
  );
}

function FullImageDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.fullImageBox}>
      {failed ? (
        <View style={styles.fullImageFailed}>
          <Text style={styles.fullImageError}>Gagal memuat gambar</Text>
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          style={styles.fullImage}
          onError={() => setFailed(true)}
          testID="full-image"
        />
      )}
      <IconButton
        icon="close"
        label="Tutup"
        size={22}
        color={palette.white}
        testID="image-dialog-close"
        onPress={onClose}
        style={styles.fullImageClose}
      />
    </View>
  );
}

function PhotoSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  const choices: { source: ImageSource; icon: IconName; label: string }[] = [
    { source: 'camera', icon: 'photo-camera', label: 'Ambil Foto Kamera' },
    { source: 'gallery', icon: 'photo-library', label: 'Pilih dari Galeri' },
  ];
  return (
    <View style={styles.sheet}>
      <SheetHandle />
      <Text style={styles.sheetTitle}>Lampirkan Foto Bukti BAP</Text>
      {choices.map((c) => (
        <Pressable
          key={c.source}
          accessibilityRole="button"
          accessibilityLabel={c.label}
          testID={`photo-source-${c.source}`}
          onPress={() => onChoose(c.source)}
          style={styles.sheetRow}
        >
          <MaterialIcons name={c.icon} size={24} color={palette.cyan} />
          <Text style={styles.sheetRowText}>{c.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16 },
  card: { backgroundColor: palette.card, borderRadius: 16, padding: 16, marginBottom: 16 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressLabel: { color: palette.grey, fontSize: 13 },
  sla: { color: palette.redAccent, fontSize: 13, fontWeight: 'bold' },
  stepper: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  stepNode: { alignItems: 'center', width: 76 },
  stepCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stepDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.black },
  stepLabel: { fontSize: 10, marginTop: 6, fontWeight: 'bold' },
  stepLine: { flex: 1, height: 2, marginTop: 11 },
  ticketType: { color: palette.white, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  mapCard: {
    height: 120,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cyan,
    backgroundColor: palette.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    padding: 8,
  },
  mapText: { color: palette.white, fontSize: 12, marginVertical: 4 },
  mapButton: { backgroundColor: palette.cyan, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 6 },
  mapButtonText: { color: palette.black, fontWeight: 'bold', fontSize: 13 },
  sectionTitle: { color: palette.white, fontSize: 15, fontWeight: 'bold', marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 8 },
  action: {
    width: '48.5%',
    aspectRatio: 2.8,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    marginBottom: 8,
  },
  actionText: { fontSize: 12, fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
  disabled: { opacity: 0.4 },
  threadCard: { backgroundColor: palette.card, paddingHorizontal: 16 },
  threadTop: { borderTopLeftRadius: 16, borderTopRightRadius: 16, minHeight: 16 },
  staleRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  staleText: { color: palette.amberAccent, fontSize: 11, marginLeft: 6, flexShrink: 1 },
  threadBottom: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16, paddingBottom: 16 },
  emptyThread: { color: palette.grey, fontSize: 13, paddingVertical: 8 },
  entryWrap: { paddingBottom: 12 },
  entry: { borderLeftWidth: 2, borderLeftColor: palette.cyan, paddingLeft: 10 },
  entryHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  sender: { color: palette.cyan, fontWeight: 'bold', fontSize: 13 },
  roleBadge: {
    marginLeft: 8,
    backgroundColor: 'rgba(158,158,158,0.2)',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  roleText: { color: palette.grey, fontSize: 10 },
  pendingBadge: {
    marginLeft: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  pendingText: { fontSize: 10, fontWeight: 'bold', marginLeft: 3 },
  commentText: { color: palette.white, fontSize: 13, marginTop: 4 },
  thumb: {
    marginTop: 8,
    width: 220,
    maxWidth: '100%',
    height: 160,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.cyan,
    overflow: 'hidden',
    backgroundColor: palette.pageBackground,
  },
  thumbImage: { width: '100%', height: '100%' },
  thumbBroken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brokenText: { color: palette.amberAccent, fontSize: 12, marginTop: 4 },
  thumbLabel: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.scrim,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  thumbLabelText: { color: palette.white, fontSize: 10, marginRight: 3 },
  composer: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  input: {
    flex: 1,
    color: palette.white,
    fontSize: 14,
    backgroundColor: palette.pageBackground,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  sendButton: { marginLeft: 8, padding: 6 },
  dialogText: { color: 'rgba(255,255,255,0.8)', fontSize: 14, lineHeight: 20 },
  fullImageBox: { backgroundColor: palette.black, borderRadius: 12, overflow: 'hidden' },
  fullImage: { width: '100%', aspectRatio: 0.75 },
  fullImageFailed: { height: 200, alignItems: 'center', justifyContent: 'center' },
  fullImageError: { color: palette.redAccent, fontSize: 14, fontWeight: 'bold' },
  fullImageClose: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { padding: 20, paddingBottom: 28 },
  sheetTitle: { color: palette.white, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sheetRowText: { color: palette.white, fontSize: 15, marginLeft: 16 },
});
