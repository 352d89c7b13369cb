/*
 * Tests the cross-origin rules twice: by reading the headers of injected requests, and by letting
 * Chromium enforce them. The API and two plain page servers listen on separate loopback ports, and
 * only one page origin is in the allowed list. The ports are picked while the module loads,
 * because the origins built from them go into the app's settings before it starts. The browser
 * case then makes the same calls from both pages with the same cookies, so only the origin
 * differs.
 */
import { createServer, type Server } from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../../../app/test/ports';
import { buildTestApp, createUser, describeDb, signIn, type TestApp } from '../helpers';

// The API on one free loopback port, pages on two others: one origin is allowed, the other is not.
const API_PORT = await freePort();
const ALLOWED_PORT = await freePort();
const OTHER_PORT = await freePort();
const API = `http://127.0.0.1:${API_PORT}`;
const ALLOWED = `http://127.0.0.1:${ALLOWED_PORT}`;
const OTHER = `http://127.0.0.1:${OTHER_PORT}`;

describeDb('ALLOWED_ORIGINS', () => {
  let t: TestApp;
  let pages: Server[] = [];
  beforeAll(async () => {
    t = await buildTestApp({ settings: { allowedOrigins: [ALLOWED], publicBaseUrl: API } });
    await t.app.listen({ host: '127.0.0.1', port: API_PORT });
    // Each promise resolves in the `listen` callback, so both page servers accept connections
    // before the first test navigates to them.
    pages = await Promise.all(
      [ALLOWED_PORT, OTHER_PORT].map(
        (port) =>
          new Promise<Server>((resolve) => {
            const s = createServer((_req, res) => res.end('<!doctype html><title>otra app</title>'));
            s.listen(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all(pages.map((s) => new Promise((resolve) => s.close(resolve))));
    await t.close();
  });

  // The text `null` is what browsers send as origin for opaque ones, such as a sandboxed frame. It
  // must not be treated as an allowed origin.
  it.each([
    [ALLOWED, ALLOWED, 'true'],
    [OTHER, undefined, undefined],
    ['null', undefined, undefined],
  ])('a preflight from %s is answered for that origin only', async (origin, allowOrigin, credentials) => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/ivra/api/analytics/eventos',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin);
    // For a refused origin the missing allow-origin header is what counts, since the browser
    // blocks on that alone; the status is left open.
    if (allowOrigin !== undefined) {
      expect(reply.headers['access-control-allow-credentials']).toBe(credentials);
      expect(reply.statusCode).toBe(204);
      expect(String(reply.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(reply.headers['access-control-allow-headers'])).toContain('content-type');
    }
    const get = await t.app.inject({ url: '/ivra/api/public/qor/sismos/ultimo', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(allowOrigin);
    // `Vary` is required for refused origins too. Without it a shared cache could hand an answer
    // made for one origin to a page of another.
    expect(String(get.headers.vary)).toMatch(/origin/i);
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE'])(
    'a preflight of %s, a method the app uses, is allowed',
    async (method) => {
      const reply = await t.app.inject({
        method: 'OPTIONS',
        url: '/ivra/api/push/x/topicos/NotificacionesGenerales',
        headers: { origin: ALLOWED, 'access-control-request-method': method },
      });
      expect(reply.statusCode).toBe(204);
      // Splitting the list compares whole method names rather than matching part of the header
      // text.
      expect(String(reply.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
    },
  );

  it('lets a page of the allowed origin call with the cookies, and keeps the other out', async () => {
    // Chromium refuses to start as root with its sandbox on, so the flag is added only in that
    // case.
    const root = process.getuid?.() === 0;
    const browser: Browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: root ? ['--no-sandbox'] : [],
    });
    try {
      const context = await browser.newContext();
      const user = await createUser(t);
      // The browser holds the sign-in cookies of the API's host, as after signing in there.
      const cookies = (await signIn(t.app, user)).split('; ').map((pair) => {
        const [name = '', value = ''] = pair.split('=');
        return { name, value, url: API };
      });
      await context.addCookies(cookies);
      // Returns a function that opens a page on the origin, makes both calls there and closes the
      // page again. The context is shared, so both origins work with the same cookies; cookies are
      // not separated by port.
      const call = (origin: string) => async () => {
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        // The callback runs inside the page, where this module's variables do not exist, so the
        // API address is passed in as an argument.
        const result = await page.evaluate(async (api) => {
          try {
            const who = await fetch(`${api}/ivra/api/comun/usuarios`, { credentials: 'include' });
            // A JSON content type makes this a non-simple request, so the browser sends a
            // preflight before the POST.
            const evento = await fetch(`${api}/ivra/api/analytics/eventos`, {
              method: 'POST',
              credentials: 'include',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ name: 'ver_boletin' }),
            });
            return { users: ((await who.json()) as unknown[]).length, evento: evento.status };
          } catch (error) {
            // A blocked fetch rejects instead of giving a status. The error is turned into text so
            // that it comes back from the page as a plain value.
            return { error: String(error) };
          }
        }, API);
        await page.close();
        return result;
      };
      // One user in the list and a 204 show that the page could read the first answer and that the
      // second call passed its preflight.
      expect(await call(ALLOWED)()).toEqual({ users: 1, evento: 204 });
      // The first fetch already rejects here, so the result has only `error` and the event is not
      // sent from this page.
      expect(await call(OTHER)()).toEqual({ error: expect.stringMatching(/Failed to fetch/) });
    } finally {
      await browser.close();
    }
  });
});
