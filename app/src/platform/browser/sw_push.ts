/// <reference lib="webworker" />
import {
  ACCION_QUE_HACER,
  esAvisoDeAlerta,
  NOTIFICATION_TAG_PREFIX,
  PUSH_MESSAGE_TYPE,
  VIBRACION_ALERTA,
  type PushHandOver,
} from './notification_launch';
import type { RedactorAvisos } from '../push_messaging';
import { parsePushMessage } from './push_payload';
import { AJUSTE_RENOVACION, leerAjuste, reclamarMensaje } from './push_store';

/** The app's icon, as the page's own notifications use it. */
const ICONO = '/icons/icon-192.png';
/** How long a visible page has to say it took a message before the worker shows it itself. */
const MS_RESPUESTA = 1500;

/** Offers the message to one page; true when the page says it took it. */
function ofrecer(client: Client, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    const plazo = setTimeout(() => resolve(false), MS_RESPUESTA);
    canal.port1.onmessage = (e: MessageEvent<{ handled?: unknown }>) => {
      clearTimeout(plazo);
      resolve(e.data?.handled === true);
    };
    const mensaje: PushHandOver = { type: PUSH_MESSAGE_TYPE, text };
    client.postMessage(mensaje, [canal.port2]);
  });
}

/**
 * A Web Push message: shown as the app's notification (one tag, so a newer one replaces the
 * older, with the data map as the tap's payload), worded for the person's stored places, unless
 * the same message was shown already or a page of the app in view takes it (that page shows it
 * as it shows stream messages).
 */
export async function handlePush(
  sw: ServiceWorkerGlobalScope,
  text: string | null,
  redactar: RedactorAvisos,
): Promise<void> {
  const message = text === null ? null : parsePushMessage(text);
  if (!message || text === null) return;
  if (message.messageId && !(await reclamarMensaje(message.messageId).catch(() => true))) return;
  const scope = sw.registration.scope;
  const visibles = (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (c) => c.url.startsWith(scope) && (c as WindowClient).visibilityState === 'visible',
  );
  for (const client of visibles) if (await ofrecer(client, text)) return;
  const aviso = (await redactar(message)) ?? message;
  await sw.registration.showNotification(aviso.notification?.title ?? '', {
    body: aviso.notification?.body ?? '',
    tag: `${NOTIFICATION_TAG_PREFIX}0`,
    data: { payload: JSON.stringify(message.data), messageId: message.messageId },
    icon: ICONO,
    requireInteraction: true,
    ...(esAvisoDeAlerta(message.data) ? { vibrate: VIBRACION_ALERTA } : {}),
    // A bulletin offers the safety guidance beside opening it (actions are not in every DOM typing yet).
    ...(message.data['status'] === 'nuevoBoletin'
      ? ({ actions: [{ action: ACCION_QUE_HACER, title: 'Qué hacer' }] } as object)
      : {}),
    // renotify is not in every DOM typing yet; it makes a replacement alert again.
    ...({ renotify: true } as object),
  });
}

interface SubscriptionChange extends ExtendableEvent {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

/** The browser replaced the subscription: subscribe again if it did not, and move it on the server. */
export async function renewSubscription(sw: ServiceWorkerGlobalScope, e: SubscriptionChange): Promise<void> {
  const anterior = e.oldSubscription;
  const url = await leerAjuste(AJUSTE_RENOVACION);
  if (!anterior || !url) return;
  const nueva =
    e.newSubscription ??
    (await sw.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: anterior.options.applicationServerKey,
    }));
  await fetch(url, {
    method: 'POST',
    credentials: 'include',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      anterior: anterior.endpoint,
      endpoint: nueva.endpoint,
      keys: nueva.toJSON().keys,
    }),
  });
}

export function installPush(sw: ServiceWorkerGlobalScope, redactar: RedactorAvisos): void {
  sw.addEventListener('push', (event) => {
    event.waitUntil(handlePush(sw, event.data?.text() ?? null, redactar));
  });
  sw.addEventListener('pushsubscriptionchange', (event) => {
    event.waitUntil(renewSubscription(sw, event as SubscriptionChange));
  });
}
