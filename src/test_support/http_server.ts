// A real local HTTP server for tests, scripted per case: it records every request (method,
// path, headers, raw body bytes) and answers with whatever the test's handler returns.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  bodyText: string;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Destroys the socket without answering. */
  drop?: boolean;
  /** Never answers (until the server closes). */
  hang?: boolean;
}

export type ScriptedHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  origin: string;
  requests: RecordedRequest[];
  handler: ScriptedHandler;
  close(): Promise<void>;
}

/** JSON reply with the usual charset. */
export function json(body: unknown, status = 200): ScriptedReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

export async function startScriptedServer(handler: ScriptedHandler = () => json({})): Promise<ScriptedServer> {
  const sockets = new Set<import('node:net').Socket>();
  const state: ScriptedServer = {
    origin: '',
    requests: [],
    handler,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.split('?')[0],
        headers: req.headers,
        body,
        bodyText: body.toString('utf8'),
      };
      state.requests.push(recorded);
      Promise.resolve(state.handler(recorded)).then(
        (reply) => {
          if (reply.drop) {
            req.socket.destroy();
            return;
          }
          if (reply.hang) return;
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          res.end(reply.body ?? '');
        },
        () => req.socket.destroy(),
      );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return state;
}
