// The history list after many pages: rows kept in the page and JS heap growth.
import { phoneContext } from '../lib/browser.mjs';
import { shareSession, skipOnboarding } from '../lib/page.mjs';

const ROWS = '[data-testid="sismos-lista"] [role="listitem"]';

/**
 * Collects garbage before reading, so that the figure reflects what the page still holds and not
 * objects waiting to be freed.
 */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function measureHistory({ browser, server, user, pages = 100, maxMs = 240_000 }) {
  const context = await phoneContext(browser);
  // The flag and the cookies must be in place before the first navigation, or the app would start
  // without them.
  await skipOnboarding(context);
  await shareSession(context, user, server.base);
  const page = await context.newPage();
  let loaded = 0;
  let records = 0;
  // Attached before `goto`, so that the first history page is counted too.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // The pattern is anchored at the end: `/qor/sismos` counts, `/qor/sismos/12/boletines` does
    // not. The query string is not part of `pathname`.
    if (!/\/qor\/sismos\/?$/.test(url.pathname) || response.status() !== 200) return;
    try {
      records += (await response.json()).content.length;
    } catch {
      // counted as a page all the same; the records check below tells
    }
    loaded += 1;
  });
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(server.base + '/');
    await page.getByLabel('Abrir menú').click({ timeout: 30_000 });
    await page.getByText('Sismos anteriores').click();
    await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('[aria-label="Cargando"]'), null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(500);
    // Baseline with the first page drawn and the loading mark gone; growth is measured from here.
    const heap1 = await heapUsed(cdp);
    const rows1 = await page.locator(ROWS).count();

    const start = Date.now();
    // The default 240 s over 100 pages leaves 2.4 s a page on average.
    while (loaded < pages && Date.now() - start < maxMs) {
      const before = loaded;
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="sismos-lista"]');
        list.scrollTop = list.scrollHeight;
        // Setting `scrollTop` fires nothing if the list is already at its end, so the event is
        // sent by hand.
        list.dispatchEvent(new Event('scroll'));
      });
      const until = Date.now() + 5_000;
      while (loaded === before && Date.now() < until) await page.waitForTimeout(20);
      if (loaded === before) break; // the list ran out or stalled
    }
    await page.waitForTimeout(800);
    const heapN = await heapUsed(cdp);
    const rowsN = await page.locator(ROWS).count();
    const growthMb = (heapN - heap1) / 1048576;
    const mb = (b) => Math.round((b / 1048576) * 100) / 100;
    // Stopping early leaves few rows and little growth, which would look like success, so both
    // verdicts also require the full page count.
    const reached = loaded >= pages;
    return [
      {
        id: 'history.rows',
        name: `History rows in the DOM after ${loaded} pages (${records} records)`,
        value: rowsN,
        goal: '< 60',
        pass: reached && rowsN < 60,
        detail: { rowsAfterOnePage: rows1 },
      },
      {
        id: 'history.heap',
        name: `History JS heap growth, 1 -> ${loaded} pages (MB)`,
        value: Math.round(growthMb * 100) / 100,
        goal: '< 5',
        pass: reached && growthMb < 5,
        detail: {
          heapAfterOnePageMb: mb(heap1),
          heapAfterAllMb: mb(heapN),
          seconds: Math.round((Date.now() - start) / 1000),
        },
      },
    ];
  } finally {
    // Closes the page with its context; the browser belongs to the caller and stays open.
    await context.close();
  }
}
