// The `Idempotency-Key` of a form that is sent to the backend. A send that failed may still
// have been filed (the answer was lost), so sending the same, unchanged form again reuses the
// key and the backend files it once; a changed form, or one sent after a success, gets a new key.

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(values);
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new key: time and 16 random bytes. */
export function newIdempotencyKey(): string {
  return `${Date.now().toString(36)}-${randomHex(16)}`;
}

export class SendKey {
  private last: { form: string; key: string } | null = null;

  /** The key for sending `form` (any text that tells forms apart, e.g. the body's JSON). */
  keyFor(form: string): string {
    if (this.last?.form !== form) this.last = { form, key: newIdempotencyKey() };
    return this.last.key;
  }

  /** The form was filed: its next send is a new one. */
  succeeded(): void {
    this.last = null;
  }

  /**
   * The backend answered the send with `status` and filed nothing. A refusal (a 4xx other than
   * 408 and 429) applied nothing, and the backend answers a repeated key with its stored
   * refusal, so the same form sent again (after the cause is lifted) goes under a new key. A
   * server fault (5xx, 408, 429) or no answer at all may have been filed: the key stays.
   */
  refused(status: number | null): void {
    if (status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429) this.last = null;
  }
}
