import type { Analytics } from '../analytics';
import type { AppInfo, AppVersion } from '../app_info';
import type { Assets } from '../assets';
import type {
  LocalNotificationDetails,
  LocalNotifications,
  NotificationResponse,
} from '../local_notifications';
import type { PushMessage, PushMessaging, PushPermission, PushPermissionState } from '../push_messaging';
import type { TextToSpeech } from '../text_to_speech';
import type { LecturaUbicacion, Ubicacion } from '../ubicacion';
import type { ResultadoCompartir, UrlLauncher } from '../url_launcher';

export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; parameters?: Readonly<Record<string, string>> }[] = [];
  async logEvent(name: string, parameters?: Readonly<Record<string, string>>): Promise<void> {
    // An event without parameters is stored as { name } alone, with no key holding undefined,
    // which a strict equality check would tell apart.
    this.events.push(parameters ? { name, parameters } : { name });
  }
}

export class ScriptedUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly shared: { title: string; url: string }[] = [];
  /** What a share does: the phone's sheet, a copy, or nothing. */
  shareAnswer: ResultadoCompartir = 'compartido';
  constructor(public canOpen = true) {}
  async share(title: string, url: string): Promise<ResultadoCompartir> {
    this.shared.push({ title, url });
    return this.shareAnswer;
  }
  async canLaunch(): Promise<boolean> {
    return this.canOpen;
  }
  async launch(uri: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.launched.push(uri);
    return true;
  }
}

export class FixedAppInfo implements AppInfo {
  constructor(private readonly version: AppVersion = { versionName: '1.0.0', buildNumber: '1' }) {}
  async getVersion(): Promise<AppVersion> {
    return this.version;
  }
}

export class MapAssets implements Assets {
  constructor(private readonly files: Record<string, string> = {}) {}
  async loadText(path: string): Promise<string> {
    const text = this.files[path];
    // Compared with undefined rather than tested for truth, so an asset whose text is empty still
    // loads.
    if (text === undefined) throw new Error(`asset not found: ${path}`);
    return text;
  }
  imageUrl(path: string): string {
    return `/${path}`;
  }
}

/** Push double: tests emit messages and read the topics joined. */
export class FakePushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  permission: PushPermissionState = 'granted';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  /** Times the user was asked for permission. */
  asked = 0;
  token: string | null = 'test-token';
  /** Whether the device is reachable with the app closed (a token taken and not deleted). */
  subscribed = false;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => void | Promise<void>) | null = null;
  private readonly handlers = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    this.asked += 1;
    if (this.permission === 'default') this.permission = this.answer;
    return this.permission === 'unsupported' ? 'denied' : this.permission;
  }
  async permissionState(): Promise<PushPermissionState> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    if (this.permission === 'granted') this.subscribed = true;
    return this.token;
  }
  /** Whether this browser can subscribe for messages with the app closed. */
  closedApp = true;
  async reachesClosedApp(): Promise<boolean> {
    return this.permission === 'granted' && this.closedApp;
  }
  async deleteToken(): Promise<void> {
    this.subscribed = false;
  }
  onMessage(handler: (m: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  onBackgroundMessage(handler: (m: PushMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }
  /** Delivers a foreground message to every registered handler. */
  emit(message: PushMessage): void {
    for (const h of [...this.handlers]) h(message);
  }
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: LocalNotificationDetails;
  payload: string;
}

/** Local notifications double: records what is shown; `tap` plays the user's tap. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  defaultIcon: string | null = null;
  private onTap: ((r: NotificationResponse) => void) | null = null;

  async initialize(defaultIcon: string, onTap: (r: NotificationResponse) => void): Promise<boolean> {
    this.defaultIcon = defaultIcon;
    this.onTap = onTap;
    return true;
  }
  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string,
  ): Promise<void> {
    this.shown.push({ id, title, body, details, payload });
  }
  tap(payload: string | null): void {
    // Before initialize there is no callback, and the tap is dropped.
    this.onTap?.({ payload });
  }
}

/** Reads nothing aloud (no voice unless a test says so): records what it was asked to read. */
export class RecordingTextToSpeech implements TextToSpeech {
  available = false;
  readonly spoken: string[] = [];
  stops = 0;
  private onEnd: (() => void) | null = null;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  speak(text: string, onEnd: () => void): void {
    this.spoken.push(text);
    this.onEnd = onEnd;
  }
  stop(): void {
    this.stops++;
    this.finish();
  }
  get speaking(): boolean {
    return this.onEnd !== null;
  }
  finish(): void {
    const end = this.onEnd;
    // Cleared before the call, so speaking is already false inside the callback, and a callback
    // that starts another speech does not lose its new onEnd.
    this.onEnd = null;
    end?.();
  }
}

/** The phone's position as a test sets it; counts the readings. */
export class ScriptedUbicacion implements Ubicacion {
  lectura: LecturaUbicacion = { ok: false, fallo: 'sin_soporte' };
  lecturas = 0;
  /** Allowed already, so the home may read it anew at its start. */
  permiso = false;
  async permitida(): Promise<boolean> {
    return this.permiso;
  }
  async leer(): Promise<LecturaUbicacion> {
    this.lecturas += 1;
    return this.lectura;
  }
}
