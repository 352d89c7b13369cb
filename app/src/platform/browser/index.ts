/*
 * Assembles the browser implementations into the one object through which the app reaches services
 * outside itself. Only push messaging and analytics receive server addresses here; the HTTP client
 * takes a full URL with each request. Every call builds new instances, so state held in them, such
 * as the in-page cards and the tap handler of the local notifications, belongs to one platform
 * object and is not shared with another.
 */
import type { PlatformUrls } from '../../core/api/ivra';
import type { Platform } from '../platform';
import type { RedactorAvisos } from '../push_messaging';
import { BrowserAnalytics } from './analytics';
import { BrowserAppInfo } from './app_info';
import { BrowserAssets } from './assets';
import { BrowserDeviceStore } from './device_store';
import { BrowserHttpClient } from './http_client';
import { LocalKeyValueStore } from './key_value_store';
import { BrowserLocalNotifications } from './local_notifications';
import { BrowserPushMessaging } from './push_messaging';
import { BrowserSecureStore } from './secure_store';
import { BrowserTextToSpeech } from './text_to_speech';
import { BrowserUbicacion } from './ubicacion';
import { BrowserUrlLauncher } from './url_launcher';

/**
 * The browser's implementation of every outside service; `urls` are the server addresses they
 * call, `redactar` words an alert for the person's places.
 */
export function createBrowserPlatform(
  urls: PlatformUrls,
  log: (line: string) => void,
  redactar?: RedactorAvisos,
): Platform {
  // `redactar` is spread in only when given, so the push settings lack the key instead of holding
  // undefined. `satisfies` checks the literal itself against Platform, including for keys it
  // doesn't know. `deviceStore` creates its own LocalKeyValueStore for the older texts, separate
  // from the instance in `keyValueStore`.
  return {
    http: new BrowserHttpClient(),
    keyValueStore: new LocalKeyValueStore(),
    deviceStore: new BrowserDeviceStore(),
    secureStore: new BrowserSecureStore(),
    push: new BrowserPushMessaging({ urls: urls.push, log, ...(redactar ? { redactar } : {}) }),
    localNotifications: new BrowserLocalNotifications(),
    analytics: new BrowserAnalytics(urls.analyticsEventos),
    urlLauncher: new BrowserUrlLauncher(),
    appInfo: new BrowserAppInfo(),
    assets: new BrowserAssets(),
    speech: new BrowserTextToSpeech(),
    ubicacion: new BrowserUbicacion(),
  } satisfies Platform;
}
