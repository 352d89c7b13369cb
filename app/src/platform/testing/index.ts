/*
 * Builds a whole Platform out of in-memory and scripted doubles and re-exports their modules, so a
 * test needs one import. The narrowed member types let a test hand the object to code that wants a
 * Platform and still reach each double's own controls, such as its recorded calls.
 */
import type { Platform } from '../platform';
import { MemoryKeyValueStore, MemorySecureStore } from './memory_stores';
import {
  FakePushMessaging,
  FixedAppInfo,
  MapAssets,
  RecordingAnalytics,
  RecordingLocalNotifications,
  RecordingTextToSpeech,
  ScriptedUbicacion,
  ScriptedUrlLauncher,
} from './recording_services';
import { ScriptedHttpClient } from './scripted_http_client';

export interface TestPlatform extends Platform {
  readonly http: ScriptedHttpClient;
  readonly keyValueStore: MemoryKeyValueStore;
  /**
   * The same double as keyValueStore, yet a second instance by default, as Platform keeps the two
   * stores apart.
   */
  readonly deviceStore: MemoryKeyValueStore;
  readonly secureStore: MemorySecureStore;
  readonly push: FakePushMessaging;
  readonly localNotifications: RecordingLocalNotifications;
  readonly analytics: RecordingAnalytics;
  readonly urlLauncher: ScriptedUrlLauncher;
  readonly appInfo: FixedAppInfo;
  readonly assets: MapAssets;
  readonly speech: RecordingTextToSpeech;
  readonly ubicacion: ScriptedUbicacion;
}

/** A Platform of doubles in one line; pass any member to replace it. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // New doubles on each call keep tests apart. The overrides are spread last so that they win over
  // the defaults, which are constructed even when replaced.
  return {
    http: new ScriptedHttpClient(),
    keyValueStore: new MemoryKeyValueStore(),
    deviceStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    push: new FakePushMessaging(),
    localNotifications: new RecordingLocalNotifications(),
    analytics: new RecordingAnalytics(),
    urlLauncher: new ScriptedUrlLauncher(),
    appInfo: new FixedAppInfo(),
    assets: new MapAssets(),
    speech: new RecordingTextToSpeech(),
    ubicacion: new ScriptedUbicacion(),
    ...overrides,
  } satisfies TestPlatform;
}

export * from './memory_stores';
export * from './recording_services';
export * from './scripted_http_client';
