// The development push channel: a stand-in for Firebase Cloud Messaging used by the web build.
// A browser registers a made-up device token, subscribes it to topics and listens on a
// Server-Sent Events stream; tests and the demo send messages to a token or a topic. Messages to
// a device without an open stream wait until it connects.

import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { fail } from './envelope';
import { CROSS_ORIGIN_ISOLATION_HEADERS } from './static';

/**
 * How the web build is to treat a message, standing in for the phone's app state: in the
 * foreground listeners, in the background handler, or as a tapped notification. Without it the
 * page's visibility decides (hidden: background).
 */
export type Delivery = 'foreground' | 'background' | 'opened';
const DELIVERIES: readonly Delivery[] = ['foreground', 'background', 'opened'];

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
  delivery?: Delivery;
}

interface Device {
  token: string;
  topics: Set<string>;
  pending: PushMessage[];
  streams: Set<ServerResponse>;
  registeredAt: string;
}

const MAX_PENDING = 100;
const HEARTBEAT_MS = 15_000;
// Firebase's topic name rule.
const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export class PushHub {
  private devices = new Map<string, Device>();

  device(token: string): Device {
    let device = this.devices.get(token);
    if (!device) {
      device = { token, topics: new Set(), pending: [], streams: new Set(), registeredAt: new Date().toISOString() };
      this.devices.set(token, device);
    }
    return device;
  }

  subscribe(token: string, topic: string): void {
    this.device(token).topics.add(topic);
  }

  /** Delivers to every open stream of the device, or keeps the message for later. */
  private deliver(device: Device, message: PushMessage): number {
    if (device.streams.size === 0) {
      device.pending.push(message);
      if (device.pending.length > MAX_PENDING) device.pending.shift();
      return 0;
    }
    for (const stream of device.streams) writeEvent(stream, message);
    return device.streams.size;
  }

  send(target: { token: string } | { topic: string }, message: PushMessage): { delivered: number; queued: number } {
    const devices =
      'token' in target
        ? [this.device(target.token)]
        : [...this.devices.values()].filter((d) => d.topics.has(target.topic));
    let delivered = 0;
    let queued = 0;
    for (const device of devices) {
      const n = this.deliver(device, message);
      delivered += n;
      if (n === 0) queued += 1;
    }
    return { delivered, queued };
  }

  attach(token: string, stream: ServerResponse): void {
    const device = this.device(token);
    device.streams.add(stream);
    const waiting = device.pending.splice(0);
    for (const message of waiting) writeEvent(stream, message);
  }

  detach(token: string, stream: ServerResponse): void {
    this.devices.get(token)?.streams.delete(stream);
  }

  list() {
    return [...this.devices.values()].map((d) => ({
      token: d.token,
      topics: [...d.topics],
      connected: d.streams.size,
      pending: d.pending.length,
      registeredAt: d.registeredAt,
    }));
  }

  /** Drops waiting messages (devices, topics and open streams stay). */
  clearPending(): void {
    for (const device of this.devices.values()) device.pending = [];
  }

  /** Ends every open stream; used when the server shuts down. */
  closeStreams(): void {
    for (const device of this.devices.values()) {
      for (const stream of device.streams) stream.end();
      device.streams.clear();
    }
  }
}

function writeEvent(stream: ServerResponse, message: PushMessage): void {
  stream.write(`data: ${JSON.stringify(message)}\n\n`);
}

function requireToken(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 4096) {
    throw fail(422, 'token must be a non-empty text');
  }
  return value;
}

function requireObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw fail(422, 'body must be an object');
  return body as Record<string, unknown>;
}

function parseMessage(b: Record<string, unknown>): PushMessage {
  let notification: PushMessage['notification'] = null;
  if (b.notification !== undefined && b.notification !== null) {
    const n = requireObject(b.notification);
    if (typeof n.title !== 'string' || typeof n.body !== 'string') {
      throw fail(422, 'notification needs text title and body');
    }
    notification = { title: n.title, body: n.body };
  }
  const data: Record<string, string> = {};
  if (b.data !== undefined && b.data !== null) {
    for (const [key, value] of Object.entries(requireObject(b.data))) {
      // Push data values are always text, as with Firebase.
      if (typeof value === 'string') data[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
      else throw fail(422, `data.${key} must be text`);
    }
  }
  const message: PushMessage = { messageId: `dev-${randomUUID()}`, notification, data };
  if (b.delivery !== undefined && b.delivery !== null) {
    if (!DELIVERIES.includes(b.delivery as Delivery)) {
      throw fail(422, `delivery must be one of ${DELIVERIES.join(', ')}`);
    }
    message.delivery = b.delivery as Delivery;
  }
  return message;
}

/** The push token the user last registered (sign-in or /fcm-token), or a 404. */
function tokenOfUser(ctx: BackendContext, username: unknown): string {
  if (typeof username !== 'string' || username === '') throw fail(422, 'user must be a user name');
  const row = ctx.db.prepare('SELECT fcm_token FROM users WHERE username = ?').get(username) as
    | { fcm_token: string | null }
    | undefined;
  if (!row) throw fail(404, `no user ${username}`);
  if (!row.fcm_token) throw fail(404, `${username} has not registered a push token`);
  return row.fcm_token;
}

export function registerPushRoutes(app: FastifyInstance, hub: PushHub, ctx: BackendContext): void {
  app.post('/dev/push/devices', async (req, reply) => {
    const { token } = requireObject(req.body);
    hub.device(requireToken(token));
    reply.code(201);
    return { ok: true };
  });

  app.get('/dev/push/devices', async () => hub.list());

  app.post('/dev/push/topics', async (req) => {
    const { token, topic } = requireObject(req.body);
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) throw fail(422, 'invalid topic name');
    hub.subscribe(requireToken(token), topic);
    return { ok: true };
  });

  app.post('/dev/push/send', async (req) => {
    const b = requireObject(req.body);
    const given = (key: string) => b[key] !== undefined && b[key] !== null;
    const targets = ['token', 'topic', 'user'].filter(given);
    if (targets.length !== 1) throw fail(422, 'give exactly one of token, topic and user');
    const message = parseMessage(b);
    let target: { token: string } | { topic: string };
    if (given('token')) {
      target = { token: requireToken(b.token) };
    } else if (given('user')) {
      target = { token: tokenOfUser(ctx, b.user) };
    } else {
      if (typeof b.topic !== 'string' || !TOPIC_PATTERN.test(b.topic)) throw fail(422, 'invalid topic name');
      target = { topic: b.topic };
    }
    return { ...hub.send(target, message), messageId: message.messageId };
  });

  app.get<{ Querystring: { token?: string } }>('/dev/push/stream', (req, reply) => {
    const token = requireToken(req.query.token);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...CROSS_ORIGIN_ISOLATION_HEADERS,
    });
    res.write(': connected\n\n');
    hub.attach(token, res);
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    const stop = () => {
      clearInterval(heartbeat);
      hub.detach(token, res);
    };
    req.raw.on('close', stop);
    res.on('close', stop);
  });
}
