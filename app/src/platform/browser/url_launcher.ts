import type { ResultadoCompartir, UrlLauncher } from '../url_launcher';

const OPENABLE = /^(https?|mailto|tel):/i;

/** Opens addresses in a new browsing context. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: (url: string) => Window | null = (url) => window.open(url, '_blank', 'noopener'),
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  async share(title: string, url: string): Promise<ResultadoCompartir> {
    const nav = this.nav;
    if (nav?.share) {
      try {
        await nav.share({ title, url });
        return 'compartido';
      } catch (e) {
        // Closed by the person: nothing more to do. Refused (no sheet for this page, a policy):
        // the link can still be copied.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
      }
    }
    if (!nav?.clipboard) return null;
    try {
      await nav.clipboard.writeText(url);
      return 'copiado';
    } catch {
      return null;
    }
  }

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
