// General-purpose random numbers (not for secrets), and random UUIDs for identifiers.
import type { RandomSource } from './types';

type Crypto = { getRandomValues?: (bytes: Uint8Array) => Uint8Array };

/** 16 random bytes: the engine's secure generator where it has one (web, Node), else Math.random. */
function randomBytes16(): Uint8Array {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** A version 4 UUID in its usual text form ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx"). */
export function randomUuid(bytes: Uint8Array = randomBytes16()): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createRandomSource(): RandomSource {
  return {
    nextInt(max) {
      return Math.floor(Math.random() * max);
    },
    uuid: () => randomUuid(),
  };
}
