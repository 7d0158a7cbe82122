// The signed-in home: four tabs kept alive side by side, the floating scan button, and the
// full-page sub-screens that open over them. It is the one place where screens are wired to
// each other: screens report what they want through their inputs and only the shell changes
// what is shown.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackHandler } from '../ui/navigator';
import { IconButton } from '../ui/icon_button';
import { makeStyles } from '../ui/make_styles';
import { palette } from '../ui/palette';
import { DBHelper } from '../services/db_helper';
import { useOutbox } from '../services/use_outbox';
import { outboxTicketNumber, type TicketMap } from '../models/ticket_map';
import { WorkOrderSignoffScreen } from '../screens/completion/work_order_signoff_screen';
import { FormOpticalMaterialScreen } from '../screens/completion/form_optical_material_screen';
import { openScannerPage, ScanBarcodeScreen } from '../screens/scanner/scan_barcode_screen';
import { TicketDetailScreen, ticketIdOf } from '../screens/tickets/ticket_detail_screen';
import { newTicketListPlace, TicketListScreen, type TicketListPlace } from '../screens/tickets/ticket_list_screen';
import { BerandaScreen } from '../screens/home/beranda_screen';
import { CompletedHistoryScreen } from '../screens/tickets/completed_history_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { openOutboxPage } from '../screens/outbox/outbox_screen';
import { AssignedAssetsScreen } from '../screens/inventory/assigned_assets_screen';
import { StockMaterialScreen } from '../screens/inventory/stock_material_screen';
import { routeScannedCode, showScannedCodeSheet } from '../screens/scanner/scanned_code_sheet';
import { GISMapScreen } from '../screens/map/gis_map_screen';
import { ODPDetailForTarget, type OdpTarget } from '../screens/map/odp_detail_target';
import type { ODPLocationModel } from '../models/models';
import { _sendGPSPing, useLiveGPSTracking } from './use_live_gps_tracking';
import { useDayTiles } from './use_day_tiles';
import { useSnackbarBottomInset } from '../ui/snackbar';

/** The tab whose menu holds the outbox and the sign-out. */
const PROFILE_TAB = 3;

/** Height of the bottom tab bar (without the safe-area inset below it). */
const TAB_BAR_HEIGHT = 64;
/** The floating scan button: its size and its gap above the tab bar. */
const FAB_SIZE = 60;
const FAB_GAP = 16;

export { _sendGPSPing };
// A tapped push message opens a ticket through here (one lazily loaded chunk with the shell).
export { TicketDetailScreen };

/** Inputs every sub-screen with a back action receives. */
export interface BackProps {
  onBack: () => void;
}

export interface TicketScreenProps extends BackProps {
  ticket: TicketMap;
}

/**
 * The screens the shell shows. Each entry is replaced by its real screen as it lands; tests
 * may pass their own to drive the wiring.
 */
export interface ShellScreens {
  beranda: React.ComponentType<{
    onNavigateTab: (index: number) => void;
    onOpenScanner: () => void;
    onOpenStockMaterial: () => void;
    onOpenAssignedAssets: () => void;
    onTicketSelected: (ticket: TicketMap) => void;
  }>;
  ticketList: React.ComponentType<{ onTicketSelected: (ticket: TicketMap) => void; place?: TicketListPlace }>;
  gisMap: React.ComponentType<{ onOpenOdpDetail: (odp: ODPLocationModel) => void }>;
  profile: React.ComponentType<{
    onOpenStockMaterial: () => void;
    onOpenCompletedHistory: () => void;
    onOpenOutbox: () => void;
    onLogout: () => void | Promise<void>;
  }>;
  ticketDetail: React.ComponentType<
    TicketScreenProps & {
      onOpenOpticalForm: () => void;
      onOpenOdpDetail: () => void;
      onOpenSignoff: () => void;
      onStatusChanged: (status: string) => void;
    }
  >;
  signoff: React.ComponentType<
    TicketScreenProps & { onCompleted: () => void; onScanSerial: (onCode: (code: string) => void) => void }
  >;
  assignedAssets: React.ComponentType<BackProps>;
  stockMaterial: React.ComponentType<BackProps>;
  completedHistory: React.ComponentType<BackProps>;
  /** The form of the ticket the detail shows (`ticketId` null when no ticket is selected). */
  opticalForm: React.ComponentType<BackProps & { ticketId: string | null; ticketNumber?: string | null }>;
  /** The port grid of the ODP the opener named (an ODP of the map, a ticket, a scanned code). */
  odpDetail: React.ComponentType<BackProps & { target: OdpTarget }>;
  scanner: React.ComponentType<{ onClose: () => void; onCodeScanned: (code: string) => void }>;
}

export interface ShellFlags {
  showTicketDetail: boolean;
  showOdpDetail: boolean;
  showOpticalForm: boolean;
  showScanOverlay: boolean;
  showStockMaterial: boolean;
  showCompletedHistory: boolean;
  showAssignedAssets: boolean;
  showSignoff: boolean;
}

const NO_FLAGS: ShellFlags = {
  showTicketDetail: false,
  showOdpDetail: false,
  showOpticalForm: false,
  showScanOverlay: false,
  showStockMaterial: false,
  showCompletedHistory: false,
  showAssignedAssets: false,
  showSignoff: false,
};

export type ShellContent =
  | 'scanner'
  | 'assignedAssets'
  | 'signoff'
  | 'stockMaterial'
  | 'completedHistory'
  | 'opticalForm'
  | 'odpDetail'
  | 'ticketDetail'
  | 'tabs';

/** What the shell shows for a set of flags: the first match wins. */
export function currentContent(flags: ShellFlags, hasTicket: boolean): ShellContent {
  if (flags.showScanOverlay) return 'scanner';
  if (flags.showAssignedAssets) return 'assignedAssets';
  if (flags.showSignoff && hasTicket) return 'signoff';
  if (flags.showStockMaterial) return 'stockMaterial';
  if (flags.showCompletedHistory) return 'completedHistory';
  if (flags.showOpticalForm) return 'opticalForm';
  if (flags.showOdpDetail) return 'odpDetail';
  if (flags.showTicketDetail && hasTicket) return 'ticketDetail';
  return 'tabs';
}

const TABS: { label: string; icon: React.ComponentProps<typeof MaterialIcons>['name'] }[] = [
  { label: 'Beranda', icon: 'home' },
  { label: 'Daftar Tiket', icon: 'assignment' },
  { label: 'Peta GIS', icon: 'map' },
  { label: 'Profil', icon: 'person' },
];

export interface MainNavigationShellProps {
  onLogout: () => void | Promise<void>;
  /** Replaces some screens (tests). */
  screens?: Partial<ShellScreens>;
}

export function MainNavigationShell({ onLogout, screens: overrides }: MainNavigationShellProps) {
  const screens: ShellScreens = { ...defaultScreens, ...overrides };
  const [currentIndex, setCurrentIndex] = useState(0);
  const [selectedTicket, setSelectedTicket] = useState<TicketMap | null>(null);
  // The ticket list's tab, segment, search and scroll, kept while a ticket's detail replaces the tabs.
  const [ticketListPlace] = useState(newTicketListPlace);
  const [flags, setFlags] = useState<ShellFlags>(NO_FLAGS);
  // Set together with `showOdpDetail`, by whoever opens the port grid.
  const [odpTarget, setOdpTarget] = useState<OdpTarget | null>(null);
  useLiveGPSTracking();
  useDayTiles();

  // After the first frame of the shell: the tabs' first loads read and write the offline copy.
  useEffect(() => {
    DBHelper.instance.openInBackground();
  }, []);

  const setFlag = useCallback((patch: Partial<ShellFlags>) => {
    setFlags((f) => ({ ...f, ...patch }));
  }, []);

  const _onTabTapped = useCallback((index: number) => {
    setCurrentIndex(index);
    // The scanner flag stays: tabs can only be tapped from the tab view, where it is closed.
    setFlags((f) => ({ ...NO_FLAGS, showScanOverlay: f.showScanOverlay }));
  }, []);

  const _closeSubScreens = useCallback(() => setFlags(NO_FLAGS), []);
  const _openScanOverlay = useCallback(() => setFlag({ showScanOverlay: true }), [setFlag]);
  const _closeScanOverlay = useCallback(() => setFlag({ showScanOverlay: false }), [setFlag]);

  const _selectTicket = useCallback((ticket: TicketMap) => {
    setSelectedTicket(ticket);
    setFlag({ showTicketDetail: true });
  }, [setFlag]);

  const _openOdpDetail = useCallback(
    (target: OdpTarget) => {
      setOdpTarget(target);
      setFlag({ showOdpDetail: true });
    },
    [setFlag],
  );

  // A status set on the detail goes into the kept map, so the detail shown again after a
  // sub-screen (and the sign-off) starts from it; a map selected meanwhile is left alone.
  const _recordTicketStatus = useCallback((shown: TicketMap, status: string) => {
    setSelectedTicket((current) => (current === shown ? { ...current, status } : current));
  }, []);

  const _handleScannedBarcode = useCallback((code: string) => {
    const route = routeScannedCode(code);
    if (!route) return;
    void showScannedCodeSheet(route, {
      onOpenOdpDetail: () => _openOdpDetail({ from: 'code', code: route.code }),
      onOpenAssignedAssets: () => setFlag({ showAssignedAssets: true }),
    });
  }, [setFlag, _openOdpDetail]);

  useBackHandler(() => {
    const anyFlag = Object.values(flags).some(Boolean);
    if (anyFlag) {
      _closeSubScreens();
      return true;
    }
    if (currentIndex !== 0) {
      setCurrentIndex(0);
      return true;
    }
    return false;
  });

  let content = currentContent(flags, selectedTicket !== null);
  // The port grid always has an ODP to show; without one (never set) the next screen shows.
  if (content === 'odpDetail' && odpTarget === null) {
    content = currentContent({ ...flags, showOdpDetail: false }, selectedTicket !== null);
  }
  const ticket = selectedTicket as TicketMap;

  switch (content) {
    case 'scanner':
      return <screens.scanner onClose={_closeScanOverlay} onCodeScanned={_handleScannedBarcode} />;
    case 'assignedAssets':
      return <screens.assignedAssets onBack={() => setFlag({ showAssignedAssets: false })} />;
    case 'signoff':
      return (
        <screens.signoff
          ticket={ticket}
          onBack={() => setFlag({ showSignoff: false })}
          onCompleted={() => setFlag({ showSignoff: false, showTicketDetail: false })}
          onScanSerial={(onCode) => openScannerPage(onCode, 'signoff-scanner-page')}
        />
      );
    case 'stockMaterial':
      return <screens.stockMaterial onBack={() => setFlag({ showStockMaterial: false })} />;
    case 'completedHistory':
      return <screens.completedHistory onBack={() => setFlag({ showCompletedHistory: false })} />;
    case 'opticalForm':
      return (
        <screens.opticalForm
          ticketId={selectedTicket === null ? null : ticketIdOf(selectedTicket)}
          ticketNumber={selectedTicket === null ? null : outboxTicketNumber(selectedTicket)}
          onBack={() => setFlag({ showOpticalForm: false })}
        />
      );
    case 'odpDetail':
      return <screens.odpDetail target={odpTarget as OdpTarget} onBack={() => setFlag({ showOdpDetail: false })} />;
    case 'ticketDetail':
      return (
        <screens.ticketDetail
          ticket={ticket}
          onBack={() => setFlag({ showTicketDetail: false })}
          onOpenOpticalForm={() => setFlag({ showOpticalForm: true })}
          onOpenOdpDetail={() => _openOdpDetail({ from: 'ticket', ticket })}
          onOpenSignoff={() => setFlag({ showSignoff: true })}
          onStatusChanged={(status) => _recordTicketStatus(ticket, status)}
        />
      );
    case 'tabs':
      return (
        <TabView
          currentIndex={currentIndex}
          onTabTapped={_onTabTapped}
          onOpenScanner={_openScanOverlay}
          tabs={[
            <screens.beranda
              key="beranda"
              onNavigateTab={_onTabTapped}
              onOpenScanner={_openScanOverlay}
              onOpenStockMaterial={() => setFlag({ showStockMaterial: true })}
              onOpenAssignedAssets={() => setFlag({ showAssignedAssets: true })}
              onTicketSelected={_selectTicket}
            />,
            <screens.ticketList key="tickets" onTicketSelected={_selectTicket} place={ticketListPlace} />,
            <screens.gisMap key="gis" onOpenOdpDetail={(odp) => _openOdpDetail({ from: 'map', odp })} />,
            <screens.profile
              key="profile"
              onOpenStockMaterial={() => setFlag({ showStockMaterial: true })}
              onOpenCompletedHistory={() => setFlag({ showCompletedHistory: true })}
              onOpenOutbox={() => void openOutboxPage()}
              onLogout={onLogout}
            />,
          ]}
        />
      );
  }
}

function TabView({
  currentIndex,
  onTabTapped,
  onOpenScanner,
  tabs,
}: {
  currentIndex: number;
  onTabTapped: (index: number) => void;
  onOpenScanner: () => void;
  tabs: React.ReactNode[];
}) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Message bars stand above the scan button, so that neither the tabs nor the button are hidden.
  useSnackbarBottomInset(TAB_BAR_HEIGHT + insets.bottom + FAB_GAP + FAB_SIZE);
  // Changes still on the phone: counted on the profile tab, whose menu opens the outbox.
  const { unsent } = useOutbox();
  return (
    <View style={[styles.page, styles.themedPage]} testID="tab-view">
      <View style={styles.body}>
        {tabs.map((tab, i) => (
          // All four stay mounted; only the selected one is displayed.
          <View
            key={i}
            style={[styles.fill, i === currentIndex ? null : styles.hidden]}
            testID={`tab-page-${i}`}
            accessibilityElementsHidden={i !== currentIndex}
            importantForAccessibility={i === currentIndex ? 'auto' : 'no-hide-descendants'}
          >
            {tab}
          </View>
        ))}
      </View>
      <IconButton
        icon="qr-code-scanner"
        label="Scan Barcode"
        size={28}
        color={palette.black}
        hitSlop={0}
        testID="scan-fab"
        onPress={onOpenScanner}
        style={[styles.fab, { bottom: TAB_BAR_HEIGHT + insets.bottom + FAB_GAP }]}
      />
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const selected = i === currentIndex;
          const color = selected ? palette.cyan : palette.grey;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={tab.label}
              testID={`tab-${i}`}
              onPress={() => onTabTapped(i)}
              style={styles.barItem}
            >
              <View>
                <MaterialIcons name={tab.icon} size={24} color={color} />
                {i === PROFILE_TAB && unsent > 0 ? (
                  <View style={styles.badge} testID="profile-tab-badge">
                    <Text style={styles.badgeText}>{unsent > 99 ? '99+' : String(unsent)}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.barLabel, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const defaultScreens: ShellScreens = {
  beranda: BerandaScreen,
  ticketList: TicketListScreen,
  gisMap: GISMapScreen,
  profile: ProfileScreen,
  ticketDetail: TicketDetailScreen,
  signoff: WorkOrderSignoffScreen,
  assignedAssets: AssignedAssetsScreen,
  stockMaterial: StockMaterialScreen,
  completedHistory: CompletedHistoryScreen,
  opticalForm: FormOpticalMaterialScreen,
  odpDetail: ODPDetailForTarget,
  scanner: ScanBarcodeScreen,
};

// The page behind the tabs follows the theme; the bottom bar and the floating button keep the
// dark look in both themes.
const useStyles = makeStyles((theme) => ({
  page: { flex: 1 },
  themedPage: { backgroundColor: theme.pageBackground },
  body: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  fab: {
    position: 'absolute',
    right: 16,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: palette.cyan,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 2,
  },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.1)',
  },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', height: TAB_BAR_HEIGHT },
  barLabel: { fontSize: 12, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: palette.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.black, fontSize: 11, fontWeight: 'bold' },
}));
