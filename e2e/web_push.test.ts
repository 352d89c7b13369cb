/*
 * Follows a bulletin from the operator's request through the server, the loopback push service and
 * the service worker to a notification, and then into the app. The tests share one phone context,
 * one subscription and one server, and they run in order: the second uses the signed-in page that
 * the first leaves in phone. Conditions are polled, because each hop completes on its own time.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connect';
import type { LoopbackPushService, SuscripcionPrueba } from '../server/test/push/loopback_push_service';
import { entregarAlWorker, notificaciones, pushManagerDePrueba, servidorConPush } from './web_push_prueba';
import { esperar } from '../server/test/esperar';
import {
  createActiveAccount,
  enviarBoletin,
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  operatorCookie,
  screenshot,
  signInThroughApp,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';

// Web Push end to end: headless Chromium reaches no real push service, so the page's
// PushManager.subscribe gives a subscription of the loopback push service instead (this test
// only); the loopback service checks and decrypts what the server sends and hands it to the
// service worker through the DevTools protocol, as a browser's push service would.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
const CARLA = { email: 'carla@correo.example', password: 'carla-webpush-1' };

let servicio: LoopbackPushService;
let server: ServerHandle;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };
/**
 * Its id picks this phone's messages out of those the push service has received.
 */
let suscripcion: SuscripcionPrueba & { id: string };

/**
 * Counts the rows straight from the server's SQLite file, opening a connection for each call and
 * closing it even if the query throws, since the caller polls this repeatedly.
 */
async function suscripciones(): Promise<number> {
  const h = openDatabase({ kind: 'sqlite', file: join(server.dataDir, 'zefira.db') });
  try {
    return (await h.db.selectFrom('push_suscripciones').select('id').execute()).length;
  } finally {
    await h.close();
  }
}

beforeAll(async () => {
  ensureAppBuilt();
  ({ servicio, server } = await servidorConPush());
  createActiveAccount(join(server.dataDir, 'zefira.db'), CARLA, 'Carla');
  browser = await launchBrowser();
  phone = await newPhone(browser, server.baseUrl);
  await phone.context.grantPermissions(['notifications'], { origin: server.baseUrl });
  suscripcion = servicio.suscripcion();
  // Has to be registered before any navigation, so that the app finds the replaced PushManager
  // when it subscribes. The subscription is passed as an argument because the function runs in the
  // page and can't reach this module's variables.
  await phone.context.addInitScript(pushManagerDePrueba, suscripcion);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await servicio?.cerrar();
});

describe('Web Push to the installed app', () => {
  it('shows a bulletin with every page closed, and opening it from its payload shows the bulletin', async () => {
    const { page, context } = phone;
    await page.goto('/');
    await waitForServiceWorker(page);
    await signInThroughApp(page, CARLA);
    // Sending the bulletin before the server has stored the subscription would leave it nobody to
    // push to.
    await esperar(async () => (await suscripciones()) === 1, 'the subscription on the server');

    // Connected after the worker is ready and before the bulletin is sent, because messages
    // accepted earlier would not be forwarded.
    await entregarAlWorker(context, server, servicio);
    await page.close();

    await enviarBoletin(server.baseUrl, await operatorCookie(server.baseUrl, OPERADOR), 'CERRADA');
    await esperar(() => servicio.de(suscripcion.id).length === 1, 'the push message');
    expect(servicio.rechazos).toEqual([]);

    const app = await context.newPage();
    await app.goto('/');
    await esperar(async () => (await notificaciones(app)).length === 1, 'the notification');
    const [n] = await notificaciones(app);
    expect(n).toMatchObject({ title: 'Alerta de tsunami', tag: 'qor_notificaciones-0' });
    expect(n!.body).toContain('CERRADA');
    expect(JSON.parse(n!.data.payload!)).toMatchObject({
      status: 'nuevoBoletin',
      boletinId: expect.stringMatching(/^\d+$/),
      sismoId: expect.stringMatching(/^\d+$/),
    });
    // Shown by the service worker itself: it carries the message's id.
    expect(n!.data.messageId).toBe(servicio.de(suscripcion.id)[0]!.mensaje.messageId);
    await app.close();

    // The tap's hand-over: the worker opens the app with the payload in its address.
    const abierta = await context.newPage();
    // The payload is JSON, so its quotes, braces and any ampersand must be encoded to survive as a
    // single query value.
    await abierta.goto(`/?notificacion=${encodeURIComponent(n!.data.payload!)}`);
    await abierta.getByRole('heading', { name: 'Boletín' }).waitFor({ timeout: 30_000 });
    await screenshot(abierta, 'web-push-boletin');
    // Clears the notifications so that the next test, which expects exactly one, doesn't count
    // this bulletin's as well.
    await abierta.evaluate(async () => {
      for (const x of await (await navigator.serviceWorker.ready).getNotifications()) x.close();
    });
    // The page opened in beforeAll is closed by now, so the next test is handed this one, in the
    // same signed-in context.
    phone = { context, page: abierta };
  });

  it('shows one notification, not two, when the message arrives on both channels to an open page', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
    // The first test's message is still in the list, so arrival is judged by growth: with 1
    // before, the wait below ends at 2.
    const antes = servicio.de(suscripcion.id).length;
    await enviarBoletin(server.baseUrl, await operatorCookie(server.baseUrl, OPERADOR), 'ABIERTA');
    await page.getByTestId('notificacion-local').filter({ hasText: 'ABIERTA' }).waitFor({ timeout: 30_000 });
    await esperar(() => servicio.de(suscripcion.id).length === antes + 1, 'the push message');
    // Time for the service worker to act on the push too.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('notificacion-local').count()).toBe(1);
    // The page's own notice and the worker's registration are counted separately. Each must hold
    // one, so a duplicate on either side fails the test.
    const mostradas = await notificaciones(page);
    expect(mostradas).toHaveLength(1);
    expect(mostradas[0]!.body).toContain('ABIERTA');
    await screenshot(page, 'web-push-pagina-abierta');
  });
});
