/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installNotificationClick } from './platform/browser/sw_notifications';
import { installPush } from './platform/browser/sw_push';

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
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/index\.html$/] }),
);

void self.skipWaiting();
clientsClaim();

// A tap on one of the app's notifications brings the app forward with its payload.
installNotificationClick(self);
// Web Push: alerts shown with every page of the app closed; a subscription the browser replaced is renewed.
installPush(self);
