/*
 * Keeps both stores in memory for tests, so nothing outlasts an instance. The maps are public, so
 * a test can fill or inspect them directly without going through the asynchronous methods.
 */
import type { KeyValueStore } from '../key_value_store';
import type { SecureStore } from '../secure_store';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    // Texts and booleans share one map, so the type is checked: after setBool('a', true),
    // getString('a') gives null.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
  async clear(): Promise<boolean> {
    this.values.clear();
    return true;
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Set to false to make writes report failure. */
  writable = true;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<boolean> {
    // A refused write leaves any earlier value in place.
    if (!this.writable) return false;
    this.values.set(key, value);
    return true;
  }
  async delete(key: string): Promise<boolean> {
    // Map.delete gives false for a missing key; the fallback reports success in that case too.
    return this.values.delete(key) || true;
  }
}
