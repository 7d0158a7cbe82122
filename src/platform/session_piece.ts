// The piece behind the sign-in (app/behind_sign_in.ts) as the ground layers see it. That piece
// is loaded with one import() made by the composition root (app/load_behind_sign_in.ts), which
// hands its loader down here at start; the files and package tools ports, the barcode reader's
// digest check and the icons reach the few members they need through it, without importing
// anything above the platform.
import type { Files, PackageTools } from './types';

/** What the ground layers call in the piece behind the sign-in. */
export interface GroundPiece {
  /** SHA-256 of the bytes in lower-case hex (the hash library is in that piece only). */
  sha256Hex(bytes: Uint8Array): string;
  /** The files port's adapter. */
  createFiles(): Files;
  /** The package tools port's adapter. */
  createPackageTools(): PackageTools;
  /** Hands every MaterialIcons glyph to ui/icon.tsx. */
  provideAllIcons(): void;
}

let loader: (() => Promise<GroundPiece>) | null = null;

/** Called once by the composition root, before anything renders. */
export function provideGroundPiece(load: () => Promise<GroundPiece>): void {
  loader = load;
}

/** The piece, loaded by the root's loader (every caller shares its one load). */
export function loadGroundPiece(): Promise<GroundPiece> {
  if (loader === null) return Promise.reject(new Error('the piece behind the sign-in has no loader yet'));
  return loader();
}
