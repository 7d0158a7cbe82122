// The camera barcode scanner on Android: expo-camera's preview of the back camera with
// detection of every barcode format. Camera permission is asked for the first time the
// scanner is shown; without it (or while the answer is pending) the area stays dark.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { palette } from '../ui/palette';
import { platform } from './index';
import { ALL_BARCODE_FORMATS, scannedBarcodeOf } from './camera_barcodes';
import type { BarcodeCamera, CameraScannerProps } from './types';

const scannerSettings = { barcodeTypes: ALL_BARCODE_FORMATS };

function CameraScanner({ active, torch, onBarcodes, style, testID }: CameraScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const onBarcodesRef = useRef(onBarcodes);
  useEffect(() => {
    onBarcodesRef.current = onBarcodes;
  }, [onBarcodes]);

  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission().catch((e: unknown) => platform.log.log(`Camera permission error: ${String(e)}`));
  }, [permission, requestPermission]);

  // Without a listener the native side stops detecting, so an inactive scanner costs nothing.
  const onScanned = active
    ? (result: BarcodeScanningResult) => onBarcodesRef.current([scannedBarcodeOf(result)])
    : undefined;

  return (
    <View style={[styles.area, style]} testID={testID}>
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          active={active}
          enableTorch={torch}
          barcodeScannerSettings={scannerSettings}
          onBarcodeScanned={onScanned}
          onMountError={(e) => platform.log.log(`Camera error: ${e.message}`)}
        />
      ) : null}
    </View>
  );
}

export function createBarcodeCamera(): BarcodeCamera {
  return { CameraScanner };
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
});
