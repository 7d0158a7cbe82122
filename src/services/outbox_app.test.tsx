// The outbox in the running app, against the development backend started in this process: a
// phone updated while an old session (token, no account) was signed in. The status changes it
// had queued belong to that session: the app's start claims them for it and sends them with its
// token; after a sign-out the next technician's sign-in never sends them.
import path from 'node:path';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { configureSettings, settings } from '../config/settings';
import { devBackendCase } from '../test_support/outbox_case';
import { phoneMetrics } from '../test_support/render_app';
import { AppRoot, getThemeProvider, resetThemeProviderForTests } from '../app/main';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { Outbox } from './outbox';
import { SessionStore } from './session_store';

jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

/* eslint-disable @typescript-eslint/no-require-imports */
const { SEED_TICKETS } = require('../../dev-backend/seed') as typeof import('../../dev-backend/seed');
/* eslint-enable @typescript-eslint/no-require-imports */

const PASSWORD = 'uji-aplikasi-52';
const TICKET = SEED_TICKETS.budiAssignedOverdue;
const savedSettings = { ...settings };

const dev = devBackendCase({
  password: PASSWORD,
  users: ['budi'],
  dirPrefix: 'tavik-outbox-app-',
  settings: { analyticsOrigin: '', isDevelopment: true },
});
let budiToken: string;

beforeEach(() => {
  resetThemeProviderForTests();
  budiToken = dev.tokens.budi;
  ApiService.authToken = null;
  SessionStore.account = null;
  // The release before this one: the old session's change queued without an account.
  writeVersion2(path.join(dev.dir, 'tavik_tech.db'));
  dev.fakes.secureStore.values.set('auth_token', budiToken);
});

afterEach(() => {
  configureSettings(savedSettings);
});

function writeVersion2(file: string): void {
  const Database = jest.requireActual('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(file);
  db.exec(
    'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, endpoint TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
      "http_method TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING', " +
      'retry_count INTEGER NOT NULL DEFAULT 0, account TEXT, idempotency_key TEXT)',
  );
  db.exec('CREATE TABLE cache_data (key_name TEXT PRIMARY KEY, json_data TEXT NOT NULL, updated_at TEXT NOT NULL)');
  db.prepare(
    'INSERT INTO sync_queue (endpoint, payload_json, http_method, created_at, retry_count, idempotency_key) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(`/tickets/${TICKET}/status`, '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}', 'PUT', '2025-06-01T08:00:00.000', 2, 'key-old-session');
  db.pragma('user_version = 2');
  db.close();
}

const statusChanges = () =>
  (dev.backend.db.prepare("SELECT COUNT(*) AS n FROM ticket_comments WHERE ticket_id = ? AND comment LIKE 'Status diubah%'").get(TICKET) as { n: number }).n;

async function startApp() {
  render(<AppRoot initialMetrics={phoneMetrics} />);
  await act(async () => {
    await getThemeProvider().loaded;
  });
  await waitFor(() => expect(screen.getByTestId('tab-view')).toBeTruthy());
}

async function rowOwners() {
  const db = await DBHelper.instance.database;
  return db.query('SELECT account, session_fingerprint, retry_count, idempotency_key FROM sync_queue');
}

test('the start claims the old session\'s change and sends it with that session\'s token', async () => {
  await startApp();
  await waitFor(() => expect(statusChanges()).toBe(1), { timeout: 5000 });
  const sent = dev.backend.db.prepare('SELECT key FROM idempotency_keys').all() as { key: string }[];
  expect(sent).toEqual([{ key: 'key-old-session' }]);
  expect(await rowOwners()).toEqual([]);
});

test('signed out before it could be sent, the change waits for its session; the next technician never sends it', async () => {
  configureSettings({ backendOrigin: dev.dead });
  await startApp();
  // Claimed by the restored session, never with its token in the clear.
  await waitFor(async () => expect((await rowOwners())[0]?.session_fingerprint).toMatch(/^[0-9a-f]{64}$/));
  const [claimed] = await rowOwners();
  expect(claimed).toMatchObject({ account: null, retry_count: 2, idempotency_key: 'key-old-session' });
  expect(JSON.stringify(claimed)).not.toContain(budiToken);

  fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await act(async () => {
    fireEvent.press(screen.getByTestId('logout-button'));
  });
  // With a change still on the phone, sign-out asks first.
  await waitFor(() => expect(screen.getByTestId('logout-confirm')).toBeTruthy());
  await act(async () => {
    fireEvent.press(screen.getByTestId('logout-confirm'));
  });
  await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());

  configureSettings({ backendOrigin: dev.backend.url });
  fireEvent.changeText(screen.getByTestId('username-input'), 'sari');
  fireEvent.changeText(screen.getByTestId('password-input'), PASSWORD);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  await waitFor(() => expect(screen.getByTestId('tab-view')).toBeTruthy());
  expect(SessionStore.account).toBe('sari');
  // sari's session has replayed (the outbox starts with it) and its lists have loaded.
  await act(async () => {
    await Outbox.sendNow();
  });
  expect(statusChanges()).toBe(0);
  expect(await rowOwners()).toEqual([claimed]);
  expect(await Outbox.list()).toEqual([]);
});
