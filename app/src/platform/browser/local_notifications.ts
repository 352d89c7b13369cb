import type {
  LocalNotificationDetails,
  LocalNotifications,
  NotificationResponse,
} from '../local_notifications';
import {
  dataFromPayload,
  esAvisoDeAlerta,
  isTapMessage,
  NOTIFICATION_TAG_PREFIX,
  VIBRACION_ALERTA,
} from './notification_launch';
import { showBanner, type BannerHandle } from './notification_banner';

/** The app's own icon, shipped with the PWA manifest. */
const DEFAULT_ICONS: Readonly<Record<string, string>> = { app_icon: '/icons/icon-192.png' };

export interface BrowserLocalNotificationsSettings {
  /** Icon URLs by the icon names the app uses (e.g. "app_icon"). */
  readonly icons?: Readonly<Record<string, string>>;
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly document?: Document;
}

/**
 * Local notifications through the service worker, one tag per id so a new one
 * replaces the one shown. The web has no tray while the page is in front, so a
 * visible page also shows the notification in-page; a tap on either comes back
 * as the payload.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: ((response: NotificationResponse) => void) | null = null;
  private icon: string | undefined;
  private readonly banners = new Map<number, BannerHandle>();
  private readonly serviceWorker: ServiceWorkerContainer | undefined;
  private readonly document: Document | undefined;

  constructor(private readonly settings: BrowserLocalNotificationsSettings = {}) {
    this.serviceWorker = settings.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.document = settings.document ?? globalThis.document;
  }

  async initialize(defaultIcon: string, onTap: (response: NotificationResponse) => void): Promise<boolean> {
    this.icon = (this.settings.icons ?? DEFAULT_ICONS)[defaultIcon];
    const first = this.onTap === null;
    this.onTap = onTap;
    if (first && this.serviceWorker) {
      this.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        if (!isTapMessage(event.data)) return;
        for (const [id, banner] of this.banners)
          if (banner.payload === event.data.payload) this.dropBanner(id);
        this.onTap?.({ payload: event.data.payload });
      });
      this.serviceWorker.startMessages();
    }
    return true;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string,
  ): Promise<void> {
    const tag = NOTIFICATION_TAG_PREFIX + id;
    if (this.document?.visibilityState === 'visible') this.showInPage(id, tag, title, body, payload);
    const registration = await this.registration();
    if (!registration) return;
    await registration.showNotification(title ?? '', {
      body: body ?? '',
      tag,
      data: { payload },
      icon: this.icon,
      requireInteraction: details.importance === 'max',
      ...(esAvisoDeAlerta(dataFromPayload(payload) ?? {}) ? { vibrate: VIBRACION_ALERTA } : {}),
      // renotify is not in every DOM typing yet; it makes a replacement alert again.
      ...({ renotify: true } as object),
    });
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !this.serviceWorker)
      return undefined;
    return this.serviceWorker.getRegistration();
  }

  private showInPage(
    id: number,
    tag: string,
    title: string | null,
    body: string | null,
    payload: string,
  ): void {
    if (!this.document) return;
    this.dropBanner(id);
    const banner = showBanner(this.document, {
      title,
      body,
      icon: this.icon,
      payload,
      onTap: () => {
        this.dropBanner(id);
        void this.closeSystemNotifications(tag);
        this.onTap?.({ payload });
      },
      onClose: () => this.dropBanner(id),
    });
    this.banners.set(id, banner);
  }

  private dropBanner(id: number): void {
    this.banners.get(id)?.remove();
    this.banners.delete(id);
  }

  private async closeSystemNotifications(tag: string): Promise<void> {
    const registration = await this.registration();
    for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
  }
}
