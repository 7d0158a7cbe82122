// A log of the app's last requests, so that end-to-end tests can check what the app sent:
// method, path, query, headers and the body text as received. The Authorization header is never
// kept; `hasAuthorization` only tells whether one was sent.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from './context';
import { matchesPath, pathOf, queryOf } from './paths';

export interface MultipartPartInfo {
  field: string;
  filename: string | null;
  mimetype: string;
  size: number;
}

export interface RequestLogEntry {
  id: number;
  time: string;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[]>;
  hasAuthorization: boolean;
  body: string | null;
  multipart?: MultipartPartInfo[];
  /** Status of the answer; null while under way, or when the connection was dropped. */
  status: number | null;
  dropped?: boolean;
}

/**
 * The body as it may be kept: the sign-in password and push tokens are blanked, everything
 * else (key order, number texts) stays as received.
 */
export function redactBody(text: string): string {
  return text.replace(/("(?:password|fcm_token)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"[redacted]"');
}

const LOGGED_PREFIXES = ['/api/', '/matomo.php', '/uploads/', '/sounds/'];
const CAPACITY = 500;

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private nextId = 1;

  shouldLog(path: string): boolean {
    return LOGGED_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  add(req: FastifyRequest): RequestLogEntry {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'authorization' || value === undefined) continue;
      headers[name] = value;
    }
    const entry: RequestLogEntry = {
      id: this.nextId++,
      time: new Date().toISOString(),
      method: req.method,
      path: pathOf(req.url),
      query: queryOf(req.url),
      headers,
      hasAuthorization: req.headers.authorization !== undefined,
      body: null,
      status: null,
    };
    this.entries.push(entry);
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
    return entry;
  }

  list(filter: { path?: string; method?: string } = {}): RequestLogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || matchesPath(filter.path, e.path)) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * Root hooks; registered before the fault switches so that faulted requests are logged too.
 * The body text is filled in by the body parsers of the server.
 */
export function registerRequestLogHooks(app: FastifyInstance, ctx: BackendContext): void {
  const log = ctx.requestLog;
  app.addHook('onRequest', async (req) => {
    if (log.shouldLog(pathOf(req.url))) req.logEntry = log.add(req);
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.logEntry && !req.logEntry.dropped) req.logEntry.status = reply.statusCode;
  });
}

export function registerRequestLogRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Querystring: { path?: string; method?: string } }>('/dev/requests', async (req) => {
    return ctx.requestLog.list({ path: req.query.path, method: req.query.method });
  });
  app.delete('/dev/requests', async () => {
    ctx.requestLog.clear();
    return { ok: true };
  });
}
