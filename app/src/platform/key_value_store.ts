/** Persistent store of texts and booleans. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  /**
   * Null is a third answer, so a caller can tell a stored false from no stored boolean.
   */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

/**
 * Texts this device keeps for the person whoever signs in or out (her places, her last
 * location), which the service worker reads too with no page open.
 */
export type DeviceStore = Pick<KeyValueStore, 'getString' | 'setString' | 'remove'>;
