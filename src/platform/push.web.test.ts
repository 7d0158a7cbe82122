/*
 * Runs DevPushChannel against a real HTTP server on the loopback address, and feeds
 * EventStreamParser pieces of text directly. Each test gets its own server, storage, log lines and
 * channel, and the channel finds the server through the backendOrigin setting. Registering a
 * listener makes the channel open its stream, so a test registers first, waits on streamRequests,
 * and only then sends: the server writes just to the streams open at that moment. Page visibility
 * is played by a bare document object on globalThis.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance as nodePerformance } from 'node:perf_hooks';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { configureSettings, settings } from '../config/settings';
import { DevPushChannel, EventStreamParser } from './push.web';
import type { PushMessage } from './types';

// undici builds response bodies on the global ReadableStream and takes
// performance.markResourceTiming when it loads. The React Native preset replaces both (its
// performance has only now()), and with them a streamed (chunked) body never delivers a chunk.
// Put Node's own back and load a fresh undici on them, as a browser would behave.
Object.assign(globalThis, { ReadableStream: NodeReadableStream, performance: nodePerformance });
// The isolated registry makes this require evaluate undici anew, after the globals above are in
// place; a copy loaded earlier would have been built on the preset's ones.
jest.isolateModules(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const undici = require('undici') as typeof import('undici');
  Object.assign(globalThis, { fetch: undici.fetch });
});

/** A scripted development push channel: records bodies, holds streams open, sends events. */
class PushServer {
  readonly devices: unknown[] = [];
  readonly topics: unknown[] = [];
  /**
   * One entry per stream request, refused ones included, so the length is the total that
   * streamRequests waits for.
   */
  readonly streamTokens: string[] = [];
  /** Statuses for the next stream requests; an empty list accepts. */
  readonly streamRefusals: number[] = [];
  /**
   * Answers topic posts only; the body is recorded whatever the status.
   */
  topicStatus = 200;
  private streams: http.ServerResponse[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  /**
   * Port 0 lets the system pick a free port, so test files running in parallel do not collide. The
   * address can be read only once the server listens.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Event streams never end by themselves, and server.close() calls back only when its
    // connections are gone, so they are cut first.
    for (const s of this.streams) s.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'GET' && url.pathname === '/dev/push/stream') {
      this.streamTokens.push(url.searchParams.get('token') ?? '');
      // Refusals are used up in order, one per request; with none left, shift() gives undefined
      // and the stream is accepted.
      const refusal = this.streamRefusals.shift();
      if (refusal !== undefined) {
        res.writeHead(refusal).end();
      } else {
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
        // A comment in the event stream format, which the parser skips. Writing it also sends the
        // headers, so the client's fetch can resolve before there is a message.
        res.write(': connected\n\n');
        this.streams.push(res);
      }
      // Comes after the stream has joined the list, so a test woken by it can send at once.
      this.notify();
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const record = { contentType: req.headers['content-type'], body: JSON.parse(body) };
      if (req.method === 'POST' && url.pathname === '/dev/push/devices') {
        this.devices.push(record);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
      } else if (req.method === 'POST' && url.pathname === '/dev/push/topics') {
        this.topics.push(record);
        res.writeHead(this.topicStatus, { 'Content-Type': 'application/json' }).end('{}');
      } else {
        res.writeHead(404).end();
      }
    });
  }

  /** Resolves once `count` stream requests have arrived in total. */
  streamRequests(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve });
      // The count may have been reached before this call, and then no later request would wake the
      // waiter.
      this.notify();
    });
  }

  private notify(): void {
    // Each waiter is resolved once and dropped. With one request so far, a waiter for 1 resolves
    // and a waiter for 2 stays.
    this.waiters = this.waiters.filter((w) => {
      if (this.streamTokens.length < w.count) return true;
      w.resolve();
      return false;
    });
  }

  /** Writes raw text to every open stream. */
  write(text: string): void {
    for (const s of this.streams) s.write(text);
  }

  send(payload: unknown): void {
    // JSON.stringify escapes line breaks, so the payload fits one data line; the blank line after
    // it ends the event.
    this.write(`data: ${JSON.stringify(payload)}\n\n`);
  }

  /** Ends every open stream from the server side. */
  drop(): void {
    // The connection is cut without a proper end of the body. The emptied list keeps later sends
    // to streams opened since.
    for (const s of this.streams) s.destroy();
    this.streams = [];
  }
}

/**
 * Answers null for a missing key, as localStorage does. It outlives a single channel, so a second
 * one on the same storage plays the next page load.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

function nextMessage(register: (listener: (m: PushMessage) => void) => void): Promise<PushMessage> {
  // Settles with the first message; the listener stays registered, but later messages no longer
  // change the result.
  return new Promise((resolve) => register(resolve));
}

let server: PushServer;
let storage: MemoryStorage;
let lines: string[];
let channel: DevPushChannel;
/**
 * Read while the module loads, before any beforeEach points the setting at a test server.
 */
const originalOrigin = settings.backendOrigin;
const doc = globalThis as { document?: { visibilityState: string } };

function newChannel(): DevPushChannel {
  // The short retry delays keep the reconnect tests quick.
  return new DevPushChannel({
    storage,
    log: { log: (line) => lines.push(line) },
    retryDelayMs: 20,
    maxRetryDelayMs: 50,
  });
}

beforeEach(async () => {
  server = new PushServer();
  // The server must be listening first, as its port is part of the origin.
  configureSettings({ backendOrigin: await server.start() });
  storage = new MemoryStorage();
  lines = [];
  doc.document = { visibilityState: 'visible' };
  channel = newChannel();
});

afterEach(async () => {
  // Closed before the server stops, or the channel would take the cut stream for an outage and try
  // to reconnect.
  channel.close();
  await server.stop();
  delete doc.document;
  configureSettings({ backendOrigin: originalOrigin });
});

test('the device token is a stored 128-bit hex id, registered with the backend', async () => {
  const token = await channel.getToken();

  // 128 bits are 16 bytes, written as 32 hex digits.
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  expect(storage.getItem('dev_push_token')).toBe(token);
  expect(server.devices).toEqual([{ contentType: 'application/json', body: { token } }]);
  // The next page load keeps the same device.
  expect(await newChannel().getToken()).toBe(token);
  expect(await channel.requestPermission()).toBe(true);
  expect(await channel.getInitialMessage()).toBeNull();
});

test('subscribing to a topic posts the token and the topic; a refusal rejects', async () => {
  // No getToken() call comes first: subscribing makes and stores the token itself.
  await channel.subscribeToTopic('zone_Zone_1_-_Barat');
  const token = storage.getItem('dev_push_token');

  expect(server.topics).toEqual([
    { contentType: 'application/json', body: { token, topic: 'zone_Zone_1_-_Barat' } },
  ]);

  server.topicStatus = 500;
  await expect(channel.subscribeToTopic('zone_x')).rejects.toThrow('status 500');
});

test('a channel told to wait opens nothing until it may; then it registers and connects', async () => {
  let mayOpen: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    mayOpen = resolve;
  });
  // The channel from beforeEach gives way to one with a gate; afterEach closes whichever the
  // variable holds.
  channel.close();
  channel = new DevPushChannel({ storage, log: { log: (line) => lines.push(line) }, openAfter: () => gate });
  channel.setBackgroundMessageHandler(async () => undefined);
  channel.onMessage(() => undefined);
  // That nothing is sent can only be seen by waiting a while before looking.
  await new Promise((r) => setTimeout(r, 50));
  expect(server.devices).toEqual([]);
  expect(server.streamTokens).toEqual([]);
  mayOpen();
  // Registration precedes the stream request, so the device list needs no wait of its own.
  await server.streamRequests(1);
  const token = storage.getItem('dev_push_token');
  expect(server.devices).toEqual([{ contentType: 'application/json', body: { token } }]);
  expect(server.streamTokens).toEqual([token]);
});

test('a message on the stream reaches the foreground listener, data values as text', async () => {
  const received = nextMessage((l) => channel.onMessage(l));
  await server.streamRequests(1);
  expect(server.streamTokens).toEqual([storage.getItem('dev_push_token')]);

  // A comment, an event of another type, then the message cut in two writes.
  server.write(': keep-alive\n\nevent: ping\ndata: {"data":{"type":"WRONG"}}\n\n');
  const event = JSON.stringify({
    messageId: 'm-1',
    notification: { title: 'Tiket baru', body: 'TKT-001 di Karawang' },
    data: { ticket_no: 'TKT-001', sound_url: '/sounds/alert.mp3', attempt: 2, extra: { a: 1 } },
  });
  // The first 25 characters end inside a key, at {"messageId":"m-1","notif, so neither write is
  // valid JSON alone. The pause lets them arrive as separate chunks.
  server.write(`data: ${event.slice(0, 25)}`);
  await new Promise((r) => setTimeout(r, 20));
  server.write(`${event.slice(25)}\r\n\r\n`);

  // The ping came first, so had it been delivered, its WRONG data would be the result here. The
  // number 2 arrives as '2' and the object as its JSON text.
  expect(await received).toEqual({
    messageId: 'm-1',
    notification: { title: 'Tiket baru', body: 'TKT-001 di Karawang' },
    data: { ticket_no: 'TKT-001', sound_url: '/sounds/alert.mp3', attempt: '2', extra: '{"a":1}' },
  });
});

test('while the page is hidden a message goes to the background handler only', async () => {
  const foreground: PushMessage[] = [];
  channel.onMessage((m) => foreground.push(m));
  const background = new Promise<PushMessage>((resolve) =>
    channel.setBackgroundMessageHandler(async (m) => resolve(m)),
  );
  await server.streamRequests(1);
  expect(server.streamTokens).toHaveLength(1); // one stream for all listeners

  // Changed after the stream is open: visibility counts when a message arrives, not when the
  // channel connects.
  doc.document = { visibilityState: 'hidden' };
  server.send({ messageId: 'gps-1', data: { type: 'SILENT_GPS_PING' } });

  expect(await background).toEqual({ messageId: 'gps-1', data: { type: 'SILENT_GPS_PING' } });
  expect(foreground).toEqual([]);
});

// A delivery named in the message wins over the page's visibility; without one, a visible page
// means foreground and a hidden page background.
test.each([
  ['background', 'visible', 'background'],
  ['foreground', 'hidden', 'foreground'],
  ['opened', 'visible', 'opened'],
  [undefined, 'visible', 'foreground'],
  [undefined, 'hidden', 'background'],
])('a message with delivery %s on a %s page goes to the %s handler only', async (delivery, visibility, expected) => {
  const got: string[] = [];
  let arrived: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (arrived = resolve));
  const record = (where: string) => (m: PushMessage) => {
    got.push(`${where} ${m.messageId}`);
    arrived();
  };
  channel.onMessage(record('foreground'));
  channel.onNotificationOpenedApp(record('opened'));
  channel.setBackgroundMessageHandler(async (m) => record('background')(m));
  await server.streamRequests(1);
  doc.document = { visibilityState: visibility };
  server.send({ messageId: 'm', data: { ticket_no: 'INC-1' }, ...(delivery ? { delivery } : {}) });
  await done;
  // Time for a second, unwanted delivery to show up before the list is compared.
  await new Promise((r) => setTimeout(r, 20));
  expect(got).toEqual([`${expected} m`]);
});

test('after the server drops the stream the channel reconnects and keeps delivering', async () => {
  const messages: PushMessage[] = [];
  let gotOne: () => void = () => undefined;
  channel.onMessage((m) => {
    messages.push(m);
    gotOne();
  });
  await server.streamRequests(1);
  server.drop();
  await server.streamRequests(2);

  // The listener looks gotOne up at each call, so replacing it here is enough to catch the next
  // message.
  const arrived = new Promise<void>((resolve) => (gotOne = resolve));
  server.send({ messageId: 'after-drop', data: {} });
  await arrived;

  expect(messages.map((m) => m.messageId)).toEqual(['after-drop']);
  // The device is registered again before each connection, so a restarted backend knows it.
  expect(server.devices.length).toBeGreaterThanOrEqual(2);
});

test('a refused stream is retried; the outage is logged once and without the token', async () => {
  // Three refusals make the fourth request the first to be accepted, hence the wait for four
  // before sending.
  server.streamRefusals.push(503, 503, 503);
  const received = nextMessage((l) => channel.onMessage(l));
  await server.streamRequests(4);
  server.send({ messageId: 'back', data: {} });

  expect((await received).messageId).toBe('back');
  // Three refusals in a row leave a single line.
  expect(lines).toEqual(['Dev push stream error: Dev push stream refused with status 503']);
  const token = storage.getItem('dev_push_token') as string;
  // The token travels in the query of the stream address, so a logged address would reveal it.
  expect(lines.join('\n')).not.toContain(token);
});

describe('EventStreamParser', () => {
  // Each row gives the pieces pushed and the data texts expected. A blank line completes an event,
  // so 'data: x\n' alone yields nothing. A CR ending one piece and an LF opening the next are one
  // line end: 'data: 1\r', '\n\r', '\ndata: 2\n\n' reads as data 1, a blank line, data 2.
  test.each([
    ['LF lines', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['CRLF lines', ['data: {"a":1}\r\n\r\n'], ['{"a":1}']],
    ['CR lines', ['data: {"a":1}\r\rdata: 2\r\r'], ['{"a":1}', '2']],
    ['CRLF cut between CR and LF', ['data: 1\r', '\n\r', '\ndata: 2\n\n'], ['1', '2']],
    ['an empty piece after a CR', ['data: 1\r', '', '\n\n'], ['1']],
    ['a line cut anywhere', ['da', 'ta:', ' {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['several data lines joined', ['data: x\ndata: y\n\n'], ['x\ny']],
    ['no space after the colon', ['data:x\n\n'], ['x']],
    ['comments and other fields', [': hi\nid: 7\nretry: 100\ndata: x\n\n'], ['x']],
    ['events of another type', ['event: ping\ndata: p\n\nevent: message\ndata: m\n\n'], ['m']],
    ['an event with no data', ['event: x\n\n\n'], []],
    ['an unfinished event', ['data: x\n'], []],
  ])('%s', (_name, chunks, expected) => {
    const out: string[] = [];
    const parser = new EventStreamParser((d) => out.push(d));
    // The same parser takes the pieces in turn, as it must carry half-read lines and events from
    // one to the next.
    for (const c of chunks) parser.push(c);
    expect(out).toEqual(expected);
  });
});
