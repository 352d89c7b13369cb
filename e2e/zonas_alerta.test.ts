import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  enviarBoletin,
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  operatorCookie,
  pixelesDe,
  screenshot,
  startServer,
  topPage,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';

// A guest on the coast after an alert went out: the state in one line, the threatened zones
// coloured on the map, the bulletin with its zones at an address of its own, and what to do,
// also with no network.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
  // M 7.3 off Puerto Escondido, 18 km deep: the coast of Oaxaca in Alerta.
  await enviarBoletin(
    server.baseUrl,
    await operatorCookie(server.baseUrl, OPERADOR),
    'SUR de PUERTO ESCONDIDO, OAX',
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a guest and a tsunami alert', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('sees it at once on a %s, opens its bulletin, and reads what to do offline', async (name, size) => {
    const { context, page } = await newPhone(browser, server.baseUrl);
    await page.setViewportSize(size);
    await page.goto('/');
    await page.getByRole('button', { name: 'Omitir' }).click();
    await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();

    const linea = page.getByRole('status', { name: 'Estado del último sismo' });
    await linea.getByText('Alerta de tsunami', { exact: true }).waitFor();
    await linea
      .getByText(/^Alerta: Oaxaca, costa \(llegada estimada (\d{4}-\d\d-\d\d )?\d\d:\d\d\)$/)
      .waitFor();
    // The zones' outlines in the colour of their level, over the base map.
    await expect
      .poll(() => pixelesDe(page, 'overlay', [0xb7, 0x1c, 0x1c]), { timeout: 15_000 })
      .toBeGreaterThan(20);
    await screenshot(page, `alerta-${name}`);

    await page.getByRole('button', { name: 'Ver boletín' }).click();
    const boletin = await topPage(page, 'boletin');
    const zonas = boletin.getByRole('region', { name: 'Zonas con amenaza' });
    await zonas.getByText('Oaxaca, costa').waitFor();
    expect(await boletin.getByText('Para consultar esta información debes iniciar sesión').count()).toBe(0);
    // The bulletin has an address of its own: a reload comes back to it.
    expect(new URL(page.url()).pathname).toMatch(/^\/boletines\/\d+$/);
    await page.reload();
    await (
      await topPage(page, 'boletin')
    )
      .getByRole('region', { name: 'Zonas con amenaza' })
      .getByText('Oaxaca, costa')
      .waitFor();
    await (await topPage(page, 'boletin')).getByRole('button', { name: 'Regresar' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');

    // A notification's "Qué hacer" opens the app at the guidance's own address.
    const otra = await context.newPage();
    await otra.goto('/que-hacer');
    await (await topPage(otra, 'que_hacer')).getByRole('heading', { name: 'Con Precaución' }).waitFor();
    await otra.close();

    await waitForServiceWorker(page);
    await context.setOffline(true);
    await (
      await topPage(page, 'home')
    )
      .getByRole('status', { name: 'Estado del último sismo' })
      .getByRole('button', { name: 'Qué hacer' })
      .click();
    const guia = await topPage(page, 'que_hacer');
    await guia.getByRole('heading', { name: 'Con una Alerta de tsunami' }).waitFor();
    await guia.getByRole('heading', { name: 'Cuándo regresar' }).waitFor();
    await context.close();
  });
});
