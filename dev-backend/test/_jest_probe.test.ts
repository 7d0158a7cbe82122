import { startDevBackend } from '../server';
test('dev backend starts under jest', async () => {
  const b = await startDevBackend({ demoPassword: 'pw' });
  const res = await fetch(b.url + '/api/v1/mobile/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'budi', password: 'pw' }) });
  expect(res.status).toBe(200);
  const fd = new FormData(); fd.append('bap_photo', new Blob([new Uint8Array([0xff,0xd8,0xff,1,2,3])]), 'a.jpg');
  const token = (await res.json()).data.access_token;
  const up = await fetch(b.url + '/api/v1/mobile/tech/tickets/04757a2b-ed6b-4c9d-8b3c-7a059d98a962/photo', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: fd });
  expect(up.status).toBe(201);
  const s = await fetch(b.url + '/dev/push/stream?token=x'); const r = s.body!.getReader(); await r.read();
  await b.close();
});
