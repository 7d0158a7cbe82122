// "Antrian Kirim": the changes kept on the phone until the backend has them, oldest first, with
// what each is, its ticket, when it was made, where it stands and, when the backend refused it,
// the backend's reason. "Kirim Sekarang" replays them at once; an item the backend refused or
// that was given up can be tried again or deleted (after a confirmation). Opened as a page of
// its own from the profile menu.
import React from 'react';
import { FlatList, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { OutboxItem } from '../../services/outbox';
import { BusyButton } from '../../ui/busy_button';
import { Card } from '../../ui/card';
import { EmptyState } from '../../ui/empty_state';
import type { IconName } from '../../ui/icon_button';
import { navigatorKey } from '../../ui/navigator';
import { makeStyles } from '../../ui/make_styles';
import { palette, withOpacity, type ThemeAccents } from '../../ui/palette';
import { useAppTheme } from '../../ui/theme_provider';
import { SubPageBar } from '../../ui/sub_page_bar';
import {
  kindLabel,
  localTimeText,
  needsDecision,
  sizeText,
  itemStateLabel,
  useOutboxScreen,
} from './use_outbox_screen';

/**
 * The way out is the only thing the page is given; the items, the totals and the actions come from
 * `useOutboxScreen`, so the same component works with any opener that supplies a callback.
 */
export interface OutboxScreenProps {
  onBack: () => void;
}

/** Opens the outbox as a page over the app; resolves when it is closed. */
export async function openOutboxPage(): Promise<void> {
  // Read at the moment of the call, since the navigator exists only while it is mounted. Without
  // one the promise resolves at once and no page opens, which a caller cannot tell from a page
  // that was opened and closed again.
  const nav = navigatorKey.current;
  if (!nav) return;
  // The builder receives the function that closes this very page. `onBack` wraps it so that it is
  // called with no argument. The await keeps the promise pending for as long as the page is open,
  // so a caller that has nothing to do afterwards should not wait for it.
  await nav.push((close) => <OutboxScreen onBack={() => close()} />, { testID: 'outbox-page' });
}

/**
 * Typed by the item's kind, so a kind added to `OutboxItem` does not compile until it has an icon
 * here; `KIND_LABELS` in the hook's file holds the matching texts under the same rule.
 */
const KIND_ICONS: Record<OutboxItem['kind'], IconName> = {
  status: 'play-arrow',
  comment: 'chat',
  photo: 'photo-camera',
  signoff: 'assignment-turned-in',
  rating: 'star',
  optical: 'settings-input-antenna',
  usage: 'outbox',
  stock_request: 'add-shopping-cart',
};

/** The colour of an item's state, from the theme's accents. */
function stateColour(accents: ThemeAccents, state: OutboxItem['state']): string {
  // Two states have a colour of their own and the rest share red, which today means `refused` and
  // `given_up`, the same pair that `needsDecision` selects. The last return is a fallthrough, so a
  // new state would turn red without any complaint from the type checker.
  if (state === 'waiting') return accents.amberAccent;
  if (state === 'sending') return accents.cyan;
  return accents.redAccent;
}

/**
 * The summary card is the list's header, so it scrolls with the items and is also there when the
 * list is empty. Each entry gets its badge text from here, because that text depends on the other
 * items and not on the entry alone.
 */
export function OutboxScreen({ onBack }: OutboxScreenProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  // The bottom inset is added to the list's own 24 points: an inset of 34 gives 58, which lets the
  // last card scroll clear of the system bar. The `fill` style joins only when there are no items,
  // so that the content grows to the height of the list around the empty state.
  const insets = useSafeAreaInsets();
  // `sending` covers just the replay started by this page's button; an item can be in the state
  // `sending` while the flag is false. `_sendNow` and `_retry` log a failing service call
  // themselves, which is why the handlers below can drop their promises with `void`.
  const { items, unsent, totalBytes, sending, _sendNow, _retry, _confirmRemove } = useOutboxScreen();
  return (
    <View style={styles.page} testID="outbox-screen">
      <SubPageBar title="Antrian Kirim" subtitle="Data yang menunggu sinyal" onBack={onBack} backTestID="outbox-back" />
      <FlatList
        data={items}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }, items.length === 0 ? styles.fill : null]}
        ListHeaderComponent={
          <Card color={theme.card} style={styles.summary} testID="outbox-summary">
            <View style={styles.summaryTexts}>
              <Text style={styles.summaryCount} testID="outbox-count">
                {unsent === 0 ? 'Tidak ada data yang menunggu' : `${unsent} data belum diterima server`}
              </Text>
              <Text style={styles.summarySize} testID="outbox-total-size">
                {`Tersimpan di perangkat: ${sizeText(totalBytes)}`}
              </Text>
            </View>
            <BusyButton
              label="Kirim Sekarang"
              busyLabel="Mengirim..."
              icon="send"
              busy={sending}
              onPress={() => void _sendNow()}
              color={theme.accents.cyan}
              textColor={theme.brightness === 'light' ? palette.white : palette.black}
              fontSize={14}
              gap={6}
              testID="outbox-send-now"
              style={styles.sendNow}
            />
          </Card>
        }
        ListEmptyComponent={
          <EmptyState
            icon="cloud-done"
            text="Tidak ada data yang menunggu"
            color={theme.accents.grey}
            testID="outbox-empty"
          />
        }
        renderItem={({ item }) => (
          <OutboxEntry item={item} stateText={itemStateLabel(item, items)} onRetry={() => void _retry(item.id)} onDelete={() => void _confirmRemove(item)} />
        )}
      />
    </View>
  );
}

/** Under a refused item: its retry goes to the backend as a new change, under a new key. */
export const RESENT_AS_NEW = 'Dikirim ulang sebagai data baru';

/** When it was made, how often it was tried, and its files' size. */
function metaLine(item: OutboxItem): string {
  // The date is always there and the other parts join only above zero. An item tried 3 times with
  // 1,500,000 bytes ends in "3× dicoba • 1,4 MB"; one with no attempt and no bytes shows the date
  // alone.
  const parts = [`Dibuat ${localTimeText(item.createdAt)}`];
  if (item.attempts > 0) parts.push(`${item.attempts}× dicoba`);
  if (item.sizeBytes > 0) parts.push(sizeText(item.sizeBytes));
  return parts.join(' • ');
}

/**
 * Draws one item and decides from its state which parts appear: the backend's reason and the
 * resend note for `refused` only, the two buttons for `given_up` as well. It changes nothing
 * itself; both presses go back to the list's callbacks, which are already bound to this item.
 */
function OutboxEntry({
  item,
  stateText,
  onRetry,
  onDelete,
}: {
  item: OutboxItem;
  /**
   * Can say more than the state does: a waiting item behind a refused one of the same ticket reads
   * `HELD_LABEL`, though its state is still `waiting`.
   */
  stateText: string;
  onRetry: () => void;
  /**
   * Leads to the confirmation dialog, so a press alone deletes nothing.
   */
  onDelete: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Taken from the state and not from `stateText`, so a held item keeps the amber of a waiting
  // one. The same colour is used at half strength for the card's border, at 0.15 for the badge's
  // fill and in full for its outline and text.
  const colour = stateColour(theme.accents, item.state);
  return (
    <Card color={theme.card} style={styles.entry} borderColor={withOpacity(colour, 0.5)} testID={`outbox-item-${item.id}`}>
      <View style={styles.entryHead}>
        <MaterialIcons name={KIND_ICONS[item.kind] ?? 'outbox'} size={22} color={theme.accents.cyan} />
        <View style={styles.entryTexts}>
          <Text style={styles.kind}>{kindLabel(item.kind)}</Text>
          {item.ticketNumber ? <Text style={styles.meta}>{`Tiket ${item.ticketNumber}`}</Text> : null}
        </View>
        <View style={[styles.stateBadge, { backgroundColor: withOpacity(colour, 0.15), borderColor: colour }]}>
          <Text style={[styles.stateText, { color: colour }]} testID={`outbox-item-${item.id}-state`}>
            {stateText}
          </Text>
        </View>
      </View>
      {item.summary !== '' ? (
        <Text style={styles.summaryLine} numberOfLines={2}>
          {item.summary}
        </Text>
      ) : null}
      <Text style={styles.meta}>{metaLine(item)}</Text>
      {item.state === 'refused' && item.lastError ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorText} testID={`outbox-item-${item.id}-error`}>
            {`Alasan server: ${item.lastError}`}
          </Text>
        </View>
      ) : null}
      {item.state === 'refused' ? (
        // The refusal applied nothing: "Coba Lagi" sends it under a new key, as a new change.
        <Text style={styles.meta} testID={`outbox-item-${item.id}-resend-note`}>
          {RESENT_AS_NEW}
        </Text>
      ) : null}
      {needsDecision(item) ? (
        <View style={styles.actions}>
          <ItemAction
            label="Coba Lagi"
            icon="refresh"
            colour={theme.accents.cyan}
            onPress={onRetry}
            testID={`outbox-item-${item.id}-retry`}
            style={styles.outlined}
          />
          <ItemAction
            label="Hapus"
            icon="delete"
            colour={theme.accents.redAccent}
            onPress={onDelete}
            testID={`outbox-item-${item.id}-delete`}
            style={styles.outlinedRed}
          />
        </View>
      ) : null}
    </Card>
  );
}

/** An outlined button of an item awaiting the technician's decision. */
function ItemAction(props: {
  label: string;
  icon: IconName;
  /**
   * Colours the label only. The outline's colour comes with `style`, so the two have to be chosen
   * as a pair, as the two callers do.
   */
  colour: string;
  onPress: () => void;
  testID: string;
  /**
   * Applied after the shared `action` style and therefore wins over it: `outlinedRed` sets the
   * right margin of 8 back to 0, so the last button ends flush with the card's content.
   */
  style: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return (
    <BusyButton
      label={props.label}
      icon={props.icon}
      onPress={props.onPress}
      color="transparent"
      textColor={props.colour}
      fontSize={13}
      gap={4}
      testID={props.testID}
      style={[styles.action, props.style]}
    />
  );
}

// The page follows the theme; the state colours are the theme's accents.
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  content: { padding: 16 },
  fill: { flexGrow: 1 },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryTexts: { flex: 1, marginRight: 12 },
  summaryCount: { color: theme.text.titleMedium.color, fontSize: 15, fontWeight: 'bold' },
  summarySize: { color: theme.text.bodySmall.color, fontSize: 12, marginTop: 4 },
  sendNow: { height: 40, paddingHorizontal: 14 },
  entry: { borderWidth: 1 },
  entryHead: { flexDirection: 'row', alignItems: 'center' },
  entryTexts: { flex: 1, marginLeft: 10 },
  kind: { color: theme.text.titleMedium.color, fontSize: 14, fontWeight: 'bold' },
  meta: { color: theme.text.bodySmall.color, fontSize: 12, marginTop: 2 },
  stateBadge: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 8 },
  stateText: { fontSize: 11, fontWeight: 'bold' },
  summaryLine: { color: theme.text.bodyMedium.color, fontSize: 13, marginTop: 8 },
  errorBox: { marginTop: 8, padding: 8, borderRadius: 8, backgroundColor: withOpacity(theme.accents.redAccent, 0.12) },
  errorText: { color: theme.accents.redAccent, fontSize: 12 },
  actions: { flexDirection: 'row', marginTop: 10 },
  action: { flex: 1, height: 38, marginRight: 8 },
  outlined: { borderWidth: 1, borderColor: theme.accents.cyan },
  outlinedRed: { borderWidth: 1, borderColor: theme.accents.redAccent, marginRight: 0 },
}));
