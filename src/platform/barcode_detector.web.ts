// The browser's barcode detector for the web scanner. Chromium on Linux has none, so the ZXing
// polyfill is installed when the scanner first opens; its WebAssembly reader comes from the
// app's own origin (an asset of the build) and is checked against the digest the library was
// built with before it is run. Nothing is fetched from elsewhere.
import { Asset } from 'expo-asset';
import { loadGroundPiece } from './session_piece';

let ready: Promise<void> | null = null;

/** The reader's bytes, from the build's assets. */
async function readerWasm(): Promise<ArrayBuffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm'));
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`barcode reader: HTTP ${response.status}`);
  return response.arrayBuffer();
}

async function installPolyfill(): Promise<void> {
  // The package's main entry installs the polyfill too; it is the module expo-camera's scanner
  // imports itself, so both load one chunk (two would share code that then loads at start).
  // The hash library lives in the piece behind the sign-in (loaded already wherever a scanner
  // is shown): a copy in this chunk too would move it into a common chunk that the start loads.
  const [zxing, wasm, { sha256Hex }] = await Promise.all([import('barcode-detector'), readerWasm(), loadGroundPiece()]);
  const digest = sha256Hex(new Uint8Array(wasm));
  if (digest !== zxing.ZXING_WASM_SHA256) throw new Error('barcode reader: the wasm file does not match its digest');
  await zxing.prepareZXingModule({ overrides: { wasmBinary: wasm }, fireImmediately: true });
}

/**
 * Resolves once `globalThis.BarcodeDetector` can be used: at once when the browser has one,
 * else after the polyfill is installed (once per page). Rejects when the reader cannot be
 * loaded; a later call tries again.
 */
export function ensureBarcodeDetector(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined' && ready === null) {
    return Promise.resolve();
  }
  ready ??= installPolyfill().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}
