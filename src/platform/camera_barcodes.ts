// What both camera adapters share: the formats the scanner looks for (all of them) and how a
// detection result of expo-camera becomes the barcode the app sees.
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import type { ScannedBarcode } from './types';

export const ALL_BARCODE_FORMATS: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/**
 * The code's text as encoded. On Android `raw` is the detector's raw value and `data` its
 * display form (which may be reformatted, e.g. for contact cards); the web gives `data` only.
 */
export function scannedBarcodeOf(result: BarcodeScanningResult): ScannedBarcode {
  const raw = typeof result.raw === 'string' ? result.raw : null;
  const data = typeof result.data === 'string' ? result.data : null;
  return { rawValue: raw ?? data };
}
