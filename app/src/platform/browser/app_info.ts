import type { AppInfo, AppVersion } from '../app_info';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** Version name from package.json and build number, both stamped by the build. */
export class BrowserAppInfo implements AppInfo {
  async getVersion(): Promise<AppVersion> {
    return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  }
}
