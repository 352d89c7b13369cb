import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { API, platformUrls } from './core/api/ivra';
import { Application } from './core/application';
import { locator, setupLocator } from './core/locator';
import { debugLog } from './core/log';
import { MyApp } from './my_app';
import type { PushMessage } from './platform/push_messaging';
import { createBrowserPlatform } from './platform/browser';
import { hayAlmacenCompartido, leerAjuste } from './platform/browser/push_store';
import { redactorDeAvisos } from './core/alerta/aviso_lugares';
import { ZONAS_ALERTA } from './core/alerta/zonas_alerta';
import { AppService } from './core/service/app_service';

/** Messages that arrive with no screen to take them are only logged. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`Handling a background message ${message.messageId ?? ''}`);
}

function main(): void {
  // 1-3. The HTTP client (the browser's own TLS checks), the toolkit and the platform services.
  const env = import.meta.env;
  // The web pages opened outside the app default to the pages of the origin that serves it.
  const application = Application.fromOrigin(env.VITE_SERVER_URL || window.location.origin, {
    infoPage: env.VITE_INFO_PAGE_URL || `${window.location.origin}/informacion`,
    legalBase: env.VITE_LEGAL_BASE_URL || window.location.origin,
  });
  // An alert reaching the open app is worded for the person's places as the service worker words it.
  const redactar = hayAlmacenCompartido()
    ? redactorDeAvisos({ leer: leerAjuste, zonas: () => platform.assets.loadText(ZONAS_ALERTA) }, debugLog)
    : undefined;
  const platform = createBrowserPlatform(platformUrls(application), debugLog, redactar);
  // 4. The handler for messages while the app is not in the foreground.
  platform.push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  // 5. The one session service.
  setupLocator();
  const services = {
    platform,
    application,
    api: new API(application, platform.http, platform.secureStore),
    appService: locator.get(AppService),
  };
  // 6. The interface.
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Drawn as a transition, in slices, so the first screen never holds the page for long.
  startTransition(() => createRoot(root).render(<MyApp services={services} />));
}

main();
