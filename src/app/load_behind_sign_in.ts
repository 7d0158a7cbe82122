// The one import() of the piece behind the sign-in (behind_sign_in.ts). The web bundler makes
// a chunk of it, which the browser fetches the first time a part of it is needed; on Android
// the code is in the one bundle and only its evaluation waits. The loader is handed down to
// the services and the ground layers (`wireBehindSignIn`), which know only the members they
// call, so that nothing below this folder imports the piece.
import { onDemand } from '../platform/on_demand';
import { provideGroundPiece } from '../platform/session_piece';
import { loadSessionModules, provideSessionModules } from '../services/session_loader';

export type BehindSignIn = typeof import('./behind_sign_in');

const importPiece = onDemand(() => import('./behind_sign_in'));

/**
 * The piece behind the sign-in, loaded on the first call; every caller gets the same load.
 * It goes through the services' loader, so that whoever loads it first, the outbox hears of
 * the restored session before the piece is used.
 */
export function loadBehindSignIn(): Promise<BehindSignIn> {
  return loadSessionModules().then(importPiece);
}

/** Hands the loader down; the root calls it before anything renders (tests in their set-up). */
export function wireBehindSignIn(): void {
  provideSessionModules(importPiece);
  provideGroundPiece(loadBehindSignIn);
}
