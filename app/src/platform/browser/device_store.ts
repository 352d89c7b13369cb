import type { DeviceStore, KeyValueStore } from '../key_value_store';
import { LocalKeyValueStore } from './key_value_store';
import { guardarAjuste, hayAlmacenCompartido, leerAjuste } from './push_store';

/**
 * The person's texts in the IndexedDB store that the service worker reads too. A text kept in
 * localStorage before (where the worker cannot read) is moved over at its first read, once, so
 * nobody's places are lost. Without IndexedDB they stay in localStorage: only the closed app's
 * notifications then go without them.
 */
export class BrowserDeviceStore implements DeviceStore {
  constructor(private readonly anterior: KeyValueStore = new LocalKeyValueStore()) {}

  async getString(key: string): Promise<string | null> {
    if (!hayAlmacenCompartido()) return this.anterior.getString(key);
    const valor = await leerAjuste(key).catch(() => null);
    if (valor !== null) return valor;
    const antes = await this.anterior.getString(key);
    if (antes === null) return null;
    // Removed from the old place only once kept in the new one: a failed move is tried again.
    try {
      await guardarAjuste(key, antes);
      await this.anterior.remove(key);
    } catch {
      // Still read from localStorage meanwhile.
    }
    return antes;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (!hayAlmacenCompartido()) return this.anterior.setString(key, value);
    try {
      await guardarAjuste(key, value);
      // An older copy must not come back at a later read.
      await this.anterior.remove(key);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    const antes = await this.anterior.remove(key);
    if (!hayAlmacenCompartido()) return antes;
    try {
      await guardarAjuste(key, null);
      return antes;
    } catch {
      return false;
    }
  }
}
