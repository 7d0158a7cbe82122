import React from 'react';
import { View } from 'react-native';
import type { BarcodeCamera, CameraScannerProps, ScannedBarcode } from '../types';

/**
 * A camera that sees what the test shows it: every scanner on screen registers itself, and
 * `emit` delivers one detection event to each one that is active, as the camera would.
 * The preview is a plain View (test id "camera-scanner" unless the caller gives one).
 */
export class FakeCamera implements BarcodeCamera {
  private readonly scanners = new Set<{ props: CameraScannerProps }>();
  readonly CameraScanner: React.ComponentType<CameraScannerProps>;

  constructor() {
    const scanners = this.scanners;
    this.CameraScanner = function FakeCameraScanner(props: CameraScannerProps) {
      const [entry] = React.useState(() => ({ props }));
      React.useEffect(() => {
        entry.props = props;
      });
      React.useEffect(() => {
        scanners.add(entry);
        return () => {
          scanners.delete(entry);
        };
      }, [entry]);
      return React.createElement(View, {
        testID: props.testID ?? 'camera-scanner',
        style: props.style,
      });
    };
  }

  /** Props of the scanners shown now, in the order they appeared. */
  get shown(): CameraScannerProps[] {
    return [...this.scanners].map((s) => s.props);
  }

  /** Delivers one detection event to every active scanner; returns how many received it. */
  emit(barcodes: ScannedBarcode[]): number {
    let delivered = 0;
    for (const s of [...this.scanners]) {
      if (!s.props.active) continue;
      s.props.onBarcodes(barcodes);
      delivered += 1;
    }
    return delivered;
  }
}
