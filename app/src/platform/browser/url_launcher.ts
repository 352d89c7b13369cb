import type { UrlLauncher } from '../url_launcher';

const OPENABLE = /^(https?|mailto|tel):/i;

/** Opens addresses in a new browsing context. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: (url: string) => Window | null = (url) => window.open(url, '_blank', 'noopener'),
  ) {}

  async canLaunch(uri: string): Promise<boolean> {
    return OPENABLE.test(uri.trim());
  }

  async launch(uri: string): Promise<boolean> {
    if (!(await this.canLaunch(uri))) return false;
    // With noopener the browser hands back null even when the page opened.
    try {
      this.open(uri);
      return true;
    } catch {
      return false;
    }
  }
}
