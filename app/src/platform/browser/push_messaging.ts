import type { PushUrls } from '../../core/api/ivra';
import type {
  PushMessage,
  PushMessaging,
  PushPermission,
  PushPermissionState,
  RedactorAvisos,
} from '../push_messaging';
import { dataFromPayload, isPushHandOver, LAUNCH_PARAM } from './notification_launch';
import { parsePushMessage } from './push_payload';
import { hayAlmacenCompartido, reclamarMensaje } from './push_store';
import { SuscripcionWebPush } from './web_push_subscription';

/** The part of EventSource this module uses, so tests can hand in their own stream. */
export interface EventStream {
  readonly readyState: number;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface BrowserPushSettings {
  /** The server's push channel. */
  readonly urls: PushUrls;
  readonly fetch?: typeof fetch;
  readonly openStream?: (url: string) => EventStream;
  /** Per-tab store of the token and last event id, so a reload resumes the stream. */
  readonly storage?: TabStorage;
  /** Address the app was opened with, read once for the launch message. */
  readonly location?: { readonly href: string };
  readonly replaceUrl?: (url: string) => void;
  readonly retryDelaysMs?: readonly number[];
  /** The service worker whose PushManager subscribes; absent, the stream works alone. */
  readonly serviceWorker?: ServiceWorkerContainer;
  /** Diagnostics (why Web Push is not in use). */
  readonly log?: (line: string) => void;
  /** Words an alert for the person's places before any handler sees it. */
  readonly redactar?: RedactorAvisos;
}

const TOKEN_KEY = 'zefira.push.token';
const LAST_EVENT_KEY = 'zefira.push.lastEventId';
const CLOSED = 2;
const SEEN_LIMIT = 200;

class TokenDesconocido extends Error {}

type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function tabStorage(): TabStorage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined; // reading it can throw where storage is blocked
  }
}

/** Storage that may refuse (private modes, quotas) only costs the resume after a reload. */
function quiet(storage: TabStorage | undefined): TabStorage | undefined {
  if (!storage) return undefined;
  const attempt = <T>(f: () => T, fallback: T): T => {
    try {
      return f();
    } catch {
      return fallback;
    }
  };
  return {
    getItem: (k) => attempt(() => storage.getItem(k), null),
    setItem: (k, v) => attempt(() => storage.setItem(k, v), undefined),
    removeItem: (k) => attempt(() => storage.removeItem(k), undefined),
  };
}

/**
 * Push by topics on two channels: Web Push through the service worker, which reaches the
 * device with the app closed, and the server's event stream while a page is open. The
 * stream's token names this tab's mailbox on the server; the stream resumes after the last
 * event received, so a short drop or a reload loses nothing. A message that arrives on both
 * is shown once: the page and the service worker claim its id in a store they share.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly fetch: typeof fetch;
  private readonly openStream: (url: string) => EventStream;
  private readonly storage: TabStorage | undefined;
  private readonly retryDelays: readonly number[];
  private readonly handlers = new Set<(m: PushMessage) => void>();
  private readonly topics = new Set<string>();
  private readonly seen: string[] = [];
  private backgroundHandler: ((m: PushMessage) => void | Promise<void>) | null = null;
  private initialMessage: PushMessage | null;
  private token: Promise<string> | null = null;
  private stream: EventStream | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly webPush: SuscripcionWebPush;
  /** Messages waiting for their places to be worded, delivered in the order they came. */
  private enEspera = 0;
  private cola: Promise<void> = Promise.resolve();

  constructor(private readonly settings: BrowserPushSettings) {
    this.fetch = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openStream = settings.openStream ?? ((url) => new EventSource(url));
    this.storage = quiet(settings.storage ?? tabStorage());
    this.retryDelays = settings.retryDelaysMs ?? [1000, 2000, 5000, 10000, 30000];
    this.initialMessage = this.takeLaunchMessage();
    const stored = this.storage?.getItem(TOKEN_KEY);
    if (stored) this.token = Promise.resolve(stored);
    const serviceWorker =
      'serviceWorker' in settings ? settings.serviceWorker : globalThis.navigator?.serviceWorker;
    this.webPush = new SuscripcionWebPush({
      urls: settings.urls,
      fetch: this.fetch,
      serviceWorker,
      log: settings.log ?? (() => {}),
    });
    // Messages the service worker hands over because a page of the app is in view.
    serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if (!isPushHandOver(event.data)) return;
      const message = parsePushMessage(event.data.text);
      const handled = message !== null && this.handlers.size > 0;
      event.ports[0]?.postMessage({ handled });
      if (message && handled) this.deliver(message);
    });
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async permissionState(): Promise<PushPermissionState> {
    return this.webPush.estado();
  }

  async getToken(): Promise<string | null> {
    let token: string | null = null;
    try {
      token = await this.ensureToken();
      this.ensureStream();
    } catch {
      // The stream comes back by itself; Web Push may still work.
    }
    return (await this.webPush.asegurar(() => [...this.topics])) ?? token;
  }

  async reachesClosedApp(): Promise<boolean> {
    if (this.webPush.estado() !== 'granted') return false;
    return (await this.webPush.asegurar(() => [...this.topics])) !== null;
  }

  async deleteToken(): Promise<void> {
    await this.webPush.borrar();
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    this.ensureStream();
    return () => this.handlers.delete(handler);
  }

  onBackgroundMessage(handler: (message: PushMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.topicCall('PUT', topic);
    this.topics.add(topic);
    this.ensureStream();
    await this.webPush.registrar([...this.topics]);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    await Promise.all([this.topicCall('DELETE', topic), this.webPush.dejar(topic)]);
  }

  /** Stops the stream (tests, page teardown); handlers and topics stay. */
  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stream?.close();
    this.stream = null;
  }

  private takeLaunchMessage(): PushMessage | null {
    const href = this.settings.location?.href ?? globalThis.location?.href;
    if (!href) return null;
    const url = new URL(href);
    const payload = url.searchParams.get(LAUNCH_PARAM);
    if (payload === null) return null;
    url.searchParams.delete(LAUNCH_PARAM);
    const replace =
      this.settings.replaceUrl ??
      ((u: string) => globalThis.history?.replaceState(globalThis.history.state, '', u));
    replace(url.toString());
    const data = dataFromPayload(payload);
    return data ? { data } : null;
  }

  private ensureToken(): Promise<string> {
    if (!this.token) {
      const pending = this.register();
      this.token = pending;
      pending.catch(() => {
        if (this.token === pending) this.token = null;
      });
    }
    return this.token;
  }

  private async register(): Promise<string> {
    const reply = await this.fetch(this.settings.urls.registro, {
      method: 'POST',
      credentials: 'include',
    });
    if (!reply.ok) throw new Error(`push registration answered ${reply.status}`);
    const body: unknown = await reply.json();
    const token = (body as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') throw new Error('push registration gave no token');
    this.storage?.setItem(TOKEN_KEY, token);
    return token;
  }

  /** The server forgot our token (e.g. it restarted): take a new one and join our topics again. */
  private async renew(): Promise<string> {
    this.storage?.removeItem(TOKEN_KEY);
    this.token = null;
    const token = await this.ensureToken();
    // A topic refused now (e.g. the operator's session ended) is simply not joined.
    await Promise.allSettled([...this.topics].map((t) => this.topicCallWith(token, 'PUT', t)));
    // A stream still on the forgotten token would only be refused: move it to the new one.
    if (this.stream) {
      this.stream.close();
      this.stream = null;
      this.ensureStream();
    }
    return token;
  }

  private async topicCall(method: 'PUT' | 'DELETE', topic: string): Promise<void> {
    const token = await this.ensureToken();
    try {
      await this.topicCallWith(token, method, topic);
    } catch (e) {
      if (!(e instanceof TokenDesconocido)) throw e;
      if (method === 'DELETE') return; // a forgotten token belongs to no topic
      await this.topicCallWith(await this.renew(), method, topic);
    }
  }

  private async topicCallWith(token: string, method: 'PUT' | 'DELETE', topic: string): Promise<void> {
    const reply = await this.fetch(this.settings.urls.topico(token, topic), {
      method,
      credentials: 'include',
    });
    if (reply.status === 404) throw new TokenDesconocido();
    if (!reply.ok) throw new Error(`topic ${topic} answered ${reply.status}`);
  }

  private ensureStream(): void {
    if (this.stream || this.retryTimer) return;
    void this.ensureToken()
      .then((token) => {
        if (!this.stream) this.connect(token);
      })
      .catch(() => this.scheduleRetry(false));
  }

  private connect(token: string): void {
    const last = this.storage?.getItem(LAST_EVENT_KEY);
    const stream = this.openStream(this.settings.urls.stream(token, last ?? undefined));
    this.stream = stream;
    stream.onmessage = (event) => {
      this.failures = 0;
      if (event.lastEventId) this.storage?.setItem(LAST_EVENT_KEY, event.lastEventId);
      const message = parsePushMessage(event.data);
      if (!message) return;
      // The service worker may have shown it already from Web Push (it shares the store of shown ids).
      if (!message.messageId || !hayAlmacenCompartido()) {
        this.deliver(message);
        return;
      }
      void reclamarMensaje(message.messageId)
        .catch(() => true)
        .then((first) => {
          if (first) this.deliver(message);
        });
    };
    // The browser itself reconnects after a network drop (sending Last-Event-ID);
    // a closed stream means the server refused it (most likely it forgot our
    // token), so take a new token and resume from the last event we saw.
    stream.onerror = () => {
      if (stream.readyState !== CLOSED || this.stream !== stream) return;
      this.stream = null;
      this.scheduleRetry(true);
    };
  }

  private scheduleRetry(renewToken: boolean): void {
    const delay = this.retryDelays[Math.min(this.failures, this.retryDelays.length - 1)] ?? 1000;
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void (renewToken ? this.renew() : Promise.resolve())
        .then(() => this.ensureStream())
        .catch(() => this.scheduleRetry(renewToken));
    }, delay);
  }

  private deliver(message: PushMessage): void {
    if (message.messageId) {
      if (this.seen.includes(message.messageId)) return;
      this.seen.push(message.messageId);
      if (this.seen.length > SEEN_LIMIT) this.seen.shift();
    }
    const redactado = this.settings.redactar?.(message) ?? null;
    if (this.enEspera === 0 && redactado === null) {
      this.dispatch(message);
      return;
    }
    // An alert waits for its places' words; whatever comes after it waits its turn, so a later
    // message (a cancellation) is never overtaken.
    this.enEspera += 1;
    this.cola = this.cola
      .then(async () => this.dispatch((await redactado) ?? message))
      .catch((e: unknown) => this.settings.log?.(`A push message handler failed: ${String(e)}`))
      .finally(() => {
        this.enEspera -= 1;
      });
  }

  private dispatch(message: PushMessage): void {
    if (this.handlers.size === 0) {
      void this.backgroundHandler?.(message);
      return;
    }
    for (const handler of [...this.handlers]) handler(message);
  }
}
