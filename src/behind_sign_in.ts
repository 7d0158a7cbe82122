// Everything behind the sign-in, as one piece: the shell with its screens, the endpoint modules
// behind `ApiService` (all but the session endpoints), the outbox, the background sync and the
// token fingerprint. The sign-in screen comes up without any of it; `services/session_loader.ts`
// loads it the first time one part is needed.
//
// It is one import() on purpose. The web bundler makes a chunk of each import() and moves code
// that two such chunks share into a common chunk that the start loads: a second entry into
// this code (the outbox on its own, say) would pull the shared code back into the start.
//
// The shell's module is in this piece but is evaluated only when the shell (or a pushed
// ticket page) is first shown, so an endpoint or the sync task does not build every screen.
import * as completion from './services/api/completion';
import * as dashboard from './services/api/dashboard';
import * as inventory from './services/api/inventory';
import * as map from './services/api/map';
import * as profile from './services/api/profile';
import * as tickets from './services/api/tickets';

export { completion, dashboard, inventory, map, profile, tickets };
export { Outbox, ownerOfSession } from './services/outbox';
export { syncTaskHandler } from './services/sync_service';
export { tokenFingerprint } from './services/token_fingerprint';

/** The shell's module (the shell and the ticket detail screen), evaluated at its first use. */
export function shellModule(): typeof import('./main_navigation_shell') {
  // A plain require keeps it in this piece for the bundler while putting off its evaluation.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./main_navigation_shell');
}
