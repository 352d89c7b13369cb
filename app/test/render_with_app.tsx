import { isValidElement, type ReactNode } from 'react';
import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import { API } from '../src/core/api/ivra';
import type { AppServices } from '../src/shell/app_context';
import { AppShell } from '../src/shell/app_shell';
import { Application } from '../src/core/application';
import { locator } from '../src/core/locator';
import type { Usuario } from '../src/core/models/usuario_model';
import { NavigatorStore, type Page } from '../src/shell/navigator_store';
import type { RouteLoaders, RouteName, RouteResult, Ruta } from '../src/shell/routes';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing';
import { resetRootMessages } from '../src/shell/root_messages';
import { AppService } from '../src/core/service/app_service';
import { routes as appRoutes } from '../src/screens/routes';

export interface RenderWithAppOptions {
  readonly platform?: TestPlatform;
  /** Defaults to http://zefira.test (API at http://zefira.test/ivra/api). */
  readonly application?: Application;
  /** Signed in from the start; a guest when absent. */
  readonly usuario?: Usuario;
  /** The app's own routes unless given. */
  readonly routes?: RouteLoaders;
}

export interface AppRender extends RenderResult {
  readonly platform: TestPlatform;
  readonly services: AppServices;
  /** The page stack: `store.openPages().map(p => p.page.name)` tells what is open. */
  readonly store: NavigatorStore;
  /** Opens `to` over the root page, as a screen would, once its code has loaded and drawn. */
  abre<K extends RouteName>(
    to: Ruta<K>,
  ): Promise<{ readonly resultado: Promise<RouteResult<K> | undefined> }>;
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
  locator.registerSingleton(AppService, new AppService(options.usuario ?? null));
  const services: AppServices = {
    platform,
    application,
    api: new API(application, platform.http, platform.secureStore),
    appService: locator.get(AppService),
  };
  const initial: Page = isPage(content) ? content : { element: content, name: 'inicio' };
  const store = new NavigatorStore(options.routes ?? appRoutes, initial);
  const result = render(<AppShell services={services} store={store} />);
  const abre = async <K extends RouteName>(to: Ruta<K>) => {
    const raiz = store.openPages()[0]!.id;
    let resultado!: Promise<RouteResult<K> | undefined>;
    act(() => {
      resultado = store.handle(raiz).push(to);
    });
    await waitFor(() => {
      const capa = result.container.ownerDocument.querySelector(`[data-page="${to.name}"]`);
      if (!capa || capa.querySelector('[aria-busy]')) throw new Error(`${to.name} still loading`);
    });
    return { resultado };
  };
  return { ...result, platform, services, store, abre };
}

function isPage(value: ReactNode | Page): value is Page {
  return typeof value === 'object' && value !== null && !isValidElement(value) && 'element' in value;
}
