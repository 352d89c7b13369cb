import type { PushUrls } from '../../core/api/ivra';
import type { PushPermissionState } from '../push_messaging';
import { AJUSTE_RENOVACION, guardarAjuste } from './push_store';

export interface WebPushSettings {
  readonly urls: PushUrls;
  readonly fetch: typeof fetch;
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly log: (line: string) => void;
}

function clave(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function igual(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * This browser's Web Push subscription (RFC 8030 through the service worker's PushManager),
 * registered on the server with the user's topics, so that alerts arrive with the app closed.
 */
export class SuscripcionWebPush {
  private actual: PushSubscription | null = null;

  constructor(private readonly s: WebPushSettings) {}

  /** The Push API is there: a service worker and a PushManager. */
  get disponible(): boolean {
    return this.s.serviceWorker !== undefined && typeof PushManager !== 'undefined';
  }

  estado(): PushPermissionState {
    if (!this.disponible || typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  /**
   * Subscribes (or keeps the subscription) once permission is granted, and registers it with the
   * topics; gives its endpoint, or null with the reason logged (the event stream goes on alone).
   */
  async asegurar(topicos: () => readonly string[]): Promise<string | null> {
    if (!this.disponible) {
      this.s.log(
        'Web Push unavailable: this browser has no Push API; alerts arrive while the app is open only',
      );
      return null;
    }
    if (this.estado() !== 'granted') {
      this.s.log(`Web Push not subscribed: notification permission is ${this.estado()}`);
      return null;
    }
    try {
      const reg = await this.s.serviceWorker!.ready;
      const respuesta = await this.s.fetch(this.s.urls.vapid, { credentials: 'include' });
      if (!respuesta.ok) throw new Error(`the server's key answered ${respuesta.status}`);
      const { publicKey } = (await respuesta.json()) as { publicKey: string };
      const servidor = clave(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // A subscription made for another key (the server's changed) can no longer be sent to.
      if (sub && !igual(sub.options.applicationServerKey, servidor)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: servidor });
      this.actual = sub;
      await guardarAjuste(AJUSTE_RENOVACION, this.s.urls.renovacion).catch(() => undefined);
      await this.registrar(topicos());
      return sub.endpoint;
    } catch (e) {
      this.s.log(`Web Push subscription failed, alerts arrive while the app is open only: ${String(e)}`);
      return null;
    }
  }

  /** Sends the current topics of the subscription to the server (nothing before there is one). */
  async registrar(topicos: readonly string[]): Promise<void> {
    const sub = this.actual;
    if (!sub || topicos.length === 0) return;
    const json = sub.toJSON();
    const r = await this.s.fetch(this.s.urls.suscripcion, {
      method: 'PUT',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: sub.endpoint, keys: json.keys, topicos }),
    });
    if (!r.ok) throw new Error(`push subscription answered ${r.status}`);
  }

  /** Leaves one topic; the endpoint alone vouches for it (the session may be gone). */
  async dejar(topic: string): Promise<void> {
    const sub = this.actual;
    if (!sub) return;
    await this.s.fetch(this.s.urls.suscripcionTopico(topic), {
      method: 'DELETE',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: sub.endpoint }),
    });
  }

  /** Ends the subscription on the server and in the browser. */
  async borrar(): Promise<void> {
    const reg = this.disponible ? await this.s.serviceWorker!.getRegistration() : undefined;
    const sub = this.actual ?? (await reg?.pushManager.getSubscription()) ?? null;
    this.actual = null;
    if (!sub) return;
    await this.s.fetch(this.s.urls.suscripcion, {
      method: 'DELETE',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: sub.endpoint }),
    });
    await sub.unsubscribe();
  }
}
