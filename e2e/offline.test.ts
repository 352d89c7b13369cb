import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  screenshot,
  startServer,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';

// A phone that saw the latest earthquake once still shows it, with when it arrived, when the
// network is gone at the next start.

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the last earthquake offline', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    'starts offline on a %s after one online visit and shows the last earthquake with its time',
    async (name, size) => {
      const { context, page } = await newPhone(browser, server.baseUrl);
      await page.setViewportSize(size);
      await page.goto('/');
      await page.getByRole('button', { name: 'Omitir' }).click();
      await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
      const ultimo = (await (await page.request.get('/ivra/api/public/qor/sismos/ultimo')).json()) as {
        localizacion: number;
        ubicacion: string;
      };
      const epicentro = `${ultimo.localizacion} km al ${ultimo.ubicacion}`;
      await page.getByText(epicentro).waitFor();
      await page.getByText('Actualizado hace un momento').waitFor();
      await waitForServiceWorker(page);

      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'REINTENTAR' }).waitFor({ timeout: 30_000 });
      expect(await page.getByText('Servicio no disponible').count()).toBeGreaterThan(0);
      await page.getByText(/^Último dato recibido: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
      await page.getByText(epicentro).waitFor();
      await screenshot(page, `offline-${name}`);
      // The tsunami guidance opens offline too, though it was never visited.
      const guia = await context.newPage();
      await guia.goto('/informacion');
      expect(await guia.title()).toBe('Información sobre tsunamis · QOR');
      await context.close();
    },
  );
});
