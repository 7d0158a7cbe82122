/*
 * Holds a push event stream open while the backend closes, and logs a line if that close takes
 * longer than three seconds.
 */
import { startDevBackend } from '../server';
test('stream', async () => {
  const b = await startDevBackend({ demoPassword: 'pw' });
  const s = await fetch(b.url + '/dev/push/stream?token=x'); console.log('headers', s.status);
  const r = s.body!.getReader(); const x = await r.read(); console.log('read', x.value?.length);
  const t = setTimeout(() => console.log('close still pending'), 3000);
  await b.close();
  clearTimeout(t);
  console.log('h');
}, 8000);
