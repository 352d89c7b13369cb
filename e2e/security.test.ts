/*
 * Runs the built app in a real browser and checks that the content security policy holds without
 * being violated in ordinary use. One server and one browser serve all the tests, while each test
 * opens its own phone context and closes it at the end. A watcher installed before the first
 * navigation gathers violations into an array that the test later expects to be empty. The second
 * test also creates an earthquake and bulletin over HTTP with markup in their texts, and checks
 * that the page shows that markup literally.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  startServer,
  type ServerHandle,
  createActiveAccount,
  signInThroughApp,
} from './harness';

// The built app runs under the server's content security policy without a
// single violation: guest home with its map, sign-in, an operator's screens.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
/**
 * Has an account of its own because the reset test changes its password; sharing LECTORA would
 * make her sign-in depend on test order.
 */
const OLVIDO = { email: 'olvido@correo.example', password: 'olvido-e2e-1' };
const LECTORA = { email: 'lectora@correo.example', password: 'lectora-e2e-1' };
/**
 * Both the image's error handler and the script would set window.inyectado if they ran, and the
 * bold tag would leave a b element even with scripts blocked. The tests look for both traces.
 */
const MARCADO =
  '<img src=x onerror="window.inyectado=true"><script>window.inyectado=true</script><b>negrita</b>';

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  createActiveAccount(join(server.dataDir, 'zefira.db'), LECTORA, 'Lectora');
  createActiveAccount(join(server.dataDir, 'zefira.db'), OLVIDO, 'Olvido');
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: either variable may still be unassigned,
  // and a TypeError here would add noise to the real failure.
  await browser?.close();
  await server?.stop();
});

async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await signInThroughApp(page, user);
}

/** As an operator from outside the page: a strong earthquake whose texts are markup, and its bulletin sent. */
async function enviarMarcado(): Promise<void> {
  const base = server.baseUrl;
  const login = await fetch(`${base}/ivra/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: OPERADOR.email, password: OPERADOR.password }).toString(),
  });
  // Keeps just the name=value part of each Set-Cookie header, so "a=1; Path=/; HttpOnly" becomes
  // "a=1", and joins the pairs into one Cookie request header. Node's fetch keeps no cookie jar,
  // so the session must be carried by hand.
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const headers = { 'content-type': 'application/json', cookie };
  // The publication time is cut to whole seconds: 5432 ms would become 5000 ms. The response body
  // is the new earthquake's id as plain text, used to look up its bulletin.
  const alta = await fetch(`${base}/ivra/api/qor/sismos?generaBoletin=true`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      id: null,
      magnitud: 7.5,
      latitud: 15.9,
      longitud: -97.5,
      profundidad: 18,
      localizacion: 40,
      ubicacion: MARCADO,
      fuente: 'SSN',
      fechaPublicacion: new Date(Math.floor(Date.now() / 1000) * 1000).toISOString(),
      tipoRuptura: { id: 1, nombre: 'LOCAL' },
    }),
  });
  const sismoId = await alta.text();
  const [boletin] = (await (
    await fetch(`${base}/ivra/api/qor/sismos/${sismoId}/boletines`, { headers })
  ).json()) as Array<{
    id: number;
  }>;
  const envio = await fetch(`${base}/ivra/api/qor/boletines/${boletin!.id}/enviar`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({
      id: boletin!.id,
      tipoBoletin: { id: 1, nombre: null },
      listasDistribucion: [{ id: 1, nombre: null }],
      texto: `BOLETIN ${MARCADO}`,
    }),
  });
  expect(envio.status).toBe(200);
}

/** Collects every policy violation and every console complaint about the policy. */
async function watched(page: Page): Promise<string[]> {
  // The caller gets this same array, which keeps growing as the page runs, so it must be read
  // after the actions under test.
  const found: string[] = [];
  await page.exposeFunction('__violation', (text: string) => found.push(text));
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught too. It affects later navigations only, hence watched must be called before goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violation(t: string): void }).__violation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) found.push(m.text());
  });
  return found;
}

describe('the served app under its content policy', () => {
  it('shows home, map, sign-in and the operator screens with no violation', async () => {
    const { page, context } = await newPhone(browser, server.baseUrl);
    const violations = await watched(page);
    const reply = await page.goto('/');
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");

    await signInThroughApp(page, OPERADOR);
    await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
    await page.getByLabel('Abrir menú').click();
    await page.getByText('Nuevo sismo').click();
    await page.getByLabel('Magnitud').waitFor();
    // Lazy chunks, fonts and the worker have had their chance to load.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);

    // The watch itself works: an injected inline script is refused and reported.
    await page.addScriptTag({ content: 'window.inyectado = true' }).catch(() => {});
    // The report crosses from the page to the test asynchronously, so the array is polled instead
    // of read once.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => 'inyectado' in window)).toBe(false);
    await context.close();
  });

  it('shows markup in an earthquake and its bulletin as text, in the notification and on the bulletin screen', async () => {
    const { page, context } = await newPhone(browser, server.baseUrl);
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    const violations = await watched(page);
    await signIn(page, LECTORA);
    // Sent once the reader is signed in with the page open, since the test expects the notice to
    // appear in that page without a reload.
    await enviarMarcado();

    const aviso = page.getByTestId('notificacion-local');
    await aviso.waitFor({ timeout: 20_000 });
    expect(await aviso.textContent()).toContain(MARCADO);
    await aviso.click();
    const texto = page.getByTestId('boletin-texto');
    await texto.waitFor();
    expect(await texto.textContent()).toContain(`BOLETIN ${MARCADO}`);
    // textContent alone can't tell the whole story: these selectors would match the elements that
    // MARCADO creates if it were parsed as HTML.
    expect(await page.locator('img[src="x"], b, [data-testid=boletin-texto] script').count()).toBe(0);
    expect(await page.evaluate(() => 'inyectado' in window)).toBe(false);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('lets the password reset page post its own form to the server', async () => {
    const pedido = await fetch(`${server.baseUrl}/ivra/api/cuentas/restauraciones?usuario=${OLVIDO.email}`, {
      method: 'POST',
    });
    expect(pedido.status).toBe(200);
    const { page, context } = await newPhone(browser, server.baseUrl);
    const violations = await watched(page);
    // The reset link comes from the server handle, looked up by address and kind, so the request
    // above has to succeed first.
    await page.goto(await server.link(OLVIDO.email, 'restablecer'));
    await page.getByLabel('Nueva contraseña').fill('olvido-nueva-2');
    await page.getByLabel('Confirma contraseña').fill('olvido-nueva-2');
    await page.getByRole('button', { name: 'RESTABLECER' }).click();
    await page.getByText('Tu contraseña ha sido actualizada').waitFor();
    expect(violations).toEqual([]);
    await context.close();
  });
});
