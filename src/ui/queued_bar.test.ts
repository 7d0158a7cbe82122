/*
 * Pins which text a kept change gets: only a `serverFault` of true brings the server-fault
 * message, while a missing or a false flag both fall back to the signal message.
 */
import { QUEUED_MESSAGE, SERVER_FAULT_MESSAGE, queuedMessage } from './queued_bar';

test.each([
  ['lost in transport', {}, QUEUED_MESSAGE],
  ['lost in transport, said so', { serverFault: false }, QUEUED_MESSAGE],
  ['a server fault on the first try', { serverFault: true }, SERVER_FAULT_MESSAGE],
])('a change kept after %s: the amber bar reads its own text', (_case, kept, text) => {
  expect(queuedMessage(kept)).toBe(text);
});

test('the server-fault text is the one the technician is shown', () => {
  expect(SERVER_FAULT_MESSAGE).toBe('Server sedang gangguan — disimpan dan dikirim ulang otomatis');
});
