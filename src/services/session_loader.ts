// Loads what lies behind the sign-in (behind_sign_in.ts) the first time it is asked for: the
// shell is shown, an endpoint behind the sign-in is called, the outbox starts, the background
// sync runs, or a stored token's fingerprint is needed. The start (main.tsx) notes here which
// session it restored; the outbox hears of it before anything else can use the loaded modules.
import { onDemand } from '../platform/on_demand';
import type { StoredSession } from './session_store';

export type SessionModules = typeof import('../behind_sign_in');

let loaded: SessionModules | null = null;
// Restored sessions noted before the modules were loaded, in order.
const pendingRestores: (StoredSession | null)[] = [];

function tellOutbox(modules: SessionModules, session: StoredSession | null): void {
  const { Outbox, ownerOfSession } = modules;
  Outbox.noteRestoredSession(session === null ? null : ownerOfSession(session.token, session.account));
}

/** The session modules, loaded on the first call; every caller gets the same load. */
export const loadSessionModules = onDemand(() =>
  import('../behind_sign_in').then((modules) => {
    if (loaded === null) {
      loaded = modules;
      for (const session of pendingRestores.splice(0)) tellOutbox(modules, session);
    }
    return modules;
  }),
);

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
