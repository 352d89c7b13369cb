/*
 * Joins shipped paths to one base address and fetches their text, rejecting on a non-2xx status.
 */
import type { Assets } from '../assets';

/** Shipped files, fetched from the app's own origin. */
export class BrowserAssets implements Assets {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async loadText(path: string): Promise<string> {
    const response = await fetch(this.imageUrl(path));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }

  imageUrl(path: string): string {
    // Base "/app" with path "/img/a.png" gives "/app/img/a.png".
    return `${this.base.replace(/\/?$/, '/')}${path.replace(/^\/+/, '')}`;
  }
}
