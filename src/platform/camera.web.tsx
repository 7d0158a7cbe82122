// The camera barcode scanner in the browser: expo-camera's web build (getUserMedia and the
// browser's barcode detector, polyfilled where the browser has none). The browser asks for
// camera permission itself when the stream is opened; without a camera or permission the
// stream fails and the area stays dark.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { palette } from '../ui/palette';
import { platform } from './index';
import { ensureBarcodeDetector } from './barcode_detector.web';
import { ALL_BARCODE_FORMATS, scannedBarcodeOf } from './camera_barcodes';
import type { BarcodeCamera, CameraScannerProps } from './types';

const scannerSettings = { barcodeTypes: ALL_BARCODE_FORMATS };

function CameraScanner({ active, torch, onBarcodes, style, testID }: CameraScannerProps) {
  const [failed, setFailed] = useState(false);
  // The camera starts once a detector is there, so that no frame reaches an unprepared one.
  const [detectorReady, setDetectorReady] = useState(false);
  const onBarcodesRef = useRef(onBarcodes);
  useEffect(() => {
    let shown = true;
    ensureBarcodeDetector().then(
      () => {
        if (shown) setDetectorReady(true);
      },
      (error: unknown) => {
        platform.log.log(`Barcode detector error: ${error instanceof Error ? error.message : String(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  useEffect(() => {
    onBarcodesRef.current = onBarcodes;
  }, [onBarcodes]);

  const onScanned = active
    ? (result: BarcodeScanningResult) => onBarcodesRef.current([scannedBarcodeOf(result)])
    : undefined;

  return (
    <View style={[styles.area, style]} testID={testID}>
      {failed || !detectorReady ? null : (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={scannerSettings}
          onBarcodeScanned={onScanned}
          onMountError={(e) => {
            platform.log.log(`Camera error: ${e.message}`);
            setFailed(true);
          }}
        />
      )}
    </View>
  );
}

export function createBarcodeCamera(): BarcodeCamera {
  return { CameraScanner };
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
});
