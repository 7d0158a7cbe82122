// Everything behind the sign-in, as one piece: the shell with its screens, the endpoint modules
// behind `ApiService` (all but the session endpoints), the outbox, the background sync and the
// token fingerprint, and the adapters of the platform's files and package tools ports. The
// sign-in screen comes up without any of it; `services/session_loader.ts` loads it the first
// time one part is needed.
//
// It is one import() on purpose. The web bundler makes a chunk of each import() and moves code
// that two such chunks share into a common chunk that the start loads: a second entry into
// this code (the outbox on its own, say) would pull the shared code back into the start.
//
// The shell's module is in this piece but is evaluated only when the shell (or a pushed
// ticket page) is first shown, so an endpoint or the sync task does not build every screen.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import * as completion from '../services/api/completion';
import * as dashboard from '../services/api/dashboard';
import * as inventory from '../services/api/inventory';
import * as map from '../services/api/map';
import * as profile from '../services/api/profile';
import * as tickets from '../services/api/tickets';

export { completion, dashboard, inventory, map, profile, tickets };
export { Outbox, ownerOfSession } from '../services/outbox';
export { offlinePrep } from '../services/offline_prep';
export { syncTaskHandler } from '../services/sync_service';
export { tokenFingerprint } from '../services/token_fingerprint';

/**
 * SHA-256 of the bytes in lower-case hex, for the code outside this piece that checks a digest
 * (the barcode reader's wasm): the hash library is in this piece only.
 */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The files port's adapter (platform/index.ts loads it from here at its first call). */
export function createFiles(): import('../platform/types').Files {
  // Required when called: loading the adapter touches its native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform/files').createFiles();
}

/** The package tools' adapter, as the files port's. */
export function createPackageTools(): import('../platform/types').PackageTools {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform/packages').createPackageTools();
}

/**
 * The shell's module (the shell and the ticket detail screen), evaluated at its first use.
 * Its screens draw any MaterialIcons icon, so the icons of ui/icon.tsx get every glyph first.
 */
export function shellModule(): typeof import('./main_navigation_shell') {
  provideAllIcons();
  // A plain require keeps it in this piece for the bundler while putting off its evaluation.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./main_navigation_shell');
}

/**
 * Hands MaterialIcons, with its table of every glyph, to the icons drawn through ui/icon.tsx
 * (the start knows only the sign-in's glyphs). Evaluated when first asked for: the sync task
 * and the endpoints of this piece draw nothing.
 */
export function provideAllIcons(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { provideIconSet } = require('../ui/icon') as typeof import('../ui/icon');
  provideIconSet((require('@expo/vector-icons/MaterialIcons') as typeof import('@expo/vector-icons/MaterialIcons')).default);
  /* eslint-enable @typescript-eslint/no-require-imports */
}
