// The home tab: who is signed in, the SLA alert of the most urgent ticket, three counters, the
// quick actions and the priority tickets. The chip "GPS ON" reports the position on demand.
// The shell creates the tab anew each time the tab view returns from a sub-screen, which
// reloads the dashboard and repeats the update check (use_beranda.ts). Its display parts
// (SlaAlert, MetricCard, ActionButton, TicketTaskCard) are private to this file.
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TicketModel } from '../../models/models';
import type { TicketMap } from '../../models/ticket_map';
import { useAppTheme } from '../../ui/theme_provider';
import { Card } from '../../ui/card';
import { EmptyState } from '../../ui/empty_state';
import { IconButton, type IconName } from '../../ui/icon_button';
import { InfoRow } from '../../ui/info_row';
import { makeStyles } from '../../ui/make_styles';
import { palette, withOpacity, type AppTheme } from '../../ui/palette';
import { remainingSlaText } from '../../ui/date_text';
import { useBeranda } from './use_beranda';
import { KeptAgeLine } from '../../ui/kept_age_line';

/**
 * The screen performs no navigation itself: each callback passes a press up to the parent. The
 * scanner callback has two triggers, the icon in the top bar and the first quick action.
 */
export interface BerandaScreenProps {
  /**
   * Receives a fixed tab index: 1 from the three counters and the "Lihat Semua" link, 2 from the
   * "Peta GIS FO" button. A change in the order of the tabs has to be matched by these numbers.
   */
  onNavigateTab: (index: number) => void;
  onOpenScanner: () => void;
  onOpenStockMaterial: () => void;
  onOpenAssignedAssets: () => void;
  /**
   * Called with the reduced map built in cardEntryOf, not with the full TicketModel, so a receiver
   * cannot count on fields such as the address or the SLA being there.
   */
  onTicketSelected: (ticket: TicketMap) => void;
}

/** Shown in the top bar while no dashboard is loaded. */
const PLACEHOLDER_NAME = 'Galih Permana';
const PLACEHOLDER_ZONE = 'Zone 1 - Barat';

/** What a priority card shows: a ticket's fields. */
interface TaskCardEntry {
  /**
   * Identity of the row in the list, read by keyExtractor; it must be unique within one dashboard.
   */
  key: string;
  number: string;
  customer: string;
  address: string;
  type: string;
  /**
   * Kept as the ticket delivers it; remainingSlaText turns it into display text only when the card
   * renders.
   */
  sla: string;
  /**
   * Compared as an exact string in levelColor, so it drives the colours of the card but is never
   * shown as text.
   */
  slaLevel: string;
  /** The map handed to the shell: exactly "id", "number", "customer" and "status". */
  ticket: TicketMap;
}

/**
 * Shown under the heading when the dashboard lists no ticket: a line, not a sample card, which
 * would look like a real job and open a ticket the backend does not know.
 */
export const NO_PRIORITY_TICKETS = 'Tidak ada tiket prioritas saat ini';

/**
 * The parameters follow the callback order of Array.map, which lets the function be passed to it
 * directly. The index in the key keeps rows distinct even if an id occurs twice: id 7 at positions
 * 0 and 3 gives "0-7" and "3-7". The price is that a ticket that changes position gets a new key,
 * and React mounts its card afresh.
 */
function cardEntryOf(t: TicketModel, index: number): TaskCardEntry {
  return {
    key: `${index}-${t.id}`,
    number: t.number,
    customer: t.customer,
    address: t.address,
    type: t.type,
    sla: t.sla,
    slaLevel: t.slaLevel,
    ticket: { id: t.id, number: t.number, customer: t.customer, status: t.status },
  };
}

/** The colour of an SLA level in the current theme; anything but RED and YELLOW is green. */
export function levelColor(level: string, theme: AppTheme): string {
  // Each level has two shades, one for the light theme and one for any other brightness. The level
  // is matched case-sensitively: "RED" in the light theme gives palette.lightRed, while "red"
  // would fall through to the green of the last line.
  const light = theme.brightness === 'light';
  if (level === 'RED') return light ? palette.lightRed : palette.redAccent;
  if (level === 'YELLOW') return light ? palette.lightAmber : palette.amberAccent;
  return light ? palette.lightGreen : palette.greenAccent;
}

/**
 * Takes its state and actions from useBeranda, turns the tickets into card entries and lays out a
 * fixed top bar above a body that is either a spinner or the list. The hooks all run before the
 * choice between the two, because React needs them in the same order on every render.
 */
export function BerandaScreen(props: BerandaScreenProps) {
  const { onNavigateTab, onOpenScanner, onOpenStockMaterial, onOpenAssignedAssets, onTicketSelected } = props;
  const styles = useStyles();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The dismissed flag and the GPS state live in the hook, so closing the alert or pressing the
  // chip only calls an action here, and the screen follows the values the hook returns.
  const { _dashboard, _isLoading, _isSlaAlertDismissed, _keptAt, dismissSlaAlert, sendPositionReport, _gpsOn } = useBeranda();

  // The entries are rebuilt only when the dashboard object itself is replaced; a dashboard changed
  // in place would leave the old cards on screen.
  const cards = useMemo<TaskCardEntry[]>(() => {
    // This runs during loading too, when the dashboard is still null, hence the fallback to an
    // empty list.
    const tickets = _dashboard?.recentTickets ?? [];
    return tickets.map(cardEntryOf);
  }, [_dashboard]);

  // The handler has to be in the dependency list, otherwise the cards would go on calling the one
  // from an earlier render. The press passes item.ticket, the small map, and not the whole entry.
  const renderCard = useCallback<ListRenderItem<TaskCardEntry>>(
    ({ item }) => <TicketTaskCard entry={item} onPress={() => onTicketSelected(item.ticket)} />,
    [onTicketSelected],
  );

  // The test is on the dashboard, not on the name: a loaded dashboard with an empty name shows an
  // empty name, not the placeholder. During a reload that keeps the old dashboard, the bar goes on
  // showing the loaded name while the body shows the spinner.
  const name = _dashboard ? _dashboard.technicianName : PLACEHOLDER_NAME;
  const zone = _dashboard ? _dashboard.zoneName : PLACEHOLDER_ZONE;
  // Shared by the three counters and the "Lihat Semua" link, which therefore open the same tab
  // without any filter.
  const toTickets = () => onNavigateTab(1);

  // The top inset is added to the bar's own 8, so an inset of 47 gives a padding of 55 and keeps
  // the bar below the status area. The null test next to _isLoading also narrows the type, which
  // lets the list branch read _dashboard directly. Alert, counters and quick actions are the
  // list's header: they scroll with the cards and stay visible when there are no tickets, with the
  // empty line below them. The alert needs both a count above zero and no dismissal.
  return (
    <View style={styles.page} testID="beranda-screen">
      <View style={[styles.appBar, { paddingTop: 8 + insets.top }]}>
        <View style={styles.badge}>
          <MaterialIcons name="build" size={20} color={palette.black} />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            Tavik Field Tech
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="beranda-who">
            {`${name} • ${zone}`}
          </Text>
        </View>
        <IconButton icon="qr-code-scanner" label="Scan Barcode" color={theme.appBar.foreground} onPress={onOpenScanner} testID="beranda-scan" />
        <Pressable accessibilityRole="button" onPress={() => void sendPositionReport()} style={styles.gpsChip} testID="gps-chip">
          <MaterialIcons name={_gpsOn ? 'my-location' : 'location-disabled'} size={14} color={palette.white} />
          <Text style={styles.gpsText}>{_gpsOn ? 'GPS ON' : 'GPS OFF'}</Text>
        </Pressable>
      </View>
      <KeptAgeLine keptAt={_keptAt} />
      {_isLoading || _dashboard === null ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.primary} testID="beranda-loading" />
        </View>
      ) : (
        <FlatList
          testID="beranda-list"
          data={cards}
          keyExtractor={(c) => c.key}
          renderItem={renderCard}
          contentContainerStyle={styles.content}
          initialNumToRender={4}
          windowSize={5}
          ListEmptyComponent={
            <EmptyState icon="inbox" text={NO_PRIORITY_TICKETS} iconSize={40} style={styles.empty} testID="priority-empty" />
          }
          ListHeaderComponent={
            <>
              {!_isSlaAlertDismissed && _dashboard.slaAlertsCount > 0 ? (
                <SlaAlert first={_dashboard.recentTickets[0]} onClose={dismissSlaAlert} />
              ) : null}
              <View style={styles.row}>
                <MetricCard caption="Tugas Aktif" value={String(_dashboard.assignedTickets)} icon="assignment" color={theme.accents.cyan} onPress={toTickets} />
                <MetricCard caption="Selesai Hari Ini" value={String(_dashboard.completedToday)} icon="check-circle" color={theme.accents.greenAccent} onPress={toTickets} />
                <MetricCard caption="SLA Warning" value={`${_dashboard.slaAlertsCount} Red`} icon="timer" color={theme.accents.redAccent} onPress={toTickets} />
              </View>
              <Text style={styles.heading}>Aksi Cepat Field Ops</Text>
              <View style={styles.row}>
                <ActionButton label="Scan Barcode" icon="qr-code-scanner" color={palette.cyan} onPress={onOpenScanner} testID="home-scan" />
                <ActionButton label="Peta GIS FO" icon="map" color={palette.greenAccent} onPress={() => onNavigateTab(2)} testID="home-gis" />
              </View>
              <View style={styles.row}>
                <ActionButton label="Stok Material" icon="inventory" color={palette.amberAccent} onPress={onOpenStockMaterial} testID="home-stock-material" />
                <ActionButton label="Stok Aset Saya" icon="devices" color={palette.purpleAccent} onPress={onOpenAssignedAssets} testID="home-assigned-assets" />
              </View>
              <View style={styles.headingRow}>
                <Text style={[styles.heading, styles.headingInRow]}>Prioritas Penanganan Tiket</Text>
                <Pressable accessibilityRole="button" onPress={toTickets} testID="home-see-all" hitSlop={8}>
                  <Text style={styles.seeAll}>Lihat Semua →</Text>
                </Pressable>
              </View>
            </>
          }
        />
      )}
    </View>
  );
}

/**
 * The alert is triggered by slaAlertsCount, while its text comes from the first entry of
 * recentTickets. The two are separate fields, so a count of 2 with an empty list is possible;
 * first is then undefined and both lines use their fixed texts.
 */
function SlaAlert({ first, onClose }: { first: TicketModel | undefined; onClose: () => void }) {
  const styles = useStyles();
  // The time left as the cards show it ("OVERDUE" stands alone); without a ticket the fixed text.
  const left = first ? remainingSlaText(first.sla) : '00:45:00';
  // A remaining time of "00:45:00" gives "(Sisa 00:45:00)", while "OVERDUE" gives "(OVERDUE)",
  // since "Sisa" (left) only makes sense before a duration.
  const line1 = `⚠️ SLA CRITICAL ALERT (${left === 'OVERDUE' ? left : `Sisa ${left}`})`;
  const line2 = first
    ? `${first.number} (${first.type}) - ${first.customer}`
    : 'Perhatian: Ada tiket perlu penanganan prioritas tinggi';
  return (
    <View style={styles.alert} testID="sla-alert" accessibilityRole="alert">
      <MaterialIcons name="warning" size={28} color={palette.redAccent} />
      <View style={styles.alertTexts}>
        <Text style={styles.alertTitle}>{line1}</Text>
        <Text style={styles.alertText}>{line2}</Text>
      </View>
      <IconButton icon="close" label="Tutup" color={palette.redAccent} size={20} onPress={onClose} testID="sla-alert-close" />
    </View>
  );
}

/** Card colours of the current theme: the light one has a thin grey border. */
function cardColors(theme: AppTheme): { color: string; borderColor: string } {
  // The keys match the props of Card, so the result can be spread into it. Ticket cards do not use
  // this, as their border carries the SLA colour.
  return { color: theme.card, borderColor: theme.brightness === 'light' ? palette.lightBorder : theme.divider };
}

/**
 * The test id is built from the caption, for example "metric-Tugas Aktif", so rewording a caption
 * also changes the id that tests look for. The value arrives as finished text, which lets one
 * counter add the word "Red".
 */
function MetricCard(props: { caption: string; value: string; icon: IconName; color: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Card {...cardColors(useAppTheme())} onPress={props.onPress} style={styles.metric} testID={`metric-${props.caption}`}>
      <MaterialIcons name={props.icon} size={24} color={props.color} />
      <Text style={[styles.metricValue, { color: props.color }]}>{props.value}</Text>
      <Text style={styles.metricCaption} numberOfLines={1}>
        {props.caption}
      </Text>
    </Card>
  );
}

/**
 * One colour serves twice: in full for the icon and at 15 % opacity for the tile behind it. The
 * label is cut to one line so that two buttons side by side keep the same height.
 */
function ActionButton(props: { label: string; icon: IconName; color: string; onPress: () => void; testID: string }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.action} testID={props.testID}>
      <View style={[styles.actionIcon, { backgroundColor: withOpacity(props.color, 0.15) }]}>
        <MaterialIcons name={props.icon} size={22} color={props.color} />
      </View>
      <Text style={styles.actionLabel} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Only the button at the bottom opens the ticket; the card itself has no press handler, so a tap
 * elsewhere on it does nothing.
 */
function TicketTaskCard({ entry, onPress }: { entry: TaskCardEntry; onPress: () => void }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // This single colour marks the urgency throughout the card: at 0.6 opacity for the border, at
  // 0.15 for the chip's fill, and in full for the chip's outline, icon and text.
  const color = levelColor(entry.slaLevel, theme);
  return (
    <Card color={theme.card} borderColor={withOpacity(color, 0.6)} testID="priority-card">
      <View style={styles.cardHead}>
        <Text style={styles.number} numberOfLines={1} ellipsizeMode="tail">
          {entry.number}
        </Text>
        <View style={[styles.slaChip, { backgroundColor: withOpacity(color, 0.15), borderColor: color }]}>
          <MaterialIcons name="timer" size={12} color={color} />
          <Text style={[styles.slaText, { color }]} testID="priority-sla">
            {remainingSlaText(entry.sla)}
          </Text>
        </View>
      </View>
      <Text style={styles.type}>{entry.type}</Text>
      <InfoRow icon="person" text={entry.customer} textStyle={styles.info} />
      <InfoRow icon="location-on" text={entry.address} textStyle={styles.info} />
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.navButton} testID="priority-open">
        <MaterialIcons name="navigation" size={16} color={theme.primary} />
        <Text style={styles.navText}>Navigasi & Detail</Text>
      </Pressable>
    </Card>
  );
}

/**
 * One style set for the screen and its private parts, each of which calls useStyles itself instead
 * of receiving styles as props. Values that depend on data, such as the SLA colour or the top
 * inset, are added inline where they are used.
 */
const useStyles = makeStyles((theme) => {
  const light = theme.brightness === 'light';
  // Some values belong together. The row's margin of -4 cancels the outer margin of 4 on its
  // children, so they line up with the content's padding of 16 and stand 8 apart. headingInRow
  // clears the heading's top margin because headingRow already brings the same 8, and seeAll
  // repeats the heading's bottom margin of 10 so that both texts stay level when centred.
  return {
    page: { flex: 1, backgroundColor: theme.pageBackground },
    appBar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      paddingBottom: 8,
      backgroundColor: theme.appBar.background,
    },
    badge: {
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: palette.cyan,
      alignItems: 'center',
      justifyContent: 'center',
    },
    titles: { flex: 1, marginLeft: 10, marginRight: 4 },
    title: { fontSize: 18, fontWeight: 'bold', color: theme.appBar.foreground },
    subtitle: { fontSize: 12, color: withOpacity(theme.appBar.foreground, 0.9), marginTop: 1 },
    gpsChip: {
      flexDirection: 'row',
      alignItems: 'center',
      marginLeft: 6,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 16,
      backgroundColor: palette.successFill,
    },
    gpsText: { color: palette.white, fontSize: 12, fontWeight: 'bold', marginLeft: 4 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    content: { padding: 16, paddingBottom: 96 },
    empty: { flex: 0, paddingTop: 32, paddingBottom: 16 },
    alert: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 12,
      marginBottom: 16,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: withOpacity(palette.redAccent, 0.6),
      backgroundColor: withOpacity(palette.redAccent, light ? 0.08 : 0.15),
    },
    alertTexts: { flex: 1, marginHorizontal: 10 },
    alertTitle: { color: light ? palette.lightRed : palette.redAccent, fontWeight: 'bold', fontSize: 13 },
    alertText: { color: theme.text.bodyMedium.color, fontSize: 12, marginTop: 2 },
    row: { flexDirection: 'row', marginHorizontal: -4 },
    metric: { flex: 1, marginHorizontal: 4, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 6 },
    metricValue: { fontSize: 20, fontWeight: 'bold', marginTop: 6 },
    metricCaption: { fontSize: 11, color: theme.text.bodySmall.color, marginTop: 2 },
    heading: { fontSize: 16, fontWeight: 'bold', color: theme.text.titleMedium.color, marginTop: 8, marginBottom: 10 },
    headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
    headingInRow: { marginTop: 0, flex: 1 },
    seeAll: { color: theme.primary, fontWeight: 'bold', fontSize: 13, marginBottom: 10 },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      margin: 4,
      padding: 12,
      borderRadius: 12,
      backgroundColor: theme.card,
      borderWidth: 1,
      borderColor: light ? palette.lightBorder : theme.divider,
    },
    actionIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    actionLabel: { flex: 1, marginLeft: 10, fontSize: 13, fontWeight: 'bold', color: theme.text.bodyLarge.color },
    cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
    number: { flex: 1, fontSize: 15, fontWeight: 'bold', color: theme.primary, marginRight: 8 },
    slaChip: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      paddingVertical: 3,
      borderRadius: 10,
      borderWidth: 1,
    },
    slaText: { fontSize: 12, fontWeight: 'bold', marginLeft: 4 },
    type: { fontSize: 15, fontWeight: 'bold', color: theme.text.bodyLarge.color, marginBottom: 4 },
    info: { color: theme.text.bodyMedium.color },
    navButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 10,
      paddingVertical: 9,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: theme.primary,
    },
    navText: { color: theme.primary, fontWeight: 'bold', fontSize: 13, marginLeft: 6 },
  };
});
