import type { SecureStore } from '../secure_store';

// In the browser the sign-in lives in HttpOnly cookies, which the browser keeps
// across restarts on its own. Page code never sees those cookies, so there is
// no secret to keep here, and none is ever written to the page's storage: this
// store holds what it is given for the life of the page only.
export class BrowserSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async delete(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
