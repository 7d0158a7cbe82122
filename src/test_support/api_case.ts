// The endpoint and screen tests' set-up with a fresh database before each test; the hooks
// themselves are `withScriptedBackend`'s.
import { withScriptedBackend, type ScriptedBackend } from './scripted_backend';

export type ApiCase = ScriptedBackend;

/** Registers the hooks; read `server` and `fakes` inside the tests. */
export function setUpApiCase(token: string): ApiCase {
  return withScriptedBackend(token, { resetDatabase: true });
}
