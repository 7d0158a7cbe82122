/*
 * Exercises the development push channel: messages posted to `/dev/push/send` go to a device
 * token, a topic or a user, and come out on an event stream the device holds open. `connect` opens
 * such a stream and turns its text into parsed messages, which a test takes one at a time with
 * `next`. Opened streams are collected in a shared list and closed after each test. The tests also
 * cover waiting messages, refused input and shutting down with a stream open.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { startDevBackend } from '../server';
import { login, PASSWORD, request, reset, TECH, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;

/**
 * `next` waits without a time limit until a message arrives and throws when the stream ends, so a
 * test should call it only when a message is due.
 */
interface Stream {
  headers: Headers;
  next(): Promise<Record<string, unknown>>;
  close(): void;
}

const open: Stream[] = [];

/** Connects to the event stream and parses its `data:` events as they come. */
async function connect(token: string): Promise<Stream> {
  // The stream does not end by itself, so aborting the fetch is how the client hangs up.
  const abort = new AbortController();
  const res = await fetch(`${url()}/dev/push/stream?token=${encodeURIComponent(token)}`, { signal: abort.signal });
  assert.equal(res.status, 200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet complete. Network chunks can end anywhere, so part of an event may
  // have to wait here for the next read.
  let buffer = '';
  const events: Record<string, unknown>[] = [];
  const next = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      // Messages already parsed go first: one chunk can bring several, and reading again at once
      // could block while they sit here.
      if (events.length > 0) return events.shift()!;
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // `stream: true` holds back a character whose bytes are split across two chunks, which would
      // otherwise be garbled.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event. From `data: {"n":"1"}`, a blank line and `data: {`, one event
      // is taken and `data: {` stays in the buffer.
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // An event may spread its data over several lines, which belong together with a newline
        // between them; the 6 is the length of `data: `.
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        // A block without data lines, such as the `: connected` comment, leaves an empty string
        // here and is skipped.
        if (data) events.push(JSON.parse(data));
      }
    }
  };
  const stream = { headers: res.headers, next, close: () => abort.abort() };
  open.push(stream);
  return stream;
}

const send = (body: Record<string, unknown>) => request(url(), '/dev/push/send', { body });

describe('development push channel', () => {
  beforeEach(() => reset(url()));
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test does not
    // close these streams again.
    for (const s of open.splice(0)) s.close();
  });

  test('a message sent to a token reaches its open stream', async () => {
    await request(url(), '/dev/push/devices', { body: { token: 'device-a' } });
    const stream = await connect('device-a');
    assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(stream.headers.get('cross-origin-embedder-policy'), 'require-corp');

    const res = await send({
      token: 'device-a',
      notification: { title: 'Tiket Baru', body: 'INC-2501-0110 menunggu' },
      data: { type: 'NEW_TICKET', ticket_no: 'INC-2501-0110', count: 3 },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.delivered, 1);
    const message = await stream.next();
    assert.equal(message.messageId, res.json.messageId);
    assert.deepEqual(message.notification, { title: 'Tiket Baru', body: 'INC-2501-0110 menunggu' });
    // The number 3 arrives as the string `3`: data values are delivered as text.
    assert.deepEqual(message.data, { type: 'NEW_TICKET', ticket_no: 'INC-2501-0110', count: '3' });
  });

  test('a message sent to a topic reaches every subscribed device and no other', async () => {
    for (const token of ['device-a', 'device-b', 'device-c']) {
      await request(url(), '/dev/push/devices', { body: { token } });
    }
    await request(url(), '/dev/push/topics', { body: { token: 'device-a', topic: 'zone_Karawang_Barat' } });
    await request(url(), '/dev/push/topics', { body: { token: 'device-b', topic: 'zone_Karawang_Barat' } });
    await request(url(), '/dev/push/topics', { body: { token: 'device-c', topic: 'zone_Karawang_Timur' } });
    const a = await connect('device-a');
    const b = await connect('device-b');
    const c = await connect('device-c');

    const res = await send({ topic: 'zone_Karawang_Barat', data: { type: 'SILENT_GPS_PING' } });
    assert.equal(res.json.delivered, 2);
    const [ma, mb] = await Promise.all([a.next(), b.next()]);
    // A message sent without a notification carries null in that field and does not leave it out.
    assert.equal(ma.notification, null);
    assert.deepEqual(ma.data, { type: 'SILENT_GPS_PING' });
    // Both devices receive the same message under one id, not a copy with an id of its own.
    assert.equal(mb.messageId, ma.messageId);

    // device-c gets only what is sent to its own topic, in order.
    await send({ topic: 'zone_Karawang_Timur', data: { n: '1' } });
    // This also proves that the first topic's message never came: it would have been first in
    // line. Waiting for nothing to arrive would block in `next`.
    assert.deepEqual((await c.next()).data, { n: '1' });

    const devices = (await request(url(), '/dev/push/devices')).json;
    const byToken = Object.fromEntries(devices.map((d: { token: string }) => [d.token, d]));
    assert.deepEqual(byToken['device-a'].topics, ['zone_Karawang_Barat']);
    assert.equal(byToken['device-c'].connected, 1);
  });

  test('messages to a device without a stream wait and arrive in order when it connects', async () => {
    await request(url(), '/dev/push/devices', { body: { token: 'offline-device' } });
    const first = await send({ token: 'offline-device', data: { n: '1' } });
    await send({ token: 'offline-device', data: { n: '2' } });
    // Nobody was listening, so nothing counts as delivered and the one message is reported as
    // queued.
    assert.equal(first.json.delivered, 0);
    assert.equal(first.json.queued, 1);

    const stream = await connect('offline-device');
    assert.deepEqual((await stream.next()).data, { n: '1' });
    assert.deepEqual((await stream.next()).data, { n: '2' });
    const devices = (await request(url(), '/dev/push/devices')).json;
    // Messages leave the queue once handed to a stream, so a later connection would not get them
    // again.
    assert.equal(devices.find((d: { token: string }) => d.token === 'offline-device').pending, 0);
  });

  test('a message to a user goes to the push token that user registered last', async () => {
    const bearer = await login(url(), 'budi');
    const registered = await request(url(), `${TECH}/fcm-token`, { token: bearer, body: { fcm_token: 'budi-phone' } });
    assert.equal(registered.status, 200);
    const stream = await connect('budi-phone');
    const res = await send({ user: 'budi', delivery: 'background', data: { type: 'SILENT_GPS_PING' } });
    assert.equal(res.status, 200);
    assert.equal(res.json.delivered, 1);
    // The sender names a user and learns the outcome, but the answer does not reveal that user's
    // push token.
    assert.equal(JSON.stringify(res.json).includes('budi-phone'), false);
    const message = await stream.next();
    assert.equal(message.delivery, 'background');
    assert.deepEqual(message.data, { type: 'SILENT_GPS_PING' });
  });

  test('a message without delivery carries none; the page decides', async () => {
    const stream = await connect('device-d');
    await send({ token: 'device-d', data: { a: '1' } });
    // Tests for the key itself, so a null in its place would fail as well.
    assert.equal('delivery' in (await stream.next()), false);
  });

  test('a user who never registered a push token, or no such user, is a 404', async () => {
    // `sari` exists but has registered no token since the reset, and `nobody` is no user; both get
    // the same answer.
    for (const user of ['sari', 'nobody']) {
      const res = await send({ user, data: { a: '1' } });
      assert.equal(res.status, 404, user);
    }
  });

  // A message needs exactly one target out of token, topic and user. Data values must be flat, and
  // a notification needs both a title and a body.
  const invalid = [
    { name: 'neither token nor topic', body: { data: { a: 'b' } } },
    { name: 'both token and topic', body: { token: 't', topic: 'x', data: {} } },
    { name: 'both user and token', body: { token: 't', user: 'budi', data: {} } },
    { name: 'an unknown delivery', body: { token: 't', delivery: 'later', data: {} } },
    { name: 'topic with a space', body: { topic: 'zone Karawang', data: {} } },
    { name: 'nested data value', body: { token: 't', data: { a: { b: 1 } } } },
    { name: 'notification without body', body: { token: 't', notification: { title: 'x' } } },
  ];
  for (const c of invalid) {
    test(`send refuses ${c.name}`, async () => {
      const res = await send(c.body);
      assert.equal(res.status, 422);
    });
  }

  test('closing the backend ends open streams instead of hanging on them', async () => {
    // Uses a backend of its own, since closing the shared one would take it away from the other
    // tests.
    const own = await startDevBackend({ demoPassword: PASSWORD });
    const res = await fetch(`${own.url}/dev/push/stream?token=closing-device`);
    const reader = res.body!.getReader();
    // Waiting for the first bytes makes sure the stream is really open before the backend is
    // closed.
    await reader.read(); // the ": connected" comment
    await own.close();
    let done = false;
    // Reads on until the end is reported, past anything still buffered. If `close` waited for
    // clients to hang up, the test would already be stuck on the line before.
    while (!done) done = (await reader.read()).done;
    assert.equal(done, true);
  });
});
