import type { RandomSource } from '../types';

/** Random numbers from a script, then from Math.random. */
export class FakeRandom implements RandomSource {
  readonly queue: number[] = [];

  nextInt(max: number): number {
    const next = this.queue.shift();
    if (next !== undefined) return next % max;
    return Math.floor(Math.random() * max);
  }

  /** UUIDs handed out, in order. */
  readonly uuids: string[] = [];

  uuid(): string {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const id = (require('node:crypto') as typeof import('node:crypto')).randomUUID();
    this.uuids.push(id);
    return id;
  }
}
