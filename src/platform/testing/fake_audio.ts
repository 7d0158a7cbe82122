import type { AudioPlayer } from '../types';
import type { Failure } from './failure';

/** Records what was played; `failures` makes the next stops or plays reject, in order. */
export class FakeAudioPlayer implements AudioPlayer {
  /** "stop" and "play {url}", in order. */
  readonly calls: string[] = [];
  readonly failures: { stop: Failure[]; play: Failure[] } = { stop: [], play: [] };

  async stop(): Promise<void> {
    this.calls.push('stop');
    const f = this.failures.stop.shift();
    if (f) throw f;
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    const f = this.failures.play.shift();
    if (f) throw f;
  }
}
