import type { SecureStore } from '../types';
import type { Failure } from './failure';

/** A secure store in a Map; `failOn` makes the next calls of one kind fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** Errors thrown by the next read / write / delete calls, in order. */
  readonly failures: { read: Failure[]; write: Failure[]; delete: Failure[] } = {
    read: [],
    write: [],
    delete: [],
  };

  private takeFailure(kind: 'read' | 'write' | 'delete'): void {
    const f = this.failures[kind].shift();
    if (f) throw f;
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    this.takeFailure('read');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this.calls.push(`write ${key}`);
    this.takeFailure('write');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.takeFailure('delete');
    this.values.delete(key);
  }
}
