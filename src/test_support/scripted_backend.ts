// The setup every test file against a scripted backend shares: one local server for the file
// and, before each test, a fresh test platform pointed at it and signed in.
import { configureSettings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { DBHelper } from '../services/db_helper';
import { ScriptedServer } from './http_server';

export interface ScriptedBackend {
  /** The file's server; its handler is whatever the file's own `beforeEach` scripts. */
  readonly server: ScriptedServer;
  /** The fakes installed for the current test (the same object throughout; its parts change). */
  readonly fakes: TestPlatform;
}

/**
 * Registers the hooks: the server listens for the whole file, and before each test the offline
 * store is dropped (with `resetDatabase`), a fresh test platform is installed, the backend origin
 * points at the server, no request is recorded and `token` is the signed-in bearer token. Call it
 * before the file's own `beforeEach`, which then scripts the replies.
 */
export function withScriptedBackend(token: string, options: { resetDatabase?: boolean } = {}): ScriptedBackend {
  const server = ScriptedServer.create();
  const fakes = {} as TestPlatform;
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(async () => {
    if (options.resetDatabase) await DBHelper.resetForTests();
    Object.assign(fakes, installTestPlatform());
    configureSettings({ backendOrigin: server.origin });
    server.requests.length = 0;
    ApiService.authToken = token;
  });
  return { server, fakes };
}
