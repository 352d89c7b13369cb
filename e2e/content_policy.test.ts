import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureAppBuilt, launchBrowser, newPhone, startServer, type ServerHandle } from './harness';

// The built app runs under the server's content security policy without a
// single violation: guest home with its map, sign-in, an operator's screens.

const PORT = 27510;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer({ port: PORT });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Collects every policy violation and every console complaint about the policy. */
async function watched(page: Page): Promise<string[]> {
  const found: string[] = [];
  await page.exposeFunction('__violation', (text: string) => found.push(text));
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

    await page.getByRole('button', { name: 'OMITIR' }).click();
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(OPERADOR.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(OPERADOR.password);
    await page.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
    await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
    await page.getByLabel('Abrir menú').click();
    await page.getByText('Nuevo sismo').click();
    await page.getByLabel('Magnitud').waitFor();
    // Lazy chunks, fonts and the worker have had their chance to load.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);

    // The watch itself works: an injected inline script is refused and reported.
    await page.addScriptTag({ content: 'window.inyectado = true' }).catch(() => {});
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => 'inyectado' in window)).toBe(false);
    await context.close();
  });
});
