// What a scanned or typed code means to the shell, and the sheet that offers the next step.
// Codes of network boxes (ODP or ODC) lead to the port grid; anything else is taken for a
// modem serial number and leads to the technician's assets. Nothing is looked up: the badge
// says "Verified" for every code. A box code opens the port grid of that ODP (the shell hands
// the code on); a serial opens the assets screen.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BusyButton } from '../../ui/busy_button';
import { navigatorKey } from '../../ui/navigator';
import { SheetBody } from '../../ui/dialogs';
import { darkTheme, palette } from '../../ui/palette';

/** Asset QR codes carry this prefix in front of the asset's code. */
export const ASSET_QR_PREFIX = 'tavik://asset/';

export interface ScannedCodeRoute {
  code: string;
  isNetworkBox: boolean;
}

/**
 * The code without the asset prefix (every occurrence) and surrounding white space, and
 * whether it names a network box; null when nothing is left.
 */
export function routeScannedCode(raw: string): ScannedCodeRoute | null {
  const code = raw.split(ASSET_QR_PREFIX).join('').trim();
  if (code === '') return null;
  const upper = code.toUpperCase();
  return { code, isNetworkBox: upper.includes('ODP') || upper.includes('ODC') };
}

export interface ScannedCodeSheetActions {
  onOpenOdpDetail: () => void;
  onOpenAssignedAssets: () => void;
}

/** Opens the sheet over whatever is shown; resolves when it has closed. */
export function showScannedCodeSheet(
  route: ScannedCodeRoute,
  actions: ScannedCodeSheetActions,
): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve();
  return nav
    .showModalBottomSheet<void>(
      (close) => (
        <ScannedCodeSheet
          route={route}
          onAction={() => {
            close();
            if (route.isNetworkBox) actions.onOpenOdpDetail();
            else actions.onOpenAssignedAssets();
          }}
          onDone={() => close()}
        />
      ),
      { backgroundColor: palette.sheetBackground, testID: 'scanned-code-sheet' },
    )
    .then(() => undefined);
}

function ScannedCodeSheet({
  route,
  onAction,
  onDone,
}: {
  route: ScannedCodeRoute;
  onAction: () => void;
  onDone: () => void;
}) {
  const { code, isNetworkBox } = route;
  const accent = isNetworkBox ? palette.cyan : palette.amber;
  return (
    <SheetBody>
      <View style={styles.header}>
        <View style={[styles.iconBox, { backgroundColor: accent + '26' }]}>
          <MaterialIcons name={isNetworkBox ? 'grid-view' : 'router'} size={32} color={accent} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.caption}>{isNetworkBox ? 'Box ODP / ODC Jaringan' : 'Modem ONT Serial Number'}</Text>
          <Text selectable style={styles.code} testID="scanned-code">
            {code}
          </Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Verified</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <Text style={styles.heading}>Aksi Cepat Perangkat Terverifikasi:</Text>
      <BusyButton
        icon={isNetworkBox ? 'hub' : 'inventory'}
        label={isNetworkBox ? `Buka Layout Grid Port (${code})` : 'Cek Status Aset & Stok Gudang'}
        color={accent}
        textColor={palette.black}
        gap={8}
        onPress={onAction}
        style={styles.button}
      />
      <BusyButton
        icon="check"
        label="Selesai Scan"
        color="transparent"
        textColor={palette.white}
        gap={8}
        onPress={onDone}
        style={[styles.button, styles.outlined]}
      />
    </SheetBody>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { padding: 12, borderRadius: 12 },
  headerText: { flex: 1, marginHorizontal: 14 },
  caption: { color: palette.grey, fontSize: 13 },
  code: {
    color: palette.white,
    fontSize: 18,
    fontWeight: 'bold',
    fontFamily: 'monospace',
    marginTop: 4,
  },
  badge: {
    backgroundColor: palette.success + '33',
    borderColor: palette.success,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: palette.success, fontSize: 12, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: darkTheme.divider, marginVertical: 20 },
  heading: { color: palette.white, fontSize: 14, fontWeight: 'bold', marginBottom: 14 },
  button: { height: 'auto', paddingVertical: 14, paddingHorizontal: 16, marginBottom: 12 },
  outlined: { borderWidth: 1, borderColor: palette.grey },
});
