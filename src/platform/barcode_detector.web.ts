// The browser's barcode detector for the web scanner. Chromium on Linux has none, so the ZXing
// polyfill is installed when the scanner first opens; its WebAssembly reader comes from the
// app's own origin (an asset of the build) and is checked against the digest the library was
// built with before it is run. Nothing is fetched from elsewhere.
import { Asset } from 'expo-asset';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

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
  const [zxing, wasm] = await Promise.all([import('barcode-detector'), readerWasm()]);
  const digest = bytesToHex(sha256(new Uint8Array(wasm)));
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
