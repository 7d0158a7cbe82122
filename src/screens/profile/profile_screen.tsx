// The profile tab: who is signed in (name, role, short id, zone), three key figures, and the
// menu: zone stock, completed history, the push and theme switches, the update check and
// sign-out. The profile is loaded once per creation (use_profile.ts); there is no refresh.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, Switch, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { valueText } from '../../models/models';
import { useThemeProvider } from '../../ui/theme_provider';
import type { JsonObject } from '../../lib/json';
import { Card } from '../../ui/card';
import type { IconName } from '../../ui/icon_button';
import { makeStyles } from '../../ui/make_styles';
import { palette, withOpacity, type AppTheme } from '../../ui/palette';
import { useProfileUpdateCheck } from '../update/app_update_checks';
import { useOfflineData } from './use_offline_data';
import { useProfile } from './use_profile';
import { offlineMapLine, SHOWN_ONLY_NOTE, useOfflineMap } from './use_offline_map';

/**
 * The screen does no navigation itself: opening a page and signing out are left to the owner
 * through these callbacks, while the switches, the update check and the offline data are handled
 * through the hooks called below.
 */
export interface ProfileScreenProps {
  onOpenStockMaterial: () => void;
  /**
   * Reached from two places, the "Tiket Selesai" figure and the "Riwayat Tugas Selesai" entry, so
   * a change here affects both.
   */
  onOpenCompletedHistory: () => void;
  /** Opens the outbox page (the shell pushes it over the app). */
  onOpenOutbox: () => void;
  /**
   * Not called by the menu entry directly: it is handed to _confirmLogout, which awaits it. It
   * runs at once when the outbox is empty or cannot be read, otherwise only after the dialog is
   * confirmed, so cancelling leaves the session as it was.
   */
  onLogout: () => void | Promise<void>;
}

/**
 * A profile value as shown: its text (a value that is not text, such as a number given as the
 * name, shows its text form instead of breaking the screen); `fallback` when absent or null.
 */
export function profileText(profile: JsonObject, key: string, fallback: string): string {
  const v = profile[key];
  // Only undefined and null take the fallback. A truthiness test would also replace 0, false and
  // an empty string, which go on to valueText here.
  return v === undefined || v === null ? fallback : valueText(v);
}

/**
 * The short id of the id chip: the text of "id" up to its first "-", in upper case ("TECH"
 * when there is no id). A UUID shows its first eight digits.
 */
export function shortIdOf(profile: JsonObject): string {
  const id = profile.id;
  if (id === undefined) return 'TECH';
  const text = valueText(id);
  const dash = text.indexOf('-');
  // indexOf gives -1 when there is no dash, and then the whole text is kept. "TECH-YS01", the id a
  // completed profile falls back to, has its dash at index 4, so substring(0, 4) gives "TECH";
  // "a1b2c3d4-e5f6" gives "A1B2C3D4".
  return (dash < 0 ? text : text.substring(0, dash)).toUpperCase();
}

/** The colours that differ between the themes. */
function accentsOf(theme: AppTheme) {
  // Any brightness other than 'light' gets the second colour of each pair below.
  const light = theme.brightness === 'light';
  return {
    accent: light ? palette.lightBlue : palette.cyan,
    resolved: light ? palette.lightGreen : palette.greenAccent,
    rating: light ? palette.lightAmber : palette.amberAccent,
  };
}

/**
 * Puts the tab together from three hooks with separate lifetimes. useProfile and useOfflineMap run
 * from the first render, so the map status is already being read while the spinner shows.
 * useOfflineData sits inside OfflineDataEntry and therefore starts only once the profile has
 * loaded and the menu is mounted. All hooks stand above the loading branch, which keeps their
 * order the same in every render.
 */
export function ProfileScreen({ onOpenStockMaterial, onOpenCompletedHistory, onOpenOutbox, onLogout }: ProfileScreenProps) {
  const styles = useStyles();
  // The top inset is added to the bar's own 8 of padding, so an inset of 44 gives 52 and the title
  // stays below the status bar or notch.
  const insets = useSafeAreaInsets();
  const themeProvider = useThemeProvider();
  const theme = themeProvider.currentTheme;
  const { accent, resolved, rating } = accentsOf(theme);
  // _isLoading starts true and is cleared after _profile is set, so the fallback texts below stand
  // for missing fields and not for a profile still on its way. unsent only labels the outbox
  // entry; _confirmLogout counts the outbox again for itself, so the number in its dialog can
  // differ from the one in the menu.
  const { _isLoading, _pushEnabled, _profile, setPushEnabled, unsent, _confirmLogout } = useProfile();
  const checkUpdate = useProfileUpdateCheck();
  // The status stays null until the first read finishes, and also while no account is signed in;
  // the map line then shows the bare "Peta offline". Later reads come through the hook's
  // subscription, so the line changes while tiles are being stored.
  const offlineMap = useOfflineMap();
  // Drives both the theme entry's icon and its switch, so the two cannot disagree.
  const dark = themeProvider.isDarkMode;

  // The app bar stands outside the loading branch and stays in place while the spinner gives way
  // to the content. Promise-returning handlers are called with void because the press and switch
  // callbacks do not wait for them.
  return (
    <View style={styles.page} testID="profile-screen">
      <View style={[styles.appBar, { paddingTop: 8 + insets.top }]}>
        <Text style={styles.title} accessibilityRole="header">
          Profil Teknisi
        </Text>
      </View>
      {_isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={accent} testID="profile-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Card {...cardColors(theme)} style={styles.header}>
            <View style={[styles.avatar, { backgroundColor: withOpacity(accent, 0.15), borderColor: accent }]}>
              <MaterialIcons name="person" size={44} color={accent} />
            </View>
            <Text style={styles.name} testID="profile-name">
              {profileText(_profile, 'name', 'Yoga Saputra')}
            </Text>
            <Text style={styles.role} testID="profile-role">
              {profileText(_profile, 'role', 'Teknisi Lapangan')}
            </Text>
            <View style={[styles.chip, { backgroundColor: withOpacity(accent, 0.12), borderColor: withOpacity(accent, 0.5) }]}>
              <Text style={[styles.chipText, { color: accent }]} testID="profile-id-chip">
                {`ID: ${shortIdOf(_profile)} • ${profileText(_profile, 'zone_name', 'Semua Zona')}`}
              </Text>
            </View>
          </Card>
          <View style={styles.kpis}>
            <KPIItem
              caption="Tiket Selesai"
              value={profileText(_profile, 'total_resolved', '0')}
              color={resolved}
              onPress={onOpenCompletedHistory}
              testID="kpi-resolved"
            />
            <KPIItem caption="Rata SLA" value={`${profileText(_profile, 'avg_sla_minutes', '0')} mnt`} color={accent} testID="kpi-sla" />
            <KPIItem caption="Rating Ulasan" value={`${profileText(_profile, 'avg_customer_rating', '0')} ★`} color={rating} testID="kpi-rating" />
          </View>
          <Card {...cardColors(theme)} style={styles.menu}>
            <MenuEntry
              icon="inventory"
              title="Cek Stok Material Zona"
              subtitle="Kabel, Fast Connector, ODP Box"
              trailing="arrow"
              onPress={onOpenStockMaterial}
              testID="profile-stock-material"
            />
            <Divider />
            <MenuEntry
              icon="history"
              title="Riwayat Tugas Selesai"
              subtitle="History perbaikan & SLA achievement"
              trailing="arrow"
              onPress={onOpenCompletedHistory}
              testID="profile-completed-history"
            />
            <Divider />
            <MenuEntry
              icon="cloud-upload"
              title={`Antrian Kirim (${unsent})`}
              subtitle="Data yang menunggu sinyal"
              trailing="arrow"
              onPress={onOpenOutbox}
              testID="profile-outbox"
            />
            <Divider />
            <OfflineDataEntry />
            <Divider />
            <MenuEntry
              icon="map"
              title={offlineMap.status === null ? 'Peta offline' : offlineMapLine(offlineMap.status)}
              subtitle={offlineMap.status?.shownOnly ? SHOWN_ONLY_NOTE : undefined}
              testID="profile-offline-map"
            />
            <Divider />
            <MenuEntry
              icon="layers-clear"
              title="Hapus Peta Offline"
              danger
              onPress={() => void offlineMap.confirmClear()}
              testID="profile-offline-map-clear"
            />
            <Divider />
            <MenuEntry
              icon="notifications-active"
              title="Notifikasi Push & Sound"
              trailing={<ThemedSwitch value={_pushEnabled} onValueChange={(v) => void setPushEnabled(v)} label="Notifikasi Push & Sound" testID="push-switch" />}
            />
            <Divider />
            <MenuEntry
              icon={dark ? 'dark-mode' : 'light-mode'}
              title="Mode Tampilan (Gelap/Terang)"
              trailing={
                <ThemedSwitch
                  value={dark}
                  onValueChange={(v) => themeProvider.toggleTheme(v)}
                  label="Mode Tampilan (Gelap/Terang)"
                  testID="theme-switch"
                />
              }
            />
            <Divider />
            <MenuEntry icon="system-update" title="Cek Pembaruan Aplikasi" trailing="chevron" onPress={checkUpdate} testID="profile-check-update" />
            <Divider />
            <MenuEntry icon="logout" title="Keluar dari Akun" danger onPress={() => void _confirmLogout(onLogout)} testID="logout-button" />
          </Card>
        </ScrollView>
      )}
    </View>
  );
}

function cardColors(theme: AppTheme): { color: string; borderColor?: string } {
  // Meant to be spread into Card. In the dark theme the borderColor key is left out altogether
  // instead of being passed as undefined.
  return theme.brightness === 'light' ? { color: theme.card, borderColor: palette.lightBorder } : { color: theme.card };
}

/**
 * One key figure. Without onPress, as for the SLA and rating figures, Card simply receives
 * undefined. The number carries its own test id, derived from the card's: "kpi-sla" gives
 * "kpi-sla-value".
 */
function KPIItem(props: { caption: string; value: string; color: string; onPress?: () => void; testID: string }) {
  const styles = useStyles();
  // The theme hook is called inside the props expression. That keeps to the rules of hooks because
  // the expression is evaluated in every render; moving it behind a condition would break them.
  return (
    <Card {...cardColors(useThemeProvider().currentTheme)} onPress={props.onPress} style={styles.kpi} testID={props.testID}>
      <Text style={[styles.kpiValue, { color: props.color }]} testID={`${props.testID}-value`}>
        {props.value}
      </Text>
      <Text style={styles.kpiCaption}>{props.caption}</Text>
    </Card>
  );
}

/**
 * A controlled switch: it holds no state and shows props.value, so the caller has to change that
 * value for the thumb to stay in its new position. setPushEnabled does so before it writes the
 * preference, which makes the switch react without waiting for storage.
 */
function ThemedSwitch(props: { value: boolean; onValueChange: (value: boolean) => void; label: string; testID: string }) {
  const { accent } = accentsOf(useThemeProvider().currentTheme);
  // activeThumbColor is passed through a spread because TypeScript does not check spread
  // attributes for properties the component's type lacks; written as a plain attribute it would
  // have to be declared there.
  return (
    <Switch
      value={props.value}
      onValueChange={props.onValueChange}
      accessibilityLabel={props.label}
      trackColor={{ false: palette.darkGrey, true: withOpacity(accent, 0.5) }}
      thumbColor={props.value ? accent : palette.grey}
      // The web build's switch takes its "on" thumb colour from here.
      {...{ activeThumbColor: accent }}
      testID={props.testID}
    />
  );
}

/**
 * One row of the menu, in two forms chosen by onPress: a button when it is given, a plain row
 * otherwise. The rows with a switch leave it out, so that the switch itself takes the touch.
 */
function MenuEntry(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  /**
   * ReactNode already includes strings, so the type does not limit the words accepted. A string
   * other than the two names would be rendered as it is, directly inside a View, which React
   * Native does not allow; pass an element instead.
   */
  trailing?: 'arrow' | 'chevron' | React.ReactNode;
  /**
   * Recolours the icon and the title only; the subtitle and the trailing arrow keep their usual
   * colours.
   */
  danger?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  const theme = useThemeProvider().currentTheme;
  const { accent } = accentsOf(theme);
  const danger = useThemeProvider().currentTheme.accents.redAccent;
  const color = props.danger ? danger : accent;
  // The two names become icons in the muted text colour. Anything else passes through unchanged:
  // an element is shown as given, and undefined leaves the right side empty.
  const trailing =
    props.trailing === 'arrow' ? (
      <MaterialIcons name="arrow-forward-ios" size={16} color={theme.text.bodySmall.color} />
    ) : props.trailing === 'chevron' ? (
      <MaterialIcons name="chevron-right" size={24} color={theme.text.bodySmall.color} />
    ) : (
      props.trailing
    );
  // Built once so that both row forms below share the same content. The subtitle test ends in null
  // because a bare && would leave an empty string as a child of the View.
  const body = (
    <>
      <MaterialIcons name={props.icon} size={24} color={color} />
      <View style={styles.entryTexts}>
        <Text style={[styles.entryTitle, props.danger ? { color: danger } : null]}>{props.title}</Text>
        {props.subtitle ? <TextStyleSub text={props.subtitle} /> : null}
      </View>
      {trailing}
    </>
  );
  // The two forms have different root elements, so React mounts the row afresh when onPress
  // appears or disappears, as happens to the offline data entry when a run starts and ends. State
  // kept inside a row would be lost at that moment.
  if (!props.onPress) return <View style={styles.entry}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.entry} testID={props.testID}>
      {body}
    </Pressable>
  );
}

/** What is kept for a dead zone, and the button that gets it ready now. */
function OfflineDataEntry() {
  // text is null until the first status read succeeds, and the entry then shows no subtitle.
  // refresh sets running at once, waits for the run and then triggers another status read, which
  // brings both the new line and the running flag.
  const { text, running, refresh } = useOfflineData();
  const { accent } = accentsOf(useThemeProvider().currentTheme);
  // While a run is under way the spinner replaces the chevron and onPress is withheld, so a second
  // press cannot start anything until the status reports the end.
  return (
    <MenuEntry
      icon="offline-pin"
      title="Perbarui Data Offline Sekarang"
      subtitle={text ?? undefined}
      trailing={running ? <ActivityIndicator size="small" color={accent} testID="offline-data-running" /> : 'chevron'}
      onPress={running ? undefined : () => void refresh()}
      testID="profile-offline-data"
    />
  );
}

/**
 * Being a component of its own, it may call the style hook although MenuEntry renders it
 * conditionally; the same call inside MenuEntry's condition would change the hook order.
 */
function TextStyleSub({ text }: { text: string }) {
  return <Text style={useStyles().subtitle}>{text}</Text>;
}

function Divider() {
  return <View style={useStyles().divider} />;
}

/**
 * The factory receives the theme, so theme colours belong here, while colours that depend on a
 * prop, such as danger or a figure's colour, are added inline by the components. Some numbers
 * belong together: the avatar's radius of 42 is half its 84 width, which makes it a circle, and
 * the -4 margin of kpis cancels the outer 4 of each kpi, so the cards line up with the content
 * edge and stand 8 apart.
 */
const useStyles = makeStyles((theme) => {
  // Decides the subtitle colour and whether the figure cards get a shadow. In the dark theme null
  // is spread into the style, which adds no keys.
  const light = theme.brightness === 'light';
  return {
    page: { flex: 1, backgroundColor: theme.pageBackground },
    appBar: { paddingHorizontal: 16, paddingBottom: 12, backgroundColor: theme.appBar.background },
    title: { fontSize: 20, fontWeight: 'bold', color: theme.appBar.foreground },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    content: { padding: 16, paddingBottom: 96 },
    header: { alignItems: 'center', paddingVertical: 20 },
    avatar: { width: 84, height: 84, borderRadius: 42, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
    name: { fontSize: 20, fontWeight: 'bold', color: theme.text.titleMedium.color, marginTop: 12, textAlign: 'center' },
    role: { fontSize: 13, color: theme.text.bodySmall.color, marginTop: 2 },
    chip: { marginTop: 10, paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14, borderWidth: 1 },
    chipText: { fontSize: 12, fontWeight: 'bold' },
    kpis: { flexDirection: 'row', marginHorizontal: -4 },
    kpi: {
      flex: 1,
      marginHorizontal: 4,
      alignItems: 'center',
      paddingVertical: 14,
      ...(light
        ? { shadowColor: palette.black, shadowOpacity: 0.06, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 2 }
        : null),
    },
    kpiValue: { fontSize: 20, fontWeight: 'bold' },
    kpiCaption: { fontSize: 11, color: theme.text.bodySmall.color, marginTop: 4 },
    menu: { paddingVertical: 4, paddingHorizontal: 0 },
    entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
    entryTexts: { flex: 1, marginLeft: 14, marginRight: 8 },
    entryTitle: { fontSize: 15, fontWeight: 'bold', color: theme.text.bodyLarge.color },
    subtitle: { fontSize: 12, color: light ? palette.lightSubtitle : palette.grey, marginTop: 2 },
    divider: { height: 1, backgroundColor: theme.divider, marginHorizontal: 16 },
  };
});
