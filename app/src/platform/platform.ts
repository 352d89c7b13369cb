import type { Analytics } from './analytics';
import type { AppInfo } from './app_info';
import type { Assets } from './assets';
import type { HttpClient } from './http_client';
import type { DeviceStore, KeyValueStore } from './key_value_store';
import type { LocalNotifications } from './local_notifications';
import type { PushMessaging } from './push_messaging';
import type { SecureStore } from './secure_store';
import type { TextToSpeech } from './text_to_speech';
import type { Ubicacion } from './ubicacion';
import type { UrlLauncher } from './url_launcher';

/** Every outside service the app uses, handed down as one object. */
export interface Platform {
  readonly http: HttpClient;
  readonly keyValueStore: KeyValueStore;
  /** The person's places, kept through sign-outs and shared with the service worker. */
  readonly deviceStore: DeviceStore;
  readonly secureStore: SecureStore;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly analytics: Analytics;
  readonly urlLauncher: UrlLauncher;
  readonly appInfo: AppInfo;
  readonly assets: Assets;
  readonly speech: TextToSpeech;
  /** The phone's position, read on the phone only. */
  readonly ubicacion: Ubicacion;
}
