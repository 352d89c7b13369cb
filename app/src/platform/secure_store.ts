/** Protected credential store (the session cookies live here). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Gives the store's success flag. */
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
}
