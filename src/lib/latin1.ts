// Latin-1 bytes to text, shared by the body decoder of the backend frame and the PNG shim.

const CHUNK = 8192;

/** Latin-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}
