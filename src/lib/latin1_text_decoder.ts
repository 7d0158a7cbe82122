// fast-png builds a `new TextDecoder('latin1')` when it is loaded (for PNG text chunks). On
// the phone, and under Jest with the Expo preset, the global TextDecoder is Expo's UTF-8-only
// fallback, which throws for any other label, so loading fast-png would fail. Import this
// module before fast-png: where the global decoder refuses Latin-1 it is replaced by one that
// also accepts the Latin-1 labels (each byte is one character, U+0000 to U+00FF) and hands
// every other label to the original. Where Latin-1 is supported already (browsers, Node) it
// changes nothing.

import { decodeLatin1 } from './latin1';

const LATIN1_LABELS = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1', 'cp819', 'ibm819']);

type DecoderInput = ArrayBuffer | ArrayBufferView;

function latin1Supported(Decoder: typeof TextDecoder | undefined): boolean {
  if (typeof Decoder !== 'function') return false;
  try {
    new Decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

function bytesOf(input: DecoderInput | undefined): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (input instanceof Uint8Array) return input;
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/** Installs the Latin-1-capable decoder where needed; returns true when it did. */
export function installLatin1TextDecoder(): boolean {
  const g = globalThis as { TextDecoder?: typeof TextDecoder };
  const Original = g.TextDecoder;
  if (latin1Supported(Original)) return false;

  class Latin1CapableTextDecoder {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly inner: TextDecoder | null;

    constructor(label: string = 'utf-8', options?: TextDecoderOptions) {
      const normalized = String(label).trim().toLowerCase();
      if (LATIN1_LABELS.has(normalized)) {
        this.inner = null;
        this.encoding = 'iso-8859-1';
        this.fatal = options?.fatal === true;
        this.ignoreBOM = options?.ignoreBOM === true;
        return;
      }
      if (!Original) throw new RangeError(`Unknown encoding: ${label}`);
      this.inner = new Original(label, options);
      this.encoding = this.inner.encoding;
      this.fatal = this.inner.fatal;
      this.ignoreBOM = this.inner.ignoreBOM;
    }

    decode(input?: DecoderInput, options?: TextDecodeOptions): string {
      if (this.inner) return this.inner.decode(input, options);
      return decodeLatin1(bytesOf(input));
    }
  }

  g.TextDecoder = Latin1CapableTextDecoder as unknown as typeof TextDecoder;
  return true;
}

installLatin1TextDecoder();
