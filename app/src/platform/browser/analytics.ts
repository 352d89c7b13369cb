import type { Analytics } from '../analytics';

/** Usage events go to the server in the background; a failure is dropped. */
export class BrowserAnalytics implements Analytics {
  constructor(
    private readonly endpoint: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}

  async logEvent(name: string, parameters?: Readonly<Record<string, string>>): Promise<void> {
    const body = JSON.stringify(parameters ? { name, parameters } : { name });
    try {
      await this.send(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        credentials: 'include',
        keepalive: true,
      });
    } catch {
      // usage events are best effort
    }
  }
}
