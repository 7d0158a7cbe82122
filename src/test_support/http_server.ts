// A real node:http server for tests, scripted per case, so that the bytes, headers and
// statuses the app sees are real. It records every request (method, path, query, headers, raw
// body bytes). Replies queued with `reply()` are taken in order; when none is queued,
// `handler` answers (a 404 with a refusing envelope unless the test sets one).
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

export interface ScriptedReply {
  status?: number;
  reason?: string;
  /** Sent as given; no Content-Type is added when none is given. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Closes the connection without an answer (the client sees a network error). */
  drop?: boolean;
  /** Never answers (until the server is closed). */
  hang?: boolean;
}

/** Answers one request; a handler that raises (or rejects) drops the connection. */
export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** A JSON answer, by default with Content-Type "application/json; charset=utf-8". */
export function json(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): ScriptedReply {
  return {
    status,
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

const notScripted: ScriptedHandler = () => json({ success: false, message: 'not scripted' }, 404);

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /** Answers every request for which no reply is queued. */
  handler: ScriptedHandler;
  private readonly script: (ScriptedReply | ScriptedHandler)[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server,
    handler: ScriptedHandler,
  ) {
    this.handler = handler;
  }

  /** Starts a server on a free loopback port. */
  static async start(handler: ScriptedHandler = notScripted): Promise<ScriptedServer> {
    const scripted = ScriptedServer.create(handler);
    await scripted.listen();
    return scripted;
  }

  /** A server that does not listen yet (see `listen`). */
  static create(handler: ScriptedHandler = notScripted): ScriptedServer {
    const server = http.createServer();
    const scripted = new ScriptedServer(server, handler);
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    server.on('request', (req, res) => scripted.handle(req, res));
    return scripted;
  }

  /** Listens on a free loopback port. */
  listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  /** "http://127.0.0.1:PORT", no trailing slash. */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Queues replies, answered in order before the handler is asked. */
  reply(...replies: (ScriptedReply | ScriptedHandler)[]): this {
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
      const next = this.script.length > 0 ? this.script.shift()! : this.handler;
      Promise.resolve()
        .then(() => (typeof next === 'function' ? next(recorded) : next))
        .then(
          (reply) => answer(req, res, reply),
          () => req.socket.destroy(),
        );
    });
  }
}

function answer(req: http.IncomingMessage, res: http.ServerResponse, reply: ScriptedReply): void {
  if (reply.drop) {
    req.socket.destroy();
    return;
  }
  if (reply.hang) return;
  const payload = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body as string | Uint8Array);
  res.statusCode = reply.status ?? 200;
  if (reply.reason !== undefined) res.statusMessage = reply.reason;
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  if (!res.hasHeader('content-length')) res.setHeader('Content-Length', payload.length);
  res.end(payload);
}

/** Starts a scripted server answering with `handler` (see `ScriptedServer`). */
export function startScriptedServer(handler?: ScriptedHandler): Promise<ScriptedServer> {
  return ScriptedServer.start(handler);
}

/** An origin where nothing listens: connecting to it fails at once. */
export async function deadOrigin(): Promise<string> {
  const server = await ScriptedServer.start();
  const origin = server.origin;
  await server.close();
  return origin;
}
