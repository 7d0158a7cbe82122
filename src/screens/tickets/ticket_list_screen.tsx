// The ticket tab: "Tugasku" lists the technician's own tickets, filtered by a search text and one
// of three status segments; "Pool Tiket" lists the unassigned tickets, each of which can be
// claimed. Tapping an own ticket hands its TicketMap to the shell, which opens the detail.
// When the pool is empty, a development or demo build with the debug panels switched on shows
// what the last pool request answered; every other build shows the empty state (a raw backend
// answer is not for the technician).
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TicketModel } from '../../models/models';
import type { StagedList } from '../../models/parse_list';
import { ticketMapOfOwnTicket, type TicketMap } from '../../models/ticket_map';
import { useAppTheme } from '../../ui/theme_provider';
import { settings } from '../../config/settings';
import { afterNextPaint } from '../../platform/after_paint';
import { ApiService } from '../../services/api_service';
import { offlinePrep } from '../../services/offline_prep';
import { BusyButton } from '../../ui/busy_button';
import { Card } from '../../ui/card';
import { AlertDialog, DialogButton } from '../../ui/dialogs';
import { EmptyState } from '../../ui/empty_state';
import { KeptAgeLine } from '../../ui/kept_age_line';
import type { WaitingTicketChange } from '../../services/waiting_changes';
import { useWaitingChanges } from '../../services/use_waiting_changes';
import { IconButton, type IconName } from '../../ui/icon_button';
import { InfoRow } from '../../ui/info_row';
import { makeStyles } from '../../ui/make_styles';
import { parseIsoDateTime, remainingSlaText } from '../../ui/date_text';
import { navigatorKey } from '../../ui/navigator';
import { blendOver } from '../../ui/contrast';
import { darkTheme, palette, withOpacity, type BarTabColours } from '../../ui/palette';
import { showSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

export interface TicketListScreenProps {
  onTicketSelected: (ticket: TicketMap) => void;
  /**
   * Where the technician was in the list. The shell keeps it while a ticket's detail replaces
   * the tabs, so that the list comes back with its tab, segment, search and scroll position;
   * the list writes it as they change. Without one the list starts afresh each time.
   */
  place?: TicketListPlace;
}

/** The list's place: tab, segment, search and how far "Tugasku" is scrolled. */
export class TicketListPlace {
  tabIndex = 0;
  status = 'ASSIGNED';
  query = '';
  /** The scroll offset of the "Tugasku" list, in pixels. */
  offset = 0;

  keep(changes: Partial<Pick<TicketListPlace, 'tabIndex' | 'status' | 'query' | 'offset'>>): void {
    Object.assign(this, changes);
  }
}

/** A list opened for the first time: "Tugasku", "Menunggu", no search, at the top. */
export function newTicketListPlace(): TicketListPlace {
  return new TicketListPlace();
}

/** The three segments of "Tugasku" and the status each one shows. */
const SEGMENTS: { label: string; status: string }[] = [
  { label: 'Menunggu (ASSIGNED)', status: 'ASSIGNED' },
  { label: 'Proses (IN_PROGRESS)', status: 'IN_PROGRESS' },
  { label: 'Selesai', status: 'RESOLVED' },
];

/**
 * Own tickets of the segment shown that are built before the list's first paint: the list's
 * first batch (`initialNumToRender`) and a few more.
 */
const FIRST_SCREENFUL = 10;

/** How much of the raw pool response the diagnostic panel shows. */
const RAW_PREVIEW_LENGTH = 200;

// ---- helpers ----------------------------------------------------------------------------

/** The colour of an SLA level; anything but RED and YELLOW is drawn as green. */
function slaColor(level: string): string {
  if (level === 'RED') return palette.redAccent;
  if (level === 'YELLOW') return palette.amberAccent;
  return palette.greenAccent;
}

/**
 * Case-insensitive search in customer, number (the card's and the backend's own, which differ
 * when the card's is made from the id) and type; the query is not trimmed.
 */
function matchesSearch(ticket: TicketModel, query: string): boolean {
  // No search (the first draw of every load): every ticket matches, without lower-casing three
  // fields of each.
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    ticket.customer.toLowerCase().includes(q) ||
    ticket.number.toLowerCase().includes(q) ||
    ticket.backendNumber.toLowerCase().includes(q) ||
    ticket.type.toLowerCase().includes(q)
  );
}

/** Own tickets shown for a search and a segment (exact status match), in list order. */
export function visibleOwnTickets(tickets: readonly TicketModel[], query: string, status: string): TicketModel[] {
  return tickets.filter((t) => matchesSearch(t, query) && t.status === status);
}

/** Pool tickets shown for a search (no status test), in list order. */
export function visiblePoolTickets(tickets: readonly TicketModel[], query: string): TicketModel[] {
  return tickets.filter((t) => matchesSearch(t, query));
}

/**
 * The backend's own number when the card's number does not show it (a number made from the
 * ticket's id, "#TKT-67B04130"); null when the card's number holds it already ("#TKT-INC-1"
 * for "INC-1", "#INC-1"), so that a card repeats no number.
 */
export function backendNumberLine(ticket: Pick<TicketModel, 'number' | 'backendNumber'>): string | null {
  const own = ticket.backendNumber.replace(/^#/, '');
  if (own === '' || ticket.number.toLowerCase().includes(own.toLowerCase())) return null;
  return own;
}

/**
 * The SLA badge of an own ticket: the time left until a date-time deadline as "HH:MM" (hours
 * not capped), "OVERDUE" once it has passed; any other text as it is, cut to 8 characters when
 * it is longer than 10.
 */
export const _formatSla = remainingSlaText;
export { parseIsoDateTime };

/** The mark of an own ticket with a change that waits in the outbox. */
export const WAITING_MARK = 'menunggu sinyal';

/** The own tickets with the status their waiting changes leave them in. */
export function withWaitingChanges(
  tickets: readonly TicketModel[],
  waiting: ReadonlyMap<string, WaitingTicketChange>,
): readonly TicketModel[] {
  return tickets.map((t) => {
    const change = waiting.get(t.id);
    return change === undefined || change.status === t.status ? t : TicketModel.withStatus(t, change.status);
  });
}

/** Statuses of finished work: their deadline no longer runs. */
const FINISHED = new Set(['RESOLVED', 'CLOSED']);

/**
 * The badge of an own ticket: the time left for open work; "Selesai" for a resolved or closed
 * ticket, drawn in its level's colour (the backend grades finished work by whether it was
 * resolved in time).
 */
export function ticketBadgeText(ticket: Pick<TicketModel, 'status' | 'sla'>, now: Date = new Date()): string {
  return FINISHED.has(ticket.status) ? 'Selesai' : _formatSla(ticket.sla, now);
}

// ---- the screen -------------------------------------------------------------------------

export function TicketListScreen({ onTicketSelected, place: keptPlace }: TicketListScreenProps) {
  const theme = useAppTheme();
  const themed = useThemedStyles();
  const insets = useSafeAreaInsets();
  const [ownPlace] = useState(newTicketListPlace);
  const place = keptPlace ?? ownPlace;
  const [tabIndex, setTabIndex] = useState(() => place.tabIndex);
  const [_selectedStatus, setSelectedStatus] = useState(() => place.status);
  const [_searchQuery, setSearchQuery] = useState(() => place.query);
  useEffect(() => {
    place.keep({ tabIndex, status: _selectedStatus, query: _searchQuery });
  }, [place, tabIndex, _selectedStatus, _searchQuery]);
  const listRef = useRef<FlatList<TicketModel>>(null);
  // The offset to scroll back to once the list has content again; the ticket to bring into
  // view after a claim.
  const restoreOffset = useRef<number | null>(place.offset > 0 ? place.offset : null);
  const scrollTarget = useRef<string | null>(null);
  const [claimCount, setClaimCount] = useState(0);
  const [_isLoading, setIsLoading] = useState(true);
  const [_myTickets, setMyTickets] = useState<readonly TicketModel[]>([]);
  const [_myTicketCount, setMyTicketCount] = useState(0);
  const [_poolTickets, setPoolTickets] = useState<TicketModel[]>([]);
  // When the own list shown is the kept copy because its refresh failed; undefined when fresh.
  const [_keptAt, setKeptAt] = useState<Date | null | undefined>(undefined);
  const mountedRef = useMounted();
  // What the list shows while a load is under way, and which load is the latest.
  const shownRef = useRef({ query: _searchQuery, status: _selectedStatus });
  useEffect(() => {
    shownRef.current = { query: _searchQuery, status: _selectedStatus };
  }, [_searchQuery, _selectedStatus]);
  const loadRef = useRef(0);

  /**
   * Loads both lists; resolves with all own tickets once built (null when a newer load or the
   * screen's end overtook it). `keptFirst`: on opening, the kept list is drawn as soon as it is
   * read.
   */
  const _fetchAllData = useCallback(async (keptFirst = false): Promise<readonly TicketModel[] | null> => {
    if (!mountedRef.current) return null;
    const load = ++loadRef.current;
    setIsLoading(true);
    // Own tickets first, then the pool; one after the other. Of the own tickets only those up
    // to the first screenful of the segment shown are built before the list is drawn; the
    // rest once it has been painted. On opening, the kept list is drawn as soon as it is read
    // and the answer replaces it; "Muat ulang" and a pull wait for the backend.
    const { query, status } = shownRef.current;
    let stale: Date | null | undefined;
    let answered = false;
    const mine = await ApiService.getTicketsInStages(
      (t) => t.status === status && matchesSearch(t, query),
      FIRST_SCREENFUL,
      {
        ...(keptFirst
          ? {
              kept: (copy: StagedList<TicketModel>) => {
                if (!mountedRef.current || load !== loadRef.current) return;
                setMyTickets(copy.head);
                setMyTicketCount(copy.total);
                setIsLoading(false);
                void afterNextPaint().then(() => {
                  if (mountedRef.current && load === loadRef.current && !answered) setMyTickets(copy.all());
                });
              },
            }
          : {}),
        stale: (keptAt: Date | null) => {
          stale = keptAt;
        },
      },
    );
    const pool = await ApiService.getUnassignedTickets();
    answered = true;
    if (!mountedRef.current) return null;
    if (load === loadRef.current) {
      setMyTickets(mine.head);
      setMyTicketCount(mine.total);
      setKeptAt(stale);
    }
    setPoolTickets(pool);
    setIsLoading(false);
    await afterNextPaint();
    if (!mountedRef.current || load !== loadRef.current) return null;
    const all = mine.all();
    setMyTickets(all);
    setMyTicketCount(all.length);
    // A list fresh from the backend: the open jobs are read for a dead zone (at most every 10 minutes).
    if (stale === undefined) offlinePrep.ownListRefreshed();
    return all;
  }, [mountedRef]);

  useEffect(() => {
    void _fetchAllData(true);
  }, [_fetchAllData]);

  const _claimTicket = useCallback(
    async (ticket: TicketModel): Promise<void> => {
      const nav = navigatorKey.current;
      if (!nav) return;
      const confirmed = await nav.showDialog<boolean>(
        (close) => <ClaimDialog ticket={ticket} onAnswer={close} />,
        { testID: 'claim-dialog' },
      );
      if (confirmed !== true) return;
      showSnackbar('Proses mengambil tiket...', { durationMs: 1000 });
      const result = await ApiService.claimTicket(ticket.id);
      if (result.success) {
        if (mountedRef.current) {
          showSnackbar(result.message || 'Tiket Berhasil Diambil!', { color: palette.successFill, durationMs: 3000 });
        }
        const mine = await _fetchAllData();
        if (!mountedRef.current) return;
        setTabIndex(0);
        // "Tugasku" opens on the segment that holds the claimed ticket, with a search that
        // finds it, scrolled to it.
        const claimed = mine?.find((t) => t.id === ticket.id);
        if (claimed !== undefined) {
          if (SEGMENTS.some((seg) => seg.status === claimed.status)) setSelectedStatus(claimed.status);
          if (!matchesSearch(claimed, shownRef.current.query)) setSearchQuery('');
          restoreOffset.current = null;
          scrollTarget.current = claimed.id;
          setClaimCount((n) => n + 1);
        }
      } else {
        if (mountedRef.current) {
          showSnackbar(result.message || 'Gagal mengambil tiket', { color: palette.redAccent });
        }
        await _fetchAllData();
      }
    },
    [_fetchAllData, mountedRef],
  );

  // The own tickets with the outbox's waiting changes on top (the queued status, a sign-off as
  // done); once the outbox has delivered, the list is read again.
  const waiting = useWaitingChanges(() => {
    if (mountedRef.current) void _fetchAllData();
  });
  const shownMine = useMemo(
    () => (waiting.size === 0 ? _myTickets : withWaitingChanges(_myTickets, waiting)),
    [_myTickets, waiting],
  );
  const visibleMine = useMemo(
    () => visibleOwnTickets(shownMine, _searchQuery, _selectedStatus),
    [shownMine, _searchQuery, _selectedStatus],
  );
  const visiblePool = useMemo(() => visiblePoolTickets(_poolTickets, _searchQuery), [_poolTickets, _searchQuery]);

  // A claimed ticket, once "Tugasku" lists it: scrolled to the top of the list.
  useEffect(() => {
    const target = scrollTarget.current;
    if (target === null || tabIndex !== 0 || _isLoading) return;
    const index = visibleMine.findIndex((t) => t.id === target);
    if (index < 0) return;
    scrollTarget.current = null;
    listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0 });
  }, [claimCount, tabIndex, _isLoading, visibleMine]);

  const _onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // Not laid out yet: go near it by the average height, then once more when it is drawn.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, animated: false, viewPosition: 0 }), 50);
  }, []);

  const _onContentSizeChange = useCallback((_w: number, height: number) => {
    const offset = restoreOffset.current;
    if (offset === null || height <= 0) return;
    listRef.current?.scrollToOffset({ offset, animated: false });
    // Done once the content reaches that far (a kept copy may draw fewer rows first).
    if (height >= offset) restoreOffset.current = null;
  }, []);

  return (
    <View style={themed.page} testID="ticket-list-screen">
      <View style={[themed.appBar, { paddingTop: 8 + insets.top }]}>
        <View style={styles.titleRow}>
          <Text style={themed.title} accessibilityRole="header">
            Manajemen Tiket Lapangan
          </Text>
          <IconButton
            icon="refresh"
            label="Muat ulang"
            color={theme.appBar.foreground}
            testID="ticket-list-refresh"
            onPress={() => void _fetchAllData()}
            style={styles.iconButton}
          />
        </View>
        <TabBar
          index={tabIndex}
          onSelect={setTabIndex}
          colours={theme.appBar.tabs}
          myCount={_myTicketCount}
          poolCount={_poolTickets.length}
        />
      </View>

      {tabIndex === 0 ? (
        <View style={styles.fill} testID="tab-tugasku">
          <View style={themed.search}>
            <MaterialIcons name="search" size={22} color={theme.text.bodySmall.color} />
            <TextInput
              testID="ticket-search"
              value={_searchQuery}
              onChangeText={(text) => {
                place.keep({ offset: 0 });
                setSearchQuery(text);
              }}
              placeholder="Cari tiket / nama pelanggan..."
              placeholderTextColor={theme.text.bodySmall.color}
              style={themed.searchInput}
              autoCorrect={false}
              autoCapitalize="none"
            />
          </View>
          <View style={styles.segments}>
            {SEGMENTS.map((s) => (
              <_StatusSegmentButton
                key={s.status}
                label={s.label}
                selected={_selectedStatus === s.status}
                onPress={() => {
                  place.keep({ offset: 0 });
                  setSelectedStatus(s.status);
                }}
              />
            ))}
          </View>
          <KeptAgeLine keptAt={_keptAt} />
          {_isLoading ? (
            <View style={styles.center}>
              <ActivityIndicator color={palette.cyan} size="large" testID="my-tickets-loading" />
            </View>
          ) : visibleMine.length === 0 ? (
            <EmptyState icon="inbox" text="Tidak ada tiket pada kategori ini" testID="my-tickets-empty" />
          ) : (
            <FlatList
              ref={listRef}
              testID="my-tickets-list"
              data={visibleMine}
              onScroll={(e) => {
                place.keep({ offset: e.nativeEvent.contentOffset.y });
              }}
              scrollEventThrottle={100}
              onContentSizeChange={_onContentSizeChange}
              onScrollToIndexFailed={_onScrollToIndexFailed}
              keyExtractor={(t, i) => `${t.id}#${i}`}
              renderItem={({ item }) => (
                <_TicketListItemCard
                  ticket={item}
                  waiting={waiting.has(item.id)}
                  onPress={() => onTicketSelected(ticketMapOfOwnTicket(item))}
                />
              )}
              contentContainerStyle={styles.listContent}
              refreshControl={
                <RefreshControl refreshing={false} onRefresh={() => void _fetchAllData()} tintColor={palette.cyan} />
              }
              initialNumToRender={8}
              windowSize={7}
            />
          )}
        </View>
      ) : (
        <View style={styles.fill} testID="tab-pool">
          <View style={styles.banner}>
            <MaterialIcons name="info" size={20} color={theme.accents.success} />
            <Text style={[styles.bannerText, { color: theme.accents.success }]}>
              Tiket di bawah berstatus OPEN & belum di-assign. Ambil tiket untuk mulai pengerjaan.
            </Text>
          </View>
          {_isLoading ? (
            <View style={styles.center}>
              <ActivityIndicator color={palette.success} size="large" testID="pool-loading" />
            </View>
          ) : visiblePool.length > 0 ? (
            <FlatList
              testID="pool-list"
              data={visiblePool}
              keyExtractor={(t, i) => `${t.id}#${i}`}
              renderItem={({ item }) => <_PoolTicketCard ticket={item} onClaim={() => void _claimTicket(item)} />}
              contentContainerStyle={styles.listContent}
              refreshControl={
                <RefreshControl refreshing={false} onRefresh={() => void _fetchAllData()} tintColor={palette.success} />
              }
              initialNumToRender={6}
              windowSize={7}
            />
          ) : settings.debugPanels ? (
            <_PoolDiagnosticPanel />
          ) : (
            <EmptyState icon="inbox" text="Tidak ada tiket pada kategori ini" testID="pool-empty" />
          )}
        </View>
      )}
    </View>
  );
}

// ---- tab bar ----------------------------------------------------------------------------

function TabBar({
  index,
  onSelect,
  colours,
  myCount,
  poolCount,
}: {
  index: number;
  onSelect: (index: number) => void;
  colours: BarTabColours;
  myCount: number;
  poolCount: number;
}) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(index));
  useEffect(() => {
    const slide = Animated.timing(position, { toValue: index, duration: 250, useNativeDriver: false });
    slide.start();
    // A new selection, or the screen closing, ends the slide under way.
    return () => slide.stop();
  }, [index, position]);

  const tabs: { label: string; icon: IconName; pill: number | null }[] = [
    { label: `Tugasku (${myCount})`, icon: 'assignment', pill: null },
    { label: `Pool Tiket (${poolCount})`, icon: 'pool', pill: poolCount > 0 ? poolCount : null },
  ];
  const half = width / 2;
  // White on the pool green is 2.5:1; the light theme takes the darker shade of the green.
  const pillColour = useAppTheme().accents.success;
  return (
    <View
      style={[styles.tabBar, { backgroundColor: colours.background }]}
      accessibilityRole="tablist"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {tabs.map((t, i) => {
        const selected = i === index;
        const color = selected ? colours.selected : colours.unselected;
        return (
          <Pressable
            key={i}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`ticket-tab-${i}`}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <MaterialIcons name={t.icon} size={20} color={color} />
            <Text style={[styles.tabLabel, { color }, selected ? styles.bold : null]} numberOfLines={1}>
              {t.label}
            </Text>
            {t.pill !== null ? (
              <View style={[styles.pill, { backgroundColor: pillColour }]} testID="pool-count-pill">
                <Text style={styles.pillText}>{t.pill}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
      {width > 0 ? (
        <Animated.View
          style={[
            styles.indicator,
            { backgroundColor: colours.indicator, width: half, transform: [{ translateX: Animated.multiply(position, half) }] },
          ]}
        />
      ) : null}
    </View>
  );
}

// ---- display parts ----------------------------------------------------------------------

function _StatusSegmentButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.segment, selected ? styles.segmentSelected : styles.segmentIdle]}
    >
      <Text
        style={[styles.segmentText, selected ? styles.segmentTextSelected : styles.segmentTextIdle]}
        // A label too long for a third of a phone's width wraps onto a second line (and, where
        // the platform can, shrinks a little more) instead of being cut.
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The card's number, and under it the backend's own where that is another. */
function TicketNumbers({ ticket }: { ticket: TicketModel }) {
  const own = backendNumberLine(ticket);
  return (
    <View style={styles.numbers}>
      <Text style={styles.number} numberOfLines={1} ellipsizeMode="tail">
        {ticket.number}
      </Text>
      {own !== null ? (
        <Text style={styles.backendNumber} numberOfLines={1} ellipsizeMode="middle" testID="ticket-backend-number">
          {own}
        </Text>
      ) : null}
    </View>
  );
}

function _TicketListItemCard({ ticket, waiting, onPress }: { ticket: TicketModel; waiting: boolean; onPress: () => void }) {
  const color = slaColor(ticket.slaLevel);
  return (
    <Card testID={`ticket-card-${ticket.id}`} onPress={onPress} borderColor={withOpacity(color, 0.3)}>
      <View style={styles.cardHead}>
        <TicketNumbers ticket={ticket} />
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.2), borderColor: color }]}>
          <Text style={[styles.badgeText, { color }]} testID="sla-badge">
            {ticketBadgeText(ticket)}
          </Text>
        </View>
      </View>
      <Text style={styles.cardTitle}>{ticket.type}</Text>
      <InfoRow icon="person" text={ticket.customer} />
      <InfoRow icon="location-on" text={ticket.address} />
      {waiting ? (
        <View style={styles.waitingRow} testID={`ticket-waiting-${ticket.id}`}>
          <MaterialIcons name="schedule-send" size={14} color={palette.amberAccent} />
          <Text style={styles.waitingText}>{WAITING_MARK}</Text>
        </View>
      ) : null}
    </Card>
  );
}

function _PoolTicketCard({ ticket, onClaim }: { ticket: TicketModel; onClaim: () => void }) {
  return (
    <Card style={styles.poolCard} borderColor={withOpacity(palette.success, 0.5)} testID={`pool-card-${ticket.id}`}>
      <View style={styles.cardHead}>
        <TicketNumbers ticket={ticket} />
        <View style={[styles.badge, { backgroundColor: withOpacity(palette.success, 0.2), borderColor: palette.success }]}>
          <Text style={[styles.badgeText, { color: palette.successText }]}>OPEN / UNASSIGNED</Text>
        </View>
      </View>
      <Text style={styles.cardTitle}>{ticket.type}</Text>
      <InfoRow icon="person" text={ticket.customer} />
      <InfoRow icon="location-on" text={ticket.address} />
      {/* The label's ✋ is the button's one hand: no icon beside it. */}
      <BusyButton
        label="✋ Ambil Tiket Ini"
        color={palette.successFill}
        textColor={palette.white}
        fontSize={14}
        gap={8}
        onPress={onClaim}
        style={styles.claimButton}
      />
    </Card>
  );
}

function _PoolDiagnosticPanel() {
  const raw = ApiService.lastUnassignedResponse;
  const error = ApiService.lastUnassignedError;
  const preview = raw.length > RAW_PREVIEW_LENGTH ? raw.substring(0, RAW_PREVIEW_LENGTH) : raw;
  return (
    <ScrollView contentContainerStyle={styles.panel} testID="pool-debug-panel">
      <MaterialIcons name="bug-report" size={48} color={palette.amberAccent} />
      <Text style={styles.panelTitle}>Visual Debugger - Pool Tiket</Text>
      <View style={styles.rawBox}>
        <Text selectable style={styles.mono} testID="pool-debug-raw">
          {`Data 0. RAW API: ${preview}`}
        </Text>
      </View>
      {error !== '' ? (
        <View style={styles.errorBox}>
          <Text selectable style={[styles.mono, { color: palette.redAccent }]} testID="pool-debug-error">
            {`CRASH PARSING: ${error}`}
          </Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

function ClaimDialog({ ticket, onAnswer }: { ticket: TicketModel; onAnswer: (yes: boolean) => void }) {
  return (
    <AlertDialog
      backgroundColor={palette.card}
      title={
        <View style={styles.dialogTitle}>
          <MaterialIcons name="pan-tool" size={22} color={palette.success} />
          <Text style={styles.dialogTitleText}>Ambil Tiket Ini?</Text>
        </View>
      }
      actions={
        <>
          <DialogButton label="Batal" color={palette.grey} onPress={() => onAnswer(false)} testID="claim-cancel" />
          <DialogButton
            label="Ya, Ambil Tiket"
            color={palette.success}
            filled
            onPress={() => onAnswer(true)}
            testID="claim-confirm"
          />
        </>
      }
    >
      <Text style={styles.dialogText}>
        {`Apakah Anda yakin ingin mengambil dan mengerjakan tiket ${ticket.number} (${ticket.customer}) sekarang?`}
      </Text>
    </AlertDialog>
  );
}

// The top bar, the page and the search field follow the theme; the cards, segments, banner and
// panel keep the dark colours in both themes.
const useThemedStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  appBar: { backgroundColor: theme.appBar.background },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: theme.appBar.foreground },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    height: 48,
    backgroundColor: theme.card,
    borderColor: theme.divider,
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 15, height: 48, color: theme.text.bodyLarge.color },
}));

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  iconButton: { padding: 8 },
  tabBar: { flexDirection: 'row', height: 52 },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tabLabel: { fontSize: 13, marginLeft: 6, flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 3 },
  pill: {
    marginLeft: 6,
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 10,
    alignItems: 'center',
  },
  pillText: { color: palette.white, fontWeight: 'bold', fontSize: 11 },
  segments: { flexDirection: 'row', paddingHorizontal: 12, marginBottom: 4 },
  waitingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  waitingText: { marginLeft: 4, fontSize: 12, color: palette.amberAccent },
  segment: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  // The segments stay dark in both themes: the selected one's tint is laid over the dark page,
  // so that its cyan label does not end up on the light theme's pale page.
  segmentSelected: { backgroundColor: blendOver(palette.cyan, 0.2, darkTheme.pageBackground), borderColor: palette.cyan },
  segmentIdle: { backgroundColor: palette.card, borderColor: 'transparent' },
  segmentText: { fontSize: 11, textAlign: 'center' },
  segmentTextSelected: { color: palette.cyan, fontWeight: 'bold' },
  segmentTextIdle: { color: palette.grey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { padding: 16, paddingBottom: 96 },
  poolCard: {
    shadowColor: palette.success,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  numbers: { flex: 1, marginRight: 8 },
  number: { color: palette.cyan, fontWeight: 'bold', fontSize: 15 },
  backendNumber: { color: palette.grey, fontSize: 12, marginTop: 2 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
  cardTitle: { color: palette.white, fontWeight: 'bold', fontSize: 15, marginBottom: 8 },
  claimButton: { marginTop: 12, height: 44, borderRadius: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    marginBottom: 4,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withOpacity(palette.success, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(palette.success, 0.5),
  },
  bannerText: { flex: 1, color: palette.success, marginLeft: 8, fontSize: 13 },
  panel: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panelTitle: { color: palette.amberAccent, fontWeight: 'bold', fontSize: 16, marginTop: 8, marginBottom: 12 },
  rawBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.card,
    borderRadius: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.amberAccent, 0.4),
  },
  errorBox: {
    alignSelf: 'stretch',
    marginTop: 12,
    backgroundColor: withOpacity(palette.redAccent, 0.12),
    borderRadius: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: palette.redAccent,
  },
  mono: { fontFamily: 'monospace', fontSize: 12, color: withOpacity(palette.white, 0.85) },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  dialogTitleText: { color: palette.white, fontSize: 18, fontWeight: 'bold', marginLeft: 8 },
  dialogText: { color: withOpacity(palette.white, 0.8), fontSize: 14, lineHeight: 20 },
});
