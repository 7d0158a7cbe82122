// A raw HTTP/1.1 server for package downloads: each answer is written to the socket by hand, so a
// test can send a body in chunks, announce a length it does not keep, drop the connection
// halfway or stop sending altogether.
import net from 'node:net';

export interface PackageRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface PackageReply {
  status?: number;
  /** The body, sent in these chunks, one write each. */
  chunks?: Uint8Array[];
  /** Content-Length to announce: 'exact' (default), 'none' (no header), or a number. */
  length?: 'exact' | 'none' | number;
  headers?: Record<string, string>;
  /** After the chunks: 'end' closes cleanly (default), 'drop' resets, 'hang' sends nothing more. */
  then?: 'end' | 'drop' | 'hang';
  /**
   * Awaited before each chunk after the first (with the chunk's index), so a test can hold the
   * next chunk until the client has taken the one before; a short pause otherwise.
   */
  beforeChunk?: (index: number) => Promise<void>;
}

export class PackageServer {
  readonly requests: PackageRequest[] = [];
  reply: (request: PackageRequest) => PackageReply = () => ({ status: 404, chunks: [] });
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly server: net.Server) {}

  static async start(): Promise<PackageServer> {
    const server = net.createServer();
    const ps = new PackageServer(server);
    server.on('connection', (socket) => ps.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return ps;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    let head = '';
    const onData = (data: Buffer) => {
      head += data.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const [requestLine, ...lines] = head.slice(0, end).split('\r\n');
      const [method, url] = requestLine.split(' ');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const request = { method, url, headers };
      this.requests.push(request);
      void this.answer(socket, this.reply(request));
    };
    socket.on('data', onData);
  }

  private async answer(socket: net.Socket, reply: PackageReply): Promise<void> {
    const chunks = reply.chunks ?? [];
    const exact = chunks.reduce((n, c) => n + c.byteLength, 0);
    const length = reply.length ?? 'exact';
    const lines = [`HTTP/1.1 ${reply.status ?? 200} X`, 'Connection: close'];
    if (!Object.keys(reply.headers ?? {}).some((k) => k.toLowerCase() === 'content-type')) {
      lines.push('Content-Type: application/vnd.android.package-archive');
    }
    if (length !== 'none') lines.push(`Content-Length: ${length === 'exact' ? exact : length}`);
    for (const [k, v] of Object.entries(reply.headers ?? {})) lines.push(`${k}: ${v}`);
    socket.write(lines.join('\r\n') + '\r\n\r\n');
    for (const [index, chunk] of chunks.entries()) {
      if (index > 0 && reply.beforeChunk) await reply.beforeChunk(index);
      socket.write(chunk);
      // Let each chunk reach the client on its own.
      await new Promise((r) => setTimeout(r, 5));
      if (socket.destroyed) return;
    }
    const then = reply.then ?? 'end';
    if (then === 'end') socket.end();
    else if (then === 'drop') socket.resetAndDestroy();
  }
}

/** A JSON answer (an update feed, say) from the same server. */
export function jsonAnswer(body: unknown, status = 200): PackageReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    chunks: [new TextEncoder().encode(JSON.stringify(body))],
  };
}

/** `count` chunks of `size` bytes each, filled with a pattern that differs from chunk to chunk. */
export function patternChunks(count: number, size: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const c = new Uint8Array(size);
    for (let j = 0; j < size; j++) c[j] = (i * 31 + j * 7) & 0xff;
    return c;
  });
}
