import { expect, it } from 'vitest';
import { LocalKeyValueStore } from './key_value_store';

// The part of the Web Storage API the store uses, over a Map.
class MapStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // Positions follow insertion order and shift down after a removal, which matters to code that
    // deletes while walking by index.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

it('keeps texts and booleans apart, and clear() removes only its own keys', async () => {
  const storage = new MapStorage();
  storage.setItem('otra-app', 'x');
  const store = new LocalKeyValueStore(storage as unknown as Storage);
  expect(await store.setString('rubrica', 'true')).toBe(true);
  expect(await store.setBool('onBoarding', true)).toBe(true);
  // The text 'true' must not pass for a boolean, hence null from getBool.
  expect([await store.getString('rubrica'), await store.getBool('rubrica')]).toEqual(['true', null]);
  expect([await store.getBool('onBoarding'), await store.getString('onBoarding')]).toEqual([true, null]);
  expect(await store.getString('nada')).toBeNull();
  await store.remove('rubrica');
  expect(await store.getString('rubrica')).toBeNull();
  await store.clear();
  expect(await store.getBool('onBoarding')).toBeNull();
  expect(storage.getItem('otra-app')).toBe('x');
});

it('reports a refused write as false and reads corrupt entries as none', async () => {
  const storage = new MapStorage();
  const store = new LocalKeyValueStore(storage as unknown as Storage);
  storage.failWrites = true;
  expect(await store.setString('a', 'b')).toBe(false);
  storage.failWrites = false;
  // Written past the wrapper, with the full prefixed key, so that read() meets text JSON.parse
  // rejects.
  storage.setItem('zefira.a', '{not json');
  expect(await store.getString('a')).toBeNull();
});
