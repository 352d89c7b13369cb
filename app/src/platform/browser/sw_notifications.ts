/// <reference lib="webworker" />
import { ACCION_QUE_HACER, LAUNCH_PARAM, TAP_MESSAGE_TYPE, type TapMessage } from './notification_launch';

/**
 * A notification's data can be of any shape; anything without a text payload counts as null, and
 * the tap still opens the app.
 */
function payloadOf(data: unknown): string | null {
  const payload = (data as { payload?: unknown } | null)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** A tap brings a running app forward with the payload, or opens the app with it. */
export async function handleNotificationTap(
  sw: ServiceWorkerGlobalScope,
  payload: string | null,
): Promise<void> {
  const scope = sw.registration.scope;
  // Uncontrolled windows are included so that a page this worker does not control yet is reused
  // rather than opened twice.
  const windows = (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) =>
    c.url.startsWith(scope),
  );
  const client = windows.find((c) => c.focused) ?? windows[0];
  if (client) {
    // A refused focus is swallowed so that the page still gets the payload.
    await client.focus().catch(() => undefined);
    const message: TapMessage = { type: TAP_MESSAGE_TYPE, payload };
    client.postMessage(message);
    return;
  }
  const url = new URL(scope);
  if (payload !== null) url.searchParams.set(LAUNCH_PARAM, payload);
  await sw.clients.openWindow(url.href);
}

export function installNotificationClick(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    // "Qué hacer" opens the guidance at its own address (kept by the worker, so offline too).
    if (event.action === ACCION_QUE_HACER)
      event.waitUntil(sw.clients.openWindow(new URL(ACCION_QUE_HACER, sw.registration.scope).href));
    else event.waitUntil(handleNotificationTap(sw, payloadOf(event.notification.data)));
  });
}
