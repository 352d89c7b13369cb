// From an operator's send to the local notification in a signed-in user's page.
import { phoneContext } from '../lib/browser.mjs';
import { shareSession, skipOnboarding } from '../lib/page.mjs';
import { sismoDePrueba } from '../lib/server.mjs';
import { percentile } from '../lib/stats.mjs';

const TOPIC = '/topicos/NotificacionesGenerales';
const TITLES = new Set(['Alerta de tsunami', 'Nuevo boletín informativo']);

/** Records when the app asks the worker for a notification; the page shows it from there. */
function hookNotifications() {
  const shown = [];
  Object.defineProperty(window, '__benchShown', { value: shown });
  const original = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    // Noted before the real call, so the time is that of the request for a notification and not of
    // its display; a display that fails is still recorded.
    shown.push({ at: performance.timeOrigin + performance.now(), title });
    return original.call(this, title, options).catch(() => undefined);
  };
}

export async function measureNotify({ browser, server, user, operator, sends = 60 }) {
  const listas = [(await operator.listas())[0]];

  // Permission, session and hook are set on the context before a page exists, because the app may
  // use them from its first script on.
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications'], { origin: server.base });
  await skipOnboarding(context);
  await shareSession(context, user, server.base);
  await context.addInitScript(hookNotifications);
  const page = await context.newPage();
  try {
    // Both waits are armed before the page loads; started afterwards, they could miss a
    // subscription or a stream request that had already gone out.
    const subscribed = page.waitForResponse(
      (r) => r.url().endsWith(TOPIC) && r.request().method() === 'PUT',
      { timeout: 30_000 },
    );
    const streaming = page.waitForRequest((r) => r.url().includes('/stream'), { timeout: 30_000 });
    await page.goto(server.base + '/');
    await Promise.all([subscribed, streaming]);
    // The notifications go through the worker: wait until it is active.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, no) => setTimeout(() => no(new Error('no active service worker')), 15_000)),
      ]),
    );
    await page.waitForTimeout(1000);

    const latencies = [];
    let missed = 0;
    for (let i = 0; i < sends; i++) {
      // The magnitude cycles through eight values, 7.1 to 7.8, so consecutive sends differ.
      const sismo = await operator.registrarSismo(sismoDePrueba(7.1 + (i % 8) / 10), true);
      // Taken before the send, so the first new entry sits at this index: with 3 recorded, the
      // wait is for a length of 4 and entry 3 is read.
      const before = await page.evaluate(() => window.__benchShown.length);
      const sent = await operator.enviarPrimerBoletin(sismo, listas);
      try {
        await page.waitForFunction((n) => window.__benchShown.length > n, before, {
          timeout: 5_000,
          polling: 'raf',
        });
        const shown = await page.evaluate((n) => window.__benchShown[n], before);
        // Both times are epoch milliseconds on one machine, one from the page and one from the
        // bench. A notification with another title counts as missed.
        if (TITLES.has(shown.title)) latencies.push(shown.at - sent);
        else missed += 1;
      } catch {
        // No notification within 5 s lands here; the loop goes on, and the one miss is enough to
        // fail the p99 row.
        missed += 1;
      }
    }
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const r = (x) => Math.round(x * 10) / 10;
    // The p99 row also asks for at least 50 samples, so a call with `sends` below 50 cannot pass.
    // The median is information and has no verdict.
    return [
      {
        id: 'notify.p50',
        name: `enviar -> notification, median ms (${latencies.length} sends)`,
        value: r(p50),
        goal: 'info',
        pass: null,
      },
      {
        id: 'notify.p99',
        name: 'enviar -> notification, p99 ms',
        value: r(p99),
        goal: '< 250, none missed',
        pass: latencies.length >= 50 && missed === 0 && p99 < 250,
        detail: { missed, max: r(Math.max(...latencies)) },
      },
    ];
  } finally {
    await context.close();
  }
}
