/*
 * Stores texts and booleans as small JSON records, with the setters sharing one write path and the
 * getters one read path. Storage exceptions do not reach the caller: reads turn them into null,
 * while writes and removals turn them into false.
 */
import type { KeyValueStore } from '../key_value_store';

// Values live in localStorage under our own prefix, tagged with their type so
// a text never reads back as a boolean; clear() removes only the app's keys.
const prefix = 'zefira.';

/**
 * setBool('x', true) stores {"b":true} under "zefira.x".
 */
type Tagged = { s: string } | { b: boolean };

export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  private read(key: string): Tagged | null {
    try {
      const raw = this.storage.getItem(prefix + key);
      return raw === null ? null : (JSON.parse(raw) as Tagged);
    } catch {
      return null;
    }
  }

  private write(key: string, value: Tagged): boolean {
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    // An entry of the other type reads as null, the same answer as a missing key.
    return v !== null && 's' in v && typeof v.s === 'string' ? v.s : null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    // A key has one slot for both types, so this replaces a boolean stored under it.
    return this.write(key, { s: value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return v !== null && 'b' in v && typeof v.b === 'boolean' ? v.b : null;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { b: value });
  }
  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(prefix + key);
      return true;
    } catch {
      return false;
    }
  }
  async clear(): Promise<boolean> {
    try {
      // Keys are gathered before anything is removed, because each removal renumbers the rest and
      // a single loop would skip entries.
      const keys: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(prefix)) keys.push(k);
      }
      for (const k of keys) this.storage.removeItem(k);
      return true;
    } catch {
      return false;
    }
  }
}
