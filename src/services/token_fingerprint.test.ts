// The fingerprint marks ended sessions and owns queued rows on the phone: it must stay the
// SHA-256 of the token's UTF-8 bytes in lower-case hex, whatever computes it.
import { createHash } from 'node:crypto';
import { tokenFingerprint } from './token_fingerprint';

test.each([
  ['an empty token', ''],
  ['a bearer token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJidWRpIn0.c2lnbmF0dXJl'],
  ['non-ASCII text', 'tökén-Ω-🔑'],
])('%s: SHA-256 of its UTF-8 bytes, in lower-case hex', (_name, token) => {
  expect(tokenFingerprint(token)).toBe(createHash('sha256').update(token, 'utf8').digest('hex'));
});

test('a fingerprint stored by an earlier release still matches its token', () => {
  // Written as the earlier release wrote it: SHA-256 of "abc".
  expect(tokenFingerprint('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
