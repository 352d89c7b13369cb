/*
 * Exercises both ends of a notification: the page, which shows it and reacts to a tap, and the
 * service worker, which passes a tap on to a window or opens one. The page half runs against a
 * fake worker container and a stubbed `Notification` permission, and reads the in-page cards from
 * the real test document. The worker half replaces the worker's global scope with a list of
 * windows and records what is posted or opened. The payload string links both halves and has to
 * arrive unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './local_notifications';
import { handleNotificationTap } from './sw_notifications';
import { TAP_MESSAGE_TYPE, VIBRACION_ALERTA } from './notification_launch';

/**
 * Of these fields `show` reads only `importance`, where 'max' keeps the system notification up
 * until the person acts. The icon shown comes from the name given to `initialize`, not from here.
 */
const detalles = {
  channelId: 'qor_notificaciones',
  channelName: 'Notificaciones del QOR',
  channelDescription: 'Notificaciones por boletines generados del QOR',
  icon: 'app_icon',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
} as const;

/** A service worker container whose registration records what it shows. */
function fakeServiceWorker() {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const closed: string[] = [];
  // A real EventTarget, so the listener added by `initialize` receives what `tapFromWorker`
  // dispatches. Dispatch is synchronous, and tests can check the result on the next line.
  const target = new EventTarget();
  // Shown notifications pile up here even under one tag, where a browser would replace them.
  // `getNotifications` answers any tag with one notification whose `close` records that tag, so
  // `closed` tells which one the page asked for.
  const registration = {
    showNotification: vi.fn(
      async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
    ),
    getNotifications: vi.fn(async ({ tag }: { tag: string }) => [{ close: () => closed.push(tag) }]),
  };
  const container = Object.assign(target, {
    startMessages: vi.fn(),
    getRegistration: vi.fn(async () => registration),
  }) as unknown as ServiceWorkerContainer;
  const tapFromWorker = (payload: string | null) =>
    target.dispatchEvent(new MessageEvent('message', { data: { type: TAP_MESSAGE_TYPE, payload } }));
  return { container, shown, closed, tapFromWorker };
}

afterEach(() => {
  // Cards still up at the end of a test also stay in the banner module's own set. Once out of the
  // document they count as disconnected, and the next clearance update forgets them.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('BrowserLocalNotifications', () => {
  it('with permission: one tag for id 0, the payload as data, and the page shows the latest one in place', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const sw = fakeServiceWorker();
    const notifications = new BrowserLocalNotifications({
      serviceWorker: sw.container,
      icons: { app_icon: '/icon.png' },
    });
    const taps: (string | null)[] = [];
    await notifications.initialize('app_icon', (r) => taps.push(r.payload));

    await notifications.show(0, 'Primero', 'uno', detalles, '{"status":"nuevoBoletin"}');
    // The same id as before: the first card is dropped before the second is drawn, and both system
    // notifications carry the tag qor_notificaciones-0.
    await notifications.show(0, 'Segundo', 'dos', detalles, '{"status":"nuevaTarea","taskId":"42"}');

    expect(sw.shown.map((n) => [n.title, n.options.tag, n.options.data])).toEqual([
      ['Primero', 'qor_notificaciones-0', { payload: '{"status":"nuevoBoletin"}' }],
      ['Segundo', 'qor_notificaciones-0', { payload: '{"status":"nuevaTarea","taskId":"42"}' }],
    ]);
    expect(sw.shown[1]!.options).toMatchObject({ body: 'dos', icon: '/icon.png' });
    const banners = document.querySelectorAll('[data-testid="notificacion-local"]');
    // Title, body and close button run together in the text: 'Segundo', 'dos' and '×'. The icon
    // adds nothing.
    expect([...banners].map((b) => b.textContent)).toEqual(['Segundodos×']);

    (banners[0] as HTMLElement).click();
    expect(taps).toEqual(['{"status":"nuevaTarea","taskId":"42"}']);
    expect(document.querySelector('[data-testid="notificacion-local"]')).toBeNull();
    // The tap handler runs within the click, but closing the system notification first awaits the
    // registration, so this check has to wait.
    await vi.waitFor(() => expect(sw.closed).toEqual(['qor_notificaciones-0']));
  });

  it('vibrates in its own pattern and stays only for a bulletin that puts a zone in Alerta', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const sw = fakeServiceWorker();
    const notifications = new BrowserLocalNotifications({ serviceWorker: sw.container, icons: {} });
    await notifications.initialize('app_icon', () => {});
    // The first `zonas` splits into two pairs and the second ends in ':alerta', which is enough. A
    // bulletin without `zonas` is read as an empty text and matches nothing.
    for (const data of [
      { status: 'nuevoBoletin', zonas: 'mich:precaucion,gro-grande:alerta' },
      { status: 'nuevoBoletin', zonas: 'mich:precaucion' },
      { status: 'nuevoBoletin' },
    ])
      await notifications.show(0, 't', 'b', detalles, JSON.stringify(data));
    expect(sw.shown.map((n) => (n.options as { vibrate?: number[] }).vibrate)).toEqual([
      VIBRACION_ALERTA,
      undefined,
      undefined,
    ]);
    // `requireInteraction` follows the importance alone, 'max' in all three calls, and not the
    // zones.
    expect(sw.shown.every((n) => n.options.requireInteraction)).toBe(true);
  });

  it('a tap on the system notification comes back from the worker and clears the in-page one', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const sw = fakeServiceWorker();
    const notifications = new BrowserLocalNotifications({ serviceWorker: sw.container });
    const taps: (string | null)[] = [];
    await notifications.initialize('app_icon', (r) => taps.push(r.payload));
    await notifications.show(0, 'T', 'B', detalles, '{"status":"nuevoBoletin"}');
    // The card is found by comparing payload strings, so this text must equal the one passed to
    // `show`.
    sw.tapFromWorker('{"status":"nuevoBoletin"}');
    expect(taps).toEqual(['{"status":"nuevoBoletin"}']);
    expect(document.querySelector('[data-testid="notificacion-local"]')).toBeNull();
  });

  it('without permission only the page shows it, drawn as text; closing it processes nothing', async () => {
    // Any permission but 'granted' leaves `show` without a registration, so it ends after drawing
    // the card.
    vi.stubGlobal('Notification', { permission: 'default' });
    const sw = fakeServiceWorker();
    const notifications = new BrowserLocalNotifications({ serviceWorker: sw.container });
    const taps: unknown[] = [];
    await notifications.initialize('app_icon', (r) => taps.push(r));
    await notifications.show(0, '<img src=x onerror=alert(1)>', null, detalles, '{}');
    expect(sw.shown).toEqual([]);
    const banner = document.querySelector('[data-testid="notificacion-local"]')!;
    // The only image is the card's own icon, taken from the default icons because the settings
    // name none. The title is set as text, so its markup creates no element.
    expect([...banner.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/icons/icon-192.png',
    ]);
    expect(banner.textContent).toContain('<img src=x onerror=alert(1)>');
    // The button sits inside the card, whose click counts as a tap. It stops the event there,
    // which is why `taps` stays empty.
    (banner.querySelector('button') as HTMLButtonElement).click();
    expect(document.querySelector('[data-testid="notificacion-local"]')).toBeNull();
    expect(taps).toEqual([]);
  });

  it('keeps toasts above the cards only while one is up, whichever card goes first', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    const notifications = new BrowserLocalNotifications({ serviceWorker: fakeServiceWorker().container });
    await notifications.initialize('app_icon', () => undefined);
    const sitio = () => document.documentElement.style.getPropertyValue('--zefira-banner-clearance');
    await notifications.show(0, 'Nueva tarea', 'uno', detalles, '{}');
    await notifications.show(1, 'Alerta de tsunami', 'dos', detalles, '{}');
    // Only the form is checked, since the number depends on the test document's layout.
    expect(sitio()).toMatch(/^\d+px$/);
    const [primera, segunda] = document.querySelectorAll('[data-testid="notificacion-local"]');
    (primera!.querySelector('button') as HTMLButtonElement).click();
    // The room is measured again from the cards that remain, so closing the first must not clear
    // it while the second is up.
    expect(sitio()).toMatch(/^\d+px$/);
    (segunda as HTMLElement).click();
    // Removing the last card deletes the property, which then reads as an empty text, not 0px.
    expect(sitio()).toBe('');
  });
});

describe('service worker tap', () => {
  function fakeWorker(windows: { url: string; focused: boolean }[]) {
    const posted: unknown[] = [];
    const opened: string[] = [];
    const clients = windows.map((w) => ({
      ...w,
      focus: vi.fn(async () => undefined),
      // The window's URL is recorded with the message, to show which window got it.
      postMessage: (m: unknown) => posted.push([w.url, m]),
    }));
    const sw = {
      registration: { scope: 'https://qor.example/' },
      clients: {
        matchAll: async () => clients,
        openWindow: async (url: string) => void opened.push(url),
      },
    } as unknown as ServiceWorkerGlobalScope;
    return { sw, posted, opened, clients };
  }

  it('brings the focused app window forward and hands it the payload', async () => {
    // The focused window lies outside the worker's scope, so focus alone must not make it the
    // target.
    const w = fakeWorker([
      { url: 'https://otro.example/', focused: true },
      { url: 'https://qor.example/', focused: false },
    ]);
    await handleNotificationTap(w.sw, '{"status":"nuevoBoletin"}');
    expect(w.clients[1]!.focus).toHaveBeenCalled();
    expect(w.posted).toEqual([
      ['https://qor.example/', { type: TAP_MESSAGE_TYPE, payload: '{"status":"nuevoBoletin"}' }],
    ]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app with the payload when no window is open', async () => {
    const w = fakeWorker([]);
    await handleNotificationTap(w.sw, '{"status":"nuevoBoletin"}');
    // The payload is percent-encoded, with { as %7B, the quote as %22 and the colon as %3A, so the
    // JSON survives as a single query value.
    expect(w.opened).toEqual(['https://qor.example/?notificacion=%7B%22status%22%3A%22nuevoBoletin%22%7D']);
  });
});
