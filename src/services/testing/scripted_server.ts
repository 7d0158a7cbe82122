// A real node:http server for service tests: it records every request (method, path, query,
// headers, raw body bytes) and answers from a script, so that the bytes, headers and statuses
// a service sees are real. Replies are taken in order; when the script runs out, `fallback`
// answers (404 with a refusing envelope unless a test sets it).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
}

export type ScriptedReply =
  | {
      status?: number;
      reason?: string;
      /** Sent as given; no Content-Type is added when none is given. */
      headers?: Record<string, string>;
      body?: string | Uint8Array;
    }
  /** Closes the connection without an answer (the client sees a network error). */
  | { drop: true }
  /** Never answers (until the server is closed). */
  | { hang: true };

export type ReplyFunction = (request: RecordedRequest) => ScriptedReply;

/** A JSON answer with Content-Type "application/json" (no charset). */
export function jsonReply(status: number, body: unknown): ScriptedReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly script: (ScriptedReply | ReplyFunction)[] = [];
  private readonly sockets = new Set<Socket>();
  fallback: ScriptedReply | ReplyFunction = jsonReply(404, { success: false, message: 'not scripted' });

  private constructor(private readonly server: http.Server) {}

  /** Starts a server on a free loopback port. */
  static async start(): Promise<ScriptedServer> {
    const server = http.createServer();
    const scripted = new ScriptedServer(server);
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    server.on('request', (req, res) => scripted.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  /** "http://127.0.0.1:PORT", no trailing slash. */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Queues replies, answered in order. */
  reply(...replies: (ScriptedReply | ReplyFunction)[]): this {
    this.script.push(...replies);
    return this;
  }

  /** Resolves once `count` requests have arrived. */
  async waitForRequests(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise((r) => setImmediate(r));
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://local');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      this.requests.push(recorded);
      const next = this.script.length > 0 ? this.script.shift()! : this.fallback;
      const reply = typeof next === 'function' ? next(recorded) : next;
      if ('drop' in reply) {
        req.socket.destroy();
        return;
      }
      if ('hang' in reply) return;
      const payload = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body as string | Uint8Array);
      res.statusCode = reply.status ?? 200;
      if (reply.reason !== undefined) res.statusMessage = reply.reason;
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.setHeader('Content-Length', payload.length);
      res.end(payload);
    });
  }
}
