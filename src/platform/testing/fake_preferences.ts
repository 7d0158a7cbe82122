/*
 * Booleans and strings share one in-memory map, so a later write under the same key replaces
 * either type, and a getter answers null for a missing key or a value of the other type.
 */
import type { Preferences } from '../types';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
