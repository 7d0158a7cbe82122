import type { ConnectionType, Connectivity } from '../types';
import type { Failure } from './failure';

export class FakeConnectivity implements Connectivity {
  type: ConnectionType = 'wifi';
  failure: Failure = null;
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  async currentType(): Promise<ConnectionType> {
    if (this.failure) throw this.failure;
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listeners subscribed now (a test checks that none is left behind). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Switches the network, telling every listener when the type changes. */
  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }
}
