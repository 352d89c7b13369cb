import { isValidElement, type ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { API } from '../src/core/api/ivra';
import type { AppServices } from '../src/shell/app_context';
import { AppShell } from '../src/shell/app_shell';
import { Application } from '../src/core/application';
import { locator, setupLocator } from '../src/core/locator';
import { NavigatorStore, page, type Page } from '../src/shell/navigator';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing';
import { resetRootMessages } from '../src/shell/root_messages';
import { AppService } from '../src/core/service/app_service';

export interface RenderWithAppOptions {
  readonly platform?: TestPlatform;
  /** Defaults to http://zefira.test (API at http://zefira.test/ivra/api). */
  readonly application?: Application;
}

export interface AppRender extends RenderResult {
  readonly platform: TestPlatform;
  readonly services: AppServices;
  /** The page stack: `store.openPages().map(p => p.page.name)` tells what is open. */
  readonly store: NavigatorStore;
}

export const TEST_API_URL = 'http://zefira.test/ivra/api';

/**
 * Renders a screen (an element or a Page) as the only page of the app shell,
 * with a Platform of doubles, a fresh session service and the real API client
 * talking to the scripted HTTP double.
 */
export function renderWithApp(content: ReactNode | Page, options: RenderWithAppOptions = {}): AppRender {
  resetRootMessages();
  const platform = options.platform ?? createTestPlatform();
  const application =
    options.application ??
    new Application({ serverProtocol: 'http', serverHost: 'zefira.test', serverPort: '' });
  setupLocator();
  const services: AppServices = {
    platform,
    application,
    api: new API(application, platform.http, platform.secureStore),
    appService: locator.get(AppService),
  };
  const initial = isPage(content) ? content : page(content, 'inicio');
  const store = new NavigatorStore(initial);
  const result = render(<AppShell services={services} initialPage={initial} store={store} />);
  return { ...result, platform, services, store };
}

function isPage(value: ReactNode | Page): value is Page {
  return typeof value === 'object' && value !== null && !isValidElement(value) && 'element' in value;
}
