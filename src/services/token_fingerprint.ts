// The fingerprint of a bearer token: its SHA-256 in hex. It stands for a token wherever one
// must be recognised later without being kept (a session that sign-out could not delete, the
// owner of changes queued by a session from before accounts were kept), and cannot be turned
// back into the token. Stored marks and rows carry it, so its value must never change.
//
// The hash library is not needed to sign in: the start loads this module only when a stored
// mark has to be compared (session_store.ts), and the outbox brings it along.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** A fingerprint of a token: its SHA-256 in hex. */
export function tokenFingerprint(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token)));
}
