// The set-up most endpoint and screen tests share: one scripted server for the file, and before
// each test a fresh database, fresh platform fakes, the settings pointed at the server, its
// request record cleared and a session token held.
import { configureSettings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { DBHelper } from '../services/db_helper';
import { startScriptedServer, type ScriptedServer } from './http_server';

export interface ApiCase {
  readonly server: ScriptedServer;
  readonly fakes: TestPlatform;
}

/** Registers the hooks; read `server` and `fakes` inside the tests. */
export function setUpApiCase(token: string): ApiCase {
  let server: ScriptedServer | undefined;
  let fakes: TestPlatform | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await DBHelper.resetForTests();
    fakes = installTestPlatform();
    configureSettings({ backendOrigin: server!.origin });
    server!.requests.length = 0;
    ApiService.authToken = token;
  });
  return {
    get server() {
      return server!;
    },
    get fakes() {
      return fakes!;
    },
  };
}
