import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { LoopbackPushService, type SuscripcionPrueba } from '../server/test/push/loopback_push_service';
import { startServer, type ServerHandle } from './harness';

// Web Push in headless Chromium, which reaches no real push service: the page's PushManager
// gives the loopback push service's subscription instead, and the notifications the service
// worker shows are read back from a page of the app.

/** The page's PushManager answers with the loopback service's subscription (an init script). */
export function pushManagerDePrueba(sub: SuscripcionPrueba): void {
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

/** The notifications the service worker's registration shows, read from a page of the app. */
export async function notificaciones(page: Page) {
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

/** The loopback push service, and the server allowed to send to it (trusting its certificate). */
export async function servidorConPush(): Promise<{ servicio: LoopbackPushService; server: ServerHandle }> {
  const servicio = await LoopbackPushService.iniciar();
  const ca = join(tmpdir(), `zefira-e2e-push-ca-${process.pid}.pem`);
  writeFileSync(ca, servicio.ca);
  const server = await startServer({
    env: { WEB_PUSH_ALLOWED_ENDPOINTS: servicio.host, NODE_EXTRA_CA_CERTS: ca },
  });
  return { servicio, server };
}

/**
 * From now on each message the push service accepts goes on to the context's service worker,
 * as a browser's would. A page of another origin hosts the DevTools session, so every page of
 * the app may be closed.
 */
export async function entregarAlWorker(
  context: BrowserContext,
  server: ServerHandle,
  servicio: LoopbackPushService,
): Promise<void> {
  const fuera = await context.newPage();
  const cdp = await context.newCDPSession(fuera);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(server.baseUrl));
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  servicio.alEntregar = (e) =>
    void cdp
      .send('ServiceWorker.deliverPushMessage', {
        origin: server.baseUrl,
        registrationId: id,
        data: JSON.stringify(e.mensaje),
      })
      .catch(() => undefined);
}
