// The set-ups the outbox's test files share: a fresh test platform, a fresh database, a
// signed-in session and a backend, with its teardown after each test. `outboxCase` scripts the
// backend (a local server, `withScriptedBackend`); `devBackendCase` starts the development
// backend in this process, with a real SQLite file per test. Both reset the outbox of this
// process before and after each test and know an origin where nothing listens.
//
// A file that uses `devBackendCase` mocks '@fastify/static' itself (the development backend
// serves the web build through it, whose dependencies are ES modules that Jest does not load).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureSettings, settings, type Settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { DBHelper } from '../services/db_helper';
import { Outbox } from '../services/outbox';
import { SessionStore } from '../services/session_store';
import { deadOrigin } from './http_server';
import { withScriptedBackend, type ScriptedBackend } from './scripted_backend';

export interface OutboxCase extends ScriptedBackend {
  /** The scripted server's origin, for the current test. */
  readonly online: string;
  /** An origin where nothing listens: every request fails to connect. */
  readonly dead: string;
  /** Requests from now on fail in transport. */
  goOffline(): void;
  /** Requests from now on reach the scripted server again. */
  goOnline(): void;
}

/**
 * Registers the hooks of a file against a scripted backend: before each test a fresh database
 * and test platform (`withScriptedBackend`), `token` signed in as `account`, and the outbox
 * reset; after each the outbox reset and no account. Call it before the file's own hooks.
 */
export function outboxCase(token: string, account: string): OutboxCase {
  const backend = withScriptedBackend(token, { resetDatabase: true });
  const origins = { online: '', dead: '' };
  beforeAll(async () => {
    origins.dead = await deadOrigin();
  });
  beforeEach(() => {
    Outbox.resetForTests();
    SessionStore.account = account;
    origins.online = settings.backendOrigin;
  });
  afterEach(() => {
    Outbox.resetForTests();
    SessionStore.account = null;
  });
  return {
    ...backend,
    get online() {
      return origins.online;
    },
    get dead() {
      return origins.dead;
    },
    goOffline: () => configureSettings({ backendOrigin: origins.dead }),
    goOnline: () => configureSettings({ backendOrigin: origins.online }),
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
type DevBackendModule = typeof import('../../dev-backend/server');
const loadDevBackend = () => require('../../dev-backend/server') as DevBackendModule;
/* eslint-enable @typescript-eslint/no-require-imports */

export type DevBackend = Awaited<ReturnType<DevBackendModule['startDevBackend']>>;

export interface DevBackendCase {
  /** The development backend of this file, its data reset before each test. */
  readonly backend: DevBackend;
  /** An origin where nothing listens: every request fails to connect. */
  readonly dead: string;
  /** The fakes installed for the current test. */
  readonly fakes: TestPlatform;
  /** The current test's folder, holding its SQLite file. */
  readonly dir: string;
  /** Each user's bearer token, signed in afresh before each test. */
  readonly tokens: Readonly<Record<string, string>>;
  /** Requests from now on reach the development backend. */
  online(): void;
  /** Requests from now on fail in transport. */
  offline(): void;
  /** `user`'s session is the one in memory (`account`: what the session store holds). */
  signInAs(user: string, account?: string | null): void;
}

export interface DevBackendOptions {
  /** The demo password of every seeded user. */
  password: string;
  /** The users signed in before each test (their tokens in `tokens`). */
  users: readonly string[];
  /** The prefix of each test's folder below the system's temporary directory. */
  dirPrefix: string;
  /** Settings of the test besides the backend's origin, made before anyone signs in. */
  settings?: Partial<Settings>;
}

/**
 * Registers the hooks of a file against the development backend started in this process: the
 * backend and a dead origin for the whole file; before each test the backend's data reset, a
 * fresh test platform whose SQLite lives in a folder of the test's own, the outbox reset, and
 * each of `users` signed in once for a token; after each the mocks restored, the outbox reset,
 * nobody signed in, the database closed and the folder removed. Call it before the file's own
 * hooks.
 */
export function devBackendCase(options: DevBackendOptions): DevBackendCase {
  const state = {
    backend: undefined as unknown as DevBackend,
    dead: '',
    fakes: undefined as unknown as TestPlatform,
    dir: '',
    tokens: {} as Record<string, string>,
  };
  beforeAll(async () => {
    state.backend = await loadDevBackend().startDevBackend({ port: 0, demoPassword: options.password });
    state.dead = await deadOrigin();
  });
  afterAll(() => state.backend.close());
  beforeEach(async () => {
    expect((await fetch(`${state.backend.url}/dev/reset`, { method: 'POST' })).status).toBe(200);
    state.dir = fs.mkdtempSync(path.join(os.tmpdir(), options.dirPrefix));
    await DBHelper.resetForTests();
    state.fakes = installTestPlatform({ sqliteDirectory: state.dir });
    Outbox.resetForTests();
    configureSettings({ ...options.settings, backendOrigin: state.backend.url });
    for (const user of options.users) {
      ApiService.authToken = null;
      state.tokens[user] = String((await ApiService.login(user, options.password, null))?.access_token);
    }
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    Outbox.resetForTests();
    ApiService.authToken = null;
    SessionStore.account = null;
    await DBHelper.resetForTests();
    await state.fakes.sqlite.closeAll();
    fs.rmSync(state.dir, { recursive: true, force: true });
  });
  return {
    get backend() {
      return state.backend;
    },
    get dead() {
      return state.dead;
    },
    get fakes() {
      return state.fakes;
    },
    get dir() {
      return state.dir;
    },
    tokens: state.tokens,
    online: () => configureSettings({ backendOrigin: state.backend.url }),
    offline: () => configureSettings({ backendOrigin: state.dead }),
    signInAs(user: string, account: string | null = user) {
      ApiService.authToken = state.tokens[user];
      SessionStore.account = account;
    },
  };
}
