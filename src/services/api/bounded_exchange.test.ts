// The bounded exchange against real local servers: a redirect is never followed, a silent
// server ends in a time limit, and a long answer is abandoned while it streams in.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { json, ScriptedServer } from '../../test_support/http_server';
import {
  AnswerTooLargeError,
  boundedExchange,
  RedirectRefusedError,
  RequestTimeoutError,
  sameAddress,
  type ExchangeLimits,
} from './bounded_exchange';

/**
 * The headers limit is well below the overall one, so a test can tell from the error which timer
 * fired. These are real milliseconds: a test that waits for a limit takes that long.
 */
const LIMITS: ExchangeLimits = { headersTimeoutMs: 300, totalTimeoutMs: 600, maxAnswerBytes: 64 * 1024 };

/** A node:http server run by one handler; `written` counts the body bytes it managed to send. */
async function rawServer(handler: (req: http.IncomingMessage, res: http.ServerResponse, state: { written: number }) => void) {
  const state = { written: 0, closed: false };
  // Open connections are tracked because `server.close` calls back only after they have ended, and
  // a handler that leaves its answer unfinished would hold one open.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // 'close' fires when the response is finished or when its connection breaks first, so `closed`
    // also records a client that gave up.
    res.on('close', () => {
      state.closed = true;
    });
    handler(req, res, state);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    state,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/mobile/tech/tickets`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

let servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Runs after failed tests too. The list is emptied afterwards so that the next test does not
  // close the same servers again.
  for (const s of servers) await s.close();
  servers = [];
});

async function scripted(): Promise<ScriptedServer> {
  const s = await ScriptedServer.start();
  servers.push(s);
  return s;
}

describe('redirects', () => {
  test.each([301, 302, 303, 307, 308])('%d is refused and the other origin receives nothing', async (status) => {
    const other = await scripted();
    const backend = await scripted();
    // Location points at a second live server, so a redirect that was followed would show up there
    // as a request, bearer token and body included.
    backend.reply({ status, headers: { Location: `${other.origin}/steal` } });
    const sent = boundedExchange(
      {
        method: 'PUT',
        url: `${backend.origin}/api/v1/mobile/tech/tickets/t1/status`,
        headers: { Authorization: 'Bearer secret-token', 'Content-Type': 'application/json' },
        body: '{"status":"IN_PROGRESS"}',
      },
      LIMITS,
    );
    // The status is part of the error's message, so equality also checks that the refused status
    // is reported: 307 gives 'Redirect refused (HTTP 307)'.
    await expect(sent).rejects.toEqual(new RedirectRefusedError(status));
    expect(backend.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  // Android's fetch follows nothing (its client is built so), and an answer reported from
  // another address than the one asked is refused all the same.
  test.each<[string, string, boolean]>([
    ['https://api.tavik.id/api/v1/mobile/tech/tickets/a%2Fb/status', 'https://api.tavik.id/api/v1/mobile/tech/tickets/a%2fb/status', true],
    ['https://api.tavik.id/api/v1/mobile/tech/tickets', 'https://API.tavik.id:443/api/v1/mobile/tech/tickets', true],
    ['https://api.tavik.id/api/v1/mobile/tech/tickets', '', true],
    ['https://api.tavik.id/api/v1/mobile/tech/tickets', 'http://portal.example/login', false],
    ['https://api.tavik.id/api/v1/mobile/tech/tickets', 'https://api.tavik.id/captive/login', false],
    ['https://api.tavik.id/api/v1/mobile/tech/tickets', 'http://api.tavik.id/api/v1/mobile/tech/tickets', false],
  ])('an answer for %s reported from "%s" is from the address asked: %s', (asked, answered, same) => {
    // The rows pass for different reasons: %2F and %2f both decode to a slash, URL parsing lowers
    // the host's case and drops the default port 443, and an empty report counts as the same
    // address. A different path, host or scheme changes the compared text.
    expect(sameAddress(asked, answered)).toBe(same);
  });

  test('an ordinary answer from the address asked passes', async () => {
    const backend = await scripted();
    backend.reply(json({ success: true, data: [] }));
    // The escaped letter in the query must not be taken for a redirect: identical addresses match
    // at once, and others are compared with their escapes decoded on both sides.
    const answer = await boundedExchange({ method: 'GET', url: `${backend.origin}/api/v1/mobile/tech/tickets?x=%C3%A9` }, LIMITS);
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.bytes)).toBe('{"success":true,"data":[]}');
  });
});

describe('time limits', () => {
  test('a server that accepts and never answers ends in the headers limit', async () => {
    const backend = await scripted();
    backend.reply({ hang: true });
    // The expected error is the exchange's own, not the abort error fetch raises: the timer stores
    // its error before aborting, and the catch block throws the stored one first.
    await expect(boundedExchange({ method: 'GET', url: `${backend.origin}/x` }, LIMITS)).rejects.toEqual(
      new RequestTimeoutError('headers', 300),
    );
  });

  test('headers followed by silence end in the overall limit', async () => {
    const server = await rawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is left open without `end`. Its headers arrive and clear the 300 ms timer, so
      // the body read stays pending until the 600 ms timer aborts it.
      res.write('{"success":true,"data":[');
    });
    servers.push(server);
    await expect(boundedExchange({ method: 'GET', url: server.url }, LIMITS)).rejects.toEqual(
      new RequestTimeoutError('total', 600),
    );
  });

  test("the caller's abort ends the exchange too", async () => {
    const backend = await scripted();
    backend.reply({ hang: true });
    const caller = new AbortController();
    const sent = boundedExchange({ method: 'GET', url: `${backend.origin}/x`, signal: caller.signal }, LIMITS);
    // The abort listener is already attached here, because boundedExchange runs synchronously up
    // to its first await, which is the fetch.
    caller.abort();
    await expect(sent).rejects.toThrow('Request aborted');
  });
});

describe('answer size', () => {
  test('a streamed answer without a length is abandoned soon after the limit', async () => {
    // Four of these 16 KiB chunks make exactly the 64 KiB limit, which is still accepted; the
    // first bytes beyond them end the exchange.
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    const server = await rawServer((_req, res, state) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 50 MB, written as fast as the client takes it.
      const pump = () => {
        while (state.written < 50 * 1024 * 1024) {
          state.written += chunk.length;
          // A false result means the buffer is full, though this chunk was still taken. Waiting
          // for 'drain' ties `written` to the client's pace; without it the loop would queue and
          // count all 50 MB at once.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    servers.push(server);
    await expect(boundedExchange({ method: 'GET', url: server.url }, LIMITS)).rejects.toEqual(
      new AnswerTooLargeError(64 * 1024),
    );
    // The client's promise rejects before the server has noticed the broken connection, so the
    // server gets a moment to see its 'close' event.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.state.closed).toBe(true);
    // Socket buffers hold a few MB at most; the rest was never sent.
    expect(server.state.written).toBeLessThan(16 * 1024 * 1024);
  });

  test.each<[string, number, boolean]>([
    ['at the limit', 64 * 1024, true],
    ['one byte past it', 64 * 1024 + 1, false],
  ])('an answer with a declared length %s', async (_name, length, accepted) => {
    const backend = await scripted();
    backend.reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body: new Uint8Array(length) });
    const sent = boundedExchange({ method: 'GET', url: `${backend.origin}/x` }, LIMITS);
    // The size checks use a strict greater-than: 65536 bytes are returned whole, 65537 raise.
    if (accepted) expect((await sent).bytes.length).toBe(length);
    else await expect(sent).rejects.toBeInstanceOf(AnswerTooLargeError);
  });
});
