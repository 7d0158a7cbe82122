// The services behind the sign-in, loaded the first time one is asked for: an endpoint behind
// the sign-in is called, the outbox starts, the background sync runs, or a stored token's
// fingerprint is needed. They come with the piece behind the sign-in (app/behind_sign_in.ts),
// whose one import() the composition root makes and hands down here at start
// (`provideSessionModules`). The start (main.tsx) notes here which session it restored; the
// outbox hears of it before anything else can use the loaded modules.
import type * as completion from './api/completion';
import type * as dashboard from './api/dashboard';
import type * as inventory from './api/inventory';
import type * as map from './api/map';
import type * as profile from './api/profile';
import type * as tickets from './api/tickets';
import type { offlinePrep } from './offline_prep';
import type { Outbox, ownerOfSession } from './outbox';
import type { StoredSession } from './session_store';
import type { syncTaskHandler } from './sync_service';
import type { tokenFingerprint } from './token_fingerprint';

/** What the services call in the piece behind the sign-in. */
export interface SessionModules {
  completion: typeof completion;
  dashboard: typeof dashboard;
  inventory: typeof inventory;
  map: typeof map;
  profile: typeof profile;
  tickets: typeof tickets;
  Outbox: typeof Outbox;
  offlinePrep: typeof offlinePrep;
  ownerOfSession: typeof ownerOfSession;
  syncTaskHandler: typeof syncTaskHandler;
  tokenFingerprint: typeof tokenFingerprint;
}

let loader: (() => Promise<SessionModules>) | null = null;
let loaded: SessionModules | null = null;
// Restored sessions noted before the modules were loaded, in order.
const pendingRestores: (StoredSession | null)[] = [];

function tellOutbox(modules: SessionModules, session: StoredSession | null): void {
  const { Outbox, ownerOfSession } = modules;
  Outbox.noteRestoredSession(session === null ? null : ownerOfSession(session.token, session.account));
}

/** Called once by the composition root, before anything renders. */
export function provideSessionModules(load: () => Promise<SessionModules>): void {
  loader = load;
}

/** The session modules, loaded on the first call; every caller gets the same load. */
export function loadSessionModules(): Promise<SessionModules> {
  if (loader === null) return Promise.reject(new Error('the services behind the sign-in have no loader yet'));
  return loader().then((modules) => {
    if (loaded === null) {
      loaded = modules;
      for (const session of pendingRestores.splice(0)) tellOutbox(modules, session);
    }
    return modules;
  });
}

/** The session modules when they are loaded already, else null (nothing is loaded). */
export function loadedSessionModules(): SessionModules | null {
  return loaded;
}

/**
 * The session the start restored from the secure store (null: none). Changes queued before
 * sessions were bound to their owner belong to it; the outbox is told at once when it is
 * loaded, else as soon as it is, before its first use.
 */
export function noteRestoredSession(session: StoredSession | null): void {
  if (loaded !== null) tellOutbox(loaded, session);
  else pendingRestores.push(session);
}
