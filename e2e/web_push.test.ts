import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connect';
import {
  LoopbackPushService,
  type Entrega,
  type SuscripcionPrueba,
} from '../server/test/push/loopback_push_service';
import {
  createActiveAccount,
  enviarBoletin,
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  operatorCookie,
  screenshot,
  signInThroughApp,
  startServer,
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
let cdp: CDPSession;
let registrationId = '';
let suscripcion: SuscripcionPrueba & { id: string };

/** The page's PushManager answers with the loopback service's subscription. */
function pushManagerDePrueba(sub: SuscripcionPrueba): void {
  let clave: ArrayBuffer | null = null;
  const hecha = () => ({
    endpoint: sub.endpoint,
    expirationTime: null,
    options: { applicationServerKey: clave, userVisibleOnly: true },
    getKey: () => null,
    toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
    unsubscribe: async () => {
      clave = null;
      return true;
    },
  });
  PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
    const k = o?.applicationServerKey as Uint8Array;
    clave = k.buffer.slice(k.byteOffset, k.byteOffset + k.byteLength) as ArrayBuffer;
    return hecha() as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    return (clave ? hecha() : null) as unknown as PushSubscription | null;
  };
}

async function suscripciones(): Promise<number> {
  const h = openDatabase({ kind: 'sqlite', file: join(server.dataDir, 'zefira.db') });
  try {
    return (await h.db.selectFrom('push_suscripciones').select('id').execute()).length;
  } finally {
    await h.close();
  }
}

async function esperar(cond: () => Promise<boolean> | boolean, que: string, ms = 30_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fin) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The notifications the service worker's registration shows, read from a page of the app. */
async function notificaciones(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as { payload?: string; messageId?: string },
    }));
  });
}

beforeAll(async () => {
  ensureAppBuilt();
  servicio = await LoopbackPushService.iniciar();
  const ca = join(tmpdir(), `zefira-e2e-push-ca-${process.pid}.pem`);
  writeFileSync(ca, servicio.ca);
  server = await startServer({
    env: { WEB_PUSH_ALLOWED_ENDPOINTS: servicio.host, NODE_EXTRA_CA_CERTS: ca },
  });
  createActiveAccount(join(server.dataDir, 'zefira.db'), CARLA, 'Carla');
  browser = await launchBrowser();
  phone = await newPhone(browser, server.baseUrl);
  await phone.context.grantPermissions(['notifications'], { origin: server.baseUrl });
  suscripcion = servicio.suscripcion();
  await phone.context.addInitScript(pushManagerDePrueba, suscripcion);
  // Each message the push service accepts goes on to the service worker, as a browser's would.
  servicio.alEntregar = (e: Entrega) =>
    void cdp
      .send('ServiceWorker.deliverPushMessage', {
        origin: server.baseUrl,
        registrationId,
        data: JSON.stringify(e.mensaje),
      })
      .catch(() => undefined);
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
    await esperar(async () => (await suscripciones()) === 1, 'the subscription on the server');

    // A page of another origin hosts the DevTools session, so no page of the app is open.
    const fuera = await context.newPage();
    cdp = await context.newCDPSession(fuera);
    const registrado = new Promise<void>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x) => x.scopeURL.startsWith(server.baseUrl));
        if (r) {
          registrationId = r.registrationId;
          resolve();
        }
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await registrado;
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
    await abierta.goto(`/?notificacion=${encodeURIComponent(n!.data.payload!)}`);
    await abierta.getByRole('heading', { name: 'Boletín' }).waitFor({ timeout: 30_000 });
    await screenshot(abierta, 'web-push-boletin');
    await abierta.evaluate(async () => {
      for (const x of await (await navigator.serviceWorker.ready).getNotifications()) x.close();
    });
    phone = { context, page: abierta };
  });

  it('shows one notification, not two, when the message arrives on both channels to an open page', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
    const antes = servicio.de(suscripcion.id).length;
    await enviarBoletin(server.baseUrl, await operatorCookie(server.baseUrl, OPERADOR), 'ABIERTA');
    await page.getByTestId('notificacion-local').filter({ hasText: 'ABIERTA' }).waitFor({ timeout: 30_000 });
    await esperar(() => servicio.de(suscripcion.id).length === antes + 1, 'the push message');
    // Time for the service worker to act on the push too.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('notificacion-local').count()).toBe(1);
    const mostradas = await notificaciones(page);
    expect(mostradas).toHaveLength(1);
    expect(mostradas[0]!.body).toContain('ABIERTA');
    await screenshot(page, 'web-push-pagina-abierta');
  });
});
