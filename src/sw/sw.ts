/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openDeliveryChannel } from '../lib/delivery_channel.ts';
import { serviceWorkerEnvironment } from './background_environment.ts';
import { installBackgroundSync } from './background_sync.ts';
import { NETWORK_NAVIGATIONS } from './shell_navigation.ts';
import './push.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/**
 * One entry per URL: the build lists the manifest's icons both as icons and as matched files, and
 * the precache refuses two entries for one URL, which would stop the worker from installing at all.
 */
function uniqueEntries(entries: Array<{ url: string; revision: string | null }>) {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    if (seen.has(entry.url)) return false;
    seen.add(entry.url);
    return true;
  });
}

// The app shell is precached so the app opens without a connection; API calls are never cached here.
precacheAndRoute(uniqueEntries(self.__WB_MANIFEST));
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...NETWORK_NAVIGATIONS] }),
);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// The offline queue drains from here too, while no page of the app is open. The channel that tells
// the pages of its deliveries is made now, well before a run posts on it.
openDeliveryChannel();
installBackgroundSync(self, serviceWorkerEnvironment);
