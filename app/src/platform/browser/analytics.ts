import type { Analytics } from '../analytics';

// Events wait for an idle moment: starting a request takes the page a few milliseconds, which
// would otherwise lengthen the task that draws the screen logging the event.
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Usage events go to the server in the background; a failure is dropped. */
export class BrowserAnalytics implements Analytics {
  constructor(
    private readonly endpoint: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}

  async logEvent(name: string, parameters?: Readonly<Record<string, string>>): Promise<void> {
    const body = JSON.stringify(parameters ? { name, parameters } : { name });
    await idle();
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
