/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { installNotificationClick } from './platform/browser/sw_notifications';
import { installPush } from './platform/browser/sw_push';
import { leerAjuste } from './platform/browser/push_store';
import { redactorDeAvisos } from './core/alerta/aviso_lugares';
import { ZONAS_ALERTA } from './core/alerta/zonas_alerta';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The app shell is cached so that a start without network still reaches the
// login screen (which then says the service is not available).
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Only the app's own address is answered from the cache; the server's pages
// (API, activation links, legal pages, outbox) always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // The app's own addresses of an earthquake, a bulletin and the safety guidance open offline too.
    allowlist: [/^\/$/, /^\/index\.html$/, /^\/que-hacer$/, /^\/sismos\/\d+$/, /^\/boletines\/\d+$/],
  }),
);

// Shipped map files (rupture zones, state borders, coastal towns) are read on demand: kept after
// their first use, so a phone that once zoomed in on the coast still has them without network.
// Their names carry no hash: the copy kept is answered and refreshed in the background.
const geojson = new URL('geojson/', self.registration.scope).pathname;
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(geojson),
  new StaleWhileRevalidate({ cacheName: 'zefira-geojson' }),
);
// The detailed coastline, read past the national view, is named by its content: kept as it is.
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin && /\/assets\/countries-50m-[^/]+\.json$/.test(url.pathname),
  new CacheFirst({ cacheName: 'zefira-mapa' }),
);

// The tsunami safety guidance is what a person needs most when the network is gone: it is kept
// from the worker's first start and answered from the network when there is one.
const GUIA = 'zefira-guia';
const guia = new URL('informacion', self.registration.scope).href;
registerRoute(
  ({ url }) => url.href === guia,
  new NetworkFirst({ cacheName: GUIA, networkTimeoutSeconds: 5 }),
);
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(GUIA)
      .then((cache) => cache.add(guia))
      // Installed without network: it is kept at its first visit instead.
      .catch(() => undefined),
  );
});

void self.skipWaiting();
clientsClaim();

// A tap on one of the app's notifications brings the app forward with its payload.
installNotificationClick(self);
// Web Push: alerts shown with every page of the app closed, worded for the places the page kept
// (the zones are in the shell, so this works with no network); a subscription the browser
// replaced is renewed. The worker has no log of its own: a place it cannot word is left out.
const zonas = async () => {
  const r =
    (await matchPrecache(ZONAS_ALERTA)) ?? (await fetch(new URL(ZONAS_ALERTA, self.registration.scope)));
  if (!r.ok) throw new Error(`${ZONAS_ALERTA}: HTTP ${r.status}`);
  return r.text();
};
installPush(
  self,
  redactorDeAvisos({ leer: leerAjuste, zonas }, () => {}),
);
