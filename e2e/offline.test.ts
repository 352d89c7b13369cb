import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  createActiveAccount,
  enviarBoletin,
  ensureAppBuilt,
  launchBrowser,
  lineasDe,
  newPhone,
  operatorCookie,
  screenshot,
  signInThroughApp,
  startServer,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';

// A phone that saw the latest earthquake once still shows it, with when it arrived, when the
// network is gone at the next start.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
const EVA = { email: 'eva@correo.example', password: 'eva-e2e-sin-red' };

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer({ env: { OPERATOR_EMAIL: OPERADOR.email } });
  createActiveAccount(join(server.dataDir, 'zefira.db'), EVA, 'Eva');
  // The latest earthquake has a sent bulletin: a citizen keeps it too, with its button beside the date.
  await enviarBoletin(
    server.baseUrl,
    await operatorCookie(server.baseUrl, OPERADOR),
    'SUR de SALINA CRUZ, OAX',
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the last earthquake offline', () => {
  it.each([
    ['phone', 'a citizen', { width: 390, height: 844 }],
    ['desktop', 'a guest', { width: 1280, height: 800 }],
  ])(
    'starts offline on a %s after one online visit of %s and shows the last earthquake with its time',
    async (name, quien, size) => {
      const { context, page } = await newPhone(browser, server.baseUrl);
      await page.setViewportSize(size);
      await page.goto('/');
      if (quien === 'a citizen') {
        await signInThroughApp(page, EVA);
      } else {
        await page.getByRole('button', { name: 'Omitir' }).click();
        await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
      }
      const ultimo = (await (await page.request.get('/ivra/api/public/qor/sismos/ultimo')).json()) as {
        localizacion: number;
        ubicacion: string;
      };
      const epicentro = `${ultimo.localizacion} km al ${ultimo.ubicacion}`;
      await page.getByText(epicentro).waitFor();
      await page.getByText('Actualizado hace un momento').waitFor();
      await waitForServiceWorker(page);
      if (quien === 'a citizen')
        await page.waitForFunction(() => localStorage.getItem('zefira.ultimo_sismo_boletines_de') !== null);

      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'REINTENTAR' }).waitFor({ timeout: 30_000 });
      expect(await page.getByText('Servicio no disponible').count()).toBeGreaterThan(0);
      await page.getByText(/^Último dato recibido: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
      await page.getByText(epicentro).waitFor();
      const pantalla = page.locator('[data-page]:not([aria-hidden="true"])');
      if (quien === 'a citizen') await pantalla.getByRole('button', { name: 'Ver boletín' }).waitFor();
      // No line break inside a date ("2027-" / "01-01 09:42") nor inside a coordinate ("103.73" / "W").
      expect(await lineasDe(pantalla, /\d{4}-\d\d-\d\d \d\d:\d\d/)).toEqual([1, 1, 1]);
      expect(await lineasDe(pantalla, /\d+(\.\d+)?[ \u00a0][NSEW]\b/)).toEqual([1, 1]);
      await screenshot(page, `offline-${name}`);
      // The tsunami guidance opens offline too, though it was never visited.
      const guia = await context.newPage();
      await guia.goto('/informacion');
      expect(await guia.title()).toBe('Información sobre tsunamis · QOR');
      // So does the app's own "Qué hacer", opened by its address (a notification's action).
      await guia.goto('/que-hacer');
      await guia.getByRole('heading', { name: 'Qué hacer' }).first().waitFor();
      await context.close();
    },
  );
});
