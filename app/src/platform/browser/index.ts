/*
 * Assembles the browser services into the single object that the rest of the app receives. Server
 * addresses go in here only for push messaging and analytics; the HTTP client takes a full URL
 * with each request instead. Every call builds new instances, so state kept inside one, such as
 * the notification banners, is not shared with a second platform.
 */
import type { PlatformUrls } from '../../core/api/ivra';
import type { Platform } from '../platform';
import { BrowserAnalytics } from './analytics';
import { BrowserAppInfo } from './app_info';
import { BrowserAssets } from './assets';
import { BrowserHttpClient } from './http_client';
import { LocalKeyValueStore } from './key_value_store';
import { BrowserLocalNotifications } from './local_notifications';
import { BrowserPushMessaging } from './push_messaging';
import { BrowserSecureStore } from './secure_store';
import { BrowserTextToSpeech } from './text_to_speech';
import { BrowserUrlLauncher } from './url_launcher';

/** The browser's implementation of every outside service; `urls` are the server addresses they call. */
export function createBrowserPlatform(urls: PlatformUrls, log: (line: string) => void): Platform {
  // A service missing from this object fails type checking against Platform.
  return {
    http: new BrowserHttpClient(),
    keyValueStore: new LocalKeyValueStore(),
    secureStore: new BrowserSecureStore(),
    push: new BrowserPushMessaging({ urls: urls.push, log }),
    localNotifications: new BrowserLocalNotifications(),
    analytics: new BrowserAnalytics(urls.analyticsEventos),
    urlLauncher: new BrowserUrlLauncher(),
    appInfo: new BrowserAppInfo(),
    assets: new BrowserAssets(),
    speech: new BrowserTextToSpeech(),
  } satisfies Platform;
}
