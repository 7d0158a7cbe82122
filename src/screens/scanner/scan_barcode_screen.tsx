// Reads one code, from the camera (barcodes and QR codes of any format) or typed by hand,
// hands it to the owner and closes. The shell routes the code (scanned_code_sheet.tsx); the
// work order sign-off reads a modem serial with it.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { platform, type ScannedBarcode } from '../../platform';
import { BusyButton } from '../../ui/busy_button';
import { IconButton } from '../../ui/icon_button';
import { navigatorKey, useBackHandler } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

/**
 * Pushes the scanner as a page over the app (the sign-off reads a modem serial with it); the
 * page closes itself after handing over a code.
 */
export function openScannerPage(onCodeScanned: (code: string) => void, testID: string): void {
  const nav = navigatorKey.current;
  // Without a mounted navigator there is nothing to push onto: the call ends here and
  // `onCodeScanned` never runs.
  if (!nav) return;
  // The navigator's `close` becomes the screen's `onClose`, so a delivered code, the close button
  // and the system back action all take the same way out. The result of the push is dropped; a
  // caller hears of a code only through `onCodeScanned`, and hears nothing when the page is closed
  // without one.
  void nav.push((close) => <ScanBarcodeScreen onClose={() => close()} onCodeScanned={onCodeScanned} />, { testID });
}

/**
 * After a code, `onCodeScanned` comes first and `onClose` follows. `onClose` also comes alone,
 * from the close button or the system back action, so an owner must not take it as a sign that a
 * code was read.
 */
export interface ScanBarcodeScreenProps {
  onClose: () => void;
  onCodeScanned: (code: string) => void;
}

/**
 * The two camera modes differ only in label and hint; detection treats them alike. The values are
 * also part of the chips' test ids, for example `scan-mode-ODP_PORT`.
 */
export type ScanMode = 'ONT_MODEM' | 'ODP_PORT' | 'MANUAL';

/**
 * The order here is the order of the chips. A null `hint` is what marks a mode without a camera:
 * the rendering tests the hint and not the mode's name, so a new mode with a hint gets the camera
 * view.
 */
const MODES: { mode: ScanMode; label: string; hint: string | null }[] = [
  { mode: 'ONT_MODEM', label: 'Modem ONT (SN)', hint: 'Posisikan Barcode SN Modem ONT dalam kotak' },
  { mode: 'ODP_PORT', label: 'Box ODP (ID)', hint: 'Posisikan QR Code ID ODP dalam kotak' },
  { mode: 'MANUAL', label: 'Manual Input', hint: null },
];

/** The first barcode of a detection event that carries a non-empty value, if any. */
export function firstScannedValue(barcodes: readonly ScannedBarcode[]): string | null {
  for (const b of barcodes) {
    // The value is returned untouched, and one made of spaces only still counts. For null, '' and
    // ' A1 ' in that order the result is ' A1 ' with its spaces.
    if (typeof b.rawValue === 'string' && b.rawValue !== '') return b.rawValue;
  }
  return null;
}

export function ScanBarcodeScreen({ onClose, onCodeScanned }: ScanBarcodeScreenProps) {
  // Keeps the top bar and the hint clear of the system's own areas. With a bottom inset of 34 the
  // hint sits 40 + 34 = 74 above the lower edge.
  const insets = useSafeAreaInsets();
  const [_scanMode, setScanMode] = useState<ScanMode>('ONT_MODEM');
  const [_isFlashOn, setIsFlashOn] = useState(false);
  // Held by the screen and not by the field, so typed text is still there after a switch to a
  // camera mode and back.
  const [_manualText, setManualText] = useState('');
  // The screen hands on one code only: camera events keep arriving until the owner has
  // closed it, and a second code would open a second sheet or close the owner's page twice.
  const handled = useRef(false);
  // Drives the camera's `active` prop. It cannot replace `handled`: a state change shows only in
  // the next render, while the ref counts at once for an event that arrives in between.
  const [detecting, setDetecting] = useState(true);
  const mountedRef = useMounted();
  // Holds the owner's latest callbacks, so that `_deliver` and the back handler can reach them
  // without being rebuilt whenever the owner passes new functions.
  const props = useRef({ onClose, onCodeScanned });
  useEffect(() => {
    // Written in an effect, after the render is committed, so a render that React throws away
    // cannot change the callbacks in use.
    props.current = { onClose, onCodeScanned };
  }, [onClose, onCodeScanned]);

  useBackHandler(() => {
    props.current.onClose();
    // True reports the back action as dealt with, which leaves the closing to the owner's
    // `onClose`.
    return true;
  });

  // Works from the value at the time of the update, so two quick presses cancel out even before a
  // redraw.
  const _toggleFlash = useCallback(() => setIsFlashOn((on) => !on), []);

  // Camera and manual entry both end here. The mark is set before the owner is called, so anything
  // that arrives during the callbacks is already refused. The owner gets the code before the bar
  // appears, and is asked to close last.
  const _deliver = useCallback((code: string, message: string) => {
    handled.current = true;
    setDetecting(false);
    props.current.onCodeScanned(code);
    showSuccess(message);
    props.current.onClose();
  }, []);

  const _onDetect = useCallback(
    (barcodes: ScannedBarcode[]) => {
      // Both are refs, so the test sees the present state even when the camera still holds a
      // callback from an earlier render. The first covers events that come after unmounting, the
      // second a code already delivered.
      if (!mountedRef.current || handled.current) return;
      const value = firstScannedValue(barcodes);
      // Leaving before `_deliver` keeps `handled` false, so the next event is examined as usual.
      if (value === null) return;
      _deliver(value, `Barcode Terdeteksi: ${value}`);
    },
    [_deliver, mountedRef],
  );

  const _verifyManual = useCallback(() => {
    // Tests the text before trimming: '' stops here, while '  odc-3 ' goes on as 'odc-3', which is
    // also the form quoted in the message.
    if (handled.current || _manualText === '') return;
    const code = _manualText.trim();
    _deliver(code, `Kode "${code}" berhasil diproses!`);
  }, [_deliver, _manualText]);

  // Every `ScanMode` has an entry, so the fallback only satisfies the type of `find`.
  const current = MODES.find((m) => m.mode === _scanMode) ?? MODES[0];
  // Read while rendering and not at import, so a platform installed later, as the tests do,
  // supplies its own camera. The name needs its capital letter for JSX to treat it as a component.
  const CameraScanner = platform.camera.CameraScanner;

  // Manual mode takes the camera view out of the tree, and with it the camera; switching between
  // the two camera modes keeps the same view and changes only the hint. The layers over the camera
  // let touches through.
  return (
    <View style={styles.page} testID="scan-barcode-screen">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <IconButton
          icon="close"
          label="Tutup"
          size={26}
          color={palette.white}
          testID="scanner-close"
          onPress={() => props.current.onClose()}
          style={styles.iconButton}
        />
        <Text style={styles.title} numberOfLines={1}>
          Scan Barcode & QR Code
        </Text>
        <IconButton
          icon={_isFlashOn ? 'flash-on' : 'flash-off'}
          label="Senter"
          checked={_isFlashOn}
          size={26}
          color={palette.cyan}
          testID="scanner-torch"
          onPress={_toggleFlash}
          style={styles.iconButton}
        />
      </View>

      <View style={styles.chips}>
        {MODES.map(({ mode, label }) => {
          // One flag feeds the accessibility state and both styles, so what is announced and what
          // is coloured cannot differ.
          const selected = mode === _scanMode;
          return (
            <Pressable
              key={mode}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`scan-mode-${mode}`}
              onPress={() => setScanMode(mode)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
            >
              <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      {current.hint !== null ? (
        <View style={styles.content}>
          <CameraScanner
            style={StyleSheet.absoluteFill}
            active={detecting}
            torch={_isFlashOn}
            onBarcodes={_onDetect}
          />
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
            <View style={styles.frame} testID="scan-frame" />
          </View>
          <View pointerEvents="none" style={[styles.hintWrap, { bottom: 40 + insets.bottom }]}>
            <Text style={styles.hint}>{current.hint}</Text>
          </View>
        </View>
      ) : (
        <View style={[styles.content, styles.manual]}>
          <MaterialIcons name="edit" size={56} color={palette.cyan} />
          <Text style={styles.manualHeading}>Input Manual Kode Barcode</Text>
          <TextInput
            value={_manualText}
            onChangeText={setManualText}
            placeholder="Masukkan Serial Number ONT / ID ODP..."
            placeholderTextColor={palette.grey}
            autoCapitalize="none"
            autoCorrect={false}
            multiline={false}
            testID="manual-code-input"
            accessibilityLabel="Masukkan Serial Number ONT / ID ODP..."
            style={styles.input}
          />
          <BusyButton
            icon="check"
            label="Verifikasi Kode"
            color={palette.cyan}
            textColor={palette.black}
            fontSize={16}
            gap={8}
            testID="manual-verify"
            onPress={_verifyManual}
            style={styles.verify}
          />
        </View>
      )}
    </View>
  );
}

/**
 * `content` clips the camera view that fills it. `frame` is only a drawn guide: its size is not
 * passed to the camera, so it does not limit where a code is detected.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: palette.white, fontSize: 18, fontWeight: 'bold', marginHorizontal: 8 },
  chips: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  chip: {
    backgroundColor: palette.card,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginHorizontal: 4,
    marginVertical: 2,
  },
  chipSelected: { backgroundColor: palette.cyan },
  chipLabel: { color: palette.white, fontSize: 13 },
  chipLabelSelected: { color: palette.black, fontWeight: 'bold' },
  content: { flex: 1, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  frame: { width: 250, height: 250, borderWidth: 3, borderColor: palette.cyan, borderRadius: 12 },
  hintWrap: {
    position: 'absolute',
    left: 24,
    right: 24,
    alignItems: 'center',
  },
  hint: {
    color: palette.white,
    fontSize: 14,
    textAlign: 'center',
    backgroundColor: palette.scrim,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  manual: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  manualHeading: { color: palette.white, fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 24 },
  input: {
    alignSelf: 'stretch',
    backgroundColor: palette.card,
    color: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.grey,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
  },
  verify: { alignSelf: 'stretch', height: 'auto', paddingVertical: 15, marginTop: 20 },
});
