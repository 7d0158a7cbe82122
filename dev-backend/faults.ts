// Fault switches for tests and demos: make requests to a path fail on purpose (a status with a
// JSON or HTML body, after an optional delay, a redirect with a Location, or a dropped
// connection). Checked in the first
// root hook, before the bearer-token check. /dev/* itself is never faulted, so a switch can always
// be cleared again.

import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { fail, failBody } from './envelope';
import { matchesPath, pathOf } from './paths';

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  status: number;
  delayMs: number;
  html: boolean;
  drop: boolean;
  /** With `drop`: the request is handled first (and whatever it files is kept), then the answer is lost. */
  afterHandling: boolean;
  /** Location header of the answer (a redirect, as a captive portal sends), or null. */
  location: string | null;
  /** Requests it still hits; null = unlimited. */
  remaining: number | null;
  hits: number;
}

export class FaultSwitches {
  private faults: Fault[] = [];
  private nextId = 1;

  add(settings: Omit<Fault, 'id' | 'hits'>): Fault {
    const fault: Fault = { ...settings, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first live fault for this request; counts the hit. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        f.remaining !== 0 &&
        (f.method === null || f.method === method) &&
        matchesPath(f.path, path),
    );
    if (fault) {
      fault.hits += 1;
      if (fault.remaining !== null) fault.remaining -= 1;
    }
    return fault;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseFault(body: unknown): Omit<Fault, 'id' | 'hits'> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw fail(422, 'body must be an object');
  }
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw fail(422, 'path must start with "/"');
  if (b.path.startsWith('/dev/')) throw fail(422, '/dev/ routes cannot be faulted');
  if (b.method !== undefined && typeof b.method !== 'string') throw fail(422, 'method must be text');
  const status = b.status ?? 500;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw fail(422, 'status must be an integer 200..599');
  }
  const delayMs = b.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000) {
    throw fail(422, 'delayMs must be 0..120000');
  }
  const times = b.times ?? null;
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw fail(422, 'times must be a positive integer');
  }
  if (b.location !== undefined && (typeof b.location !== 'string' || !/^(https?:\/\/|\/)/.test(b.location))) {
    throw fail(422, 'location must be an http(s) address or a path');
  }
  for (const flag of ['html', 'drop', 'afterHandling'] as const) {
    if (b[flag] !== undefined && typeof b[flag] !== 'boolean') throw fail(422, `${flag} must be a boolean`);
  }
  return {
    path: b.path,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : null,
    status,
    delayMs,
    html: b.html === true,
    drop: b.drop === true,
    afterHandling: b.afterHandling === true,
    location: typeof b.location === 'string' ? b.location : null,
    remaining: times,
  };
}

function htmlPage(status: number): string {
  return `<html><head><title>${status} Error</title></head><body><h1>${status} Error</h1><p>The server could not handle the request.</p></body></html>`;
}

/** Requests whose answer is to be lost once the handler has run. */
const dropAfterHandling = new WeakSet<object>();

export function registerFaultHook(app: FastifyInstance, faults: FaultSwitches): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!dropAfterHandling.has(req)) return payload;
    if (req.logEntry) req.logEntry.dropped = true;
    reply.hijack();
    req.raw.socket.destroy();
    return payload;
  });
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (path.startsWith('/dev/')) return;
    const fault = faults.take(req.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop && fault.afterHandling) {
      dropAfterHandling.add(req);
      return;
    }
    if (fault.drop) {
      if (req.logEntry) req.logEntry.dropped = true;
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    reply.code(fault.status);
    if (fault.location !== null) reply.header('Location', fault.location);
    if (fault.html) {
      return reply.type('text/html').send(htmlPage(fault.status));
    }
    return reply.send(failBody(`Simulated failure (${fault.status})`));
  });
}

export function registerFaultRoutes(app: FastifyInstance, _ctx: BackendContext, faults: FaultSwitches): void {
  app.post('/dev/faults', async (req, reply) => {
    const fault = faults.add(parseFault(req.body));
    reply.code(201);
    return fault;
  });
  app.get('/dev/faults', async () => faults.list());
  app.delete('/dev/faults', async () => {
    faults.clear();
    return { ok: true };
  });
}
