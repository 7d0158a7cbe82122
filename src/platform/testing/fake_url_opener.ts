import type { UrlLaunchMode, UrlOpener } from '../types';
import type { Failure } from './failure';

/**
 * Records what was asked and opened. `openable` decides what can be opened (by default web
 * addresses and "tel:"); `openFailures` makes the next opens raise, in order.
 */
export class FakeUrlOpener implements UrlOpener {
  openable: (uri: string) => boolean = (uri) => /^(https?|tel):/i.test(uri);
  readonly openFailures: Failure[] = [];
  /** Every call in order: "canOpen URI" or "open MODE URI". */
  readonly calls: string[] = [];
  /** Every open that succeeded. */
  readonly opened: { uri: string; mode: UrlLaunchMode }[] = [];

  async canOpen(uri: string): Promise<boolean> {
    this.calls.push(`canOpen ${uri}`);
    return this.openable(uri);
  }

  async open(uri: string, mode: UrlLaunchMode = 'platformDefault'): Promise<void> {
    this.calls.push(`open ${mode} ${uri}`);
    const f = this.openFailures.shift();
    if (f) throw f;
    this.opened.push({ uri, mode });
  }
}
