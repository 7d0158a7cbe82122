// The Android streaming adapter against a real local server. expo/fetch needs the native
// module, so under Jest it is the test environment's fetch (undici), which sends the request
// headers it is given and reads the body as a stream, as expo/fetch does.
import { PackageServer, patternChunks } from '../test_support/package_server';
import { createStreamingHttp } from './streaming_http';

jest.mock('expo/fetch', () => ({ fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args) }));

let server: PackageServer;
beforeAll(async () => {
  server = await PackageServer.start();
});
afterAll(() => server.close());

test('asks for the package uncompressed and hands the body over as sent', async () => {
  const chunks = patternChunks(3, 1000);
  server.reply = () => ({ chunks });
  const response = await createStreamingHttp().get(`${server.origin}/files/app.apk`, new AbortController().signal);
  const received: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) received.push(chunk);
  expect(response.status).toBe(200);
  expect(Buffer.concat(received)).toEqual(Buffer.concat(chunks));
  expect(server.requests[0].headers['accept-encoding']).toBe('identity');
});
