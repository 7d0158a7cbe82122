// Shared test helpers: a development backend started in-process on a free port, and small
// request helpers that return status, headers and the decoded body.

import { after, before } from 'node:test';

import { startDevBackend, type DevBackend, type DevBackendOptions } from '../server';

export const PASSWORD = 'test-password-3f9a';
export const TECH = '/api/v1/mobile/tech';

/** Starts one backend for the test file and closes it at the end. */
export function withBackend(options: DevBackendOptions = {}): { readonly current: DevBackend } {
  const holder: { current?: DevBackend } = {};
  before(async () => {
    holder.current = await startDevBackend({ demoPassword: PASSWORD, ...options });
  });
  after(async () => {
    await holder.current?.close();
  });
  return {
    get current(): DevBackend {
      if (!holder.current) throw new Error('backend not started');
      return holder.current;
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export async function request(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.rawBody !== undefined) {
    body = init.rawBody;
    headers['Content-Type'] ??= 'application/json';
  } else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(base + path, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function login(base: string, username: string, password = PASSWORD): Promise<string> {
  const res = await request(base, '/api/v1/mobile/auth/login', { body: { username, password } });
  if (res.status !== 200) throw new Error(`login of ${username} failed: ${res.status} ${res.text}`);
  return res.json.data.access_token as string;
}

export async function reset(base: string): Promise<void> {
  const res = await request(base, '/dev/reset', { method: 'POST' });
  if (res.status !== 200) throw new Error(`reset failed: ${res.status}`);
}

/** Puts the seed back and signs budi and sari in: their bearer tokens, in that order. */
export async function resetAndSignInBoth(base: string): Promise<[budi: string, sari: string]> {
  await reset(base);
  const [budi, sari] = await Promise.all([login(base, 'budi'), login(base, 'sari')]);
  return [budi, sari];
}
