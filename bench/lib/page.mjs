// Page helpers shared by the browser rows.

/** Waits until the page has issued no request for `quietMs` (bounded by `maxMs`). */
export async function waitQuiet(page, quietMs = 800, maxMs = 20_000) {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on('request', touch);
  page.on('requestfinished', touch);
  const start = Date.now();
  try {
    while (Date.now() - last < quietMs && Date.now() - start < maxMs) await page.waitForTimeout(100);
  } finally {
    page.off('request', touch);
    page.off('requestfinished', touch);
  }
}

/** Marks the onboarding as seen, so that '/' goes straight to the home screen. */
export function skipOnboarding(context) {
  return context.addInitScript(() => localStorage.setItem('zefira.onBoarding', JSON.stringify({ b: true })));
}

/** Gives the browser the session cookies of a signed-in API client. */
export async function shareSession(context, client, base) {
  const cookies = client.cookie
    .split('; ')
    .filter(Boolean)
    .map((pair) => {
      const i = pair.indexOf('=');
      return { name: pair.slice(0, i), value: pair.slice(i + 1), url: base };
    });
  await context.addCookies(cookies);
}
