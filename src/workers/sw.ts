/**
 * The offline worker, served at /sw.js. It precaches the build's files that visitors need (the
 * list and revisions are injected at build time), keeps the console's chunks once fetched,
 * takes over open pages as soon as a new version is installed, keeps GET answers under the API cache prefix network-first in "api-cache", and
 * shows the embedded backend's Web Push messages.
 */
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { settings } from '../app/settings';
import { backgroundNotification, clickTarget, FOREGROUND_MESSAGE, focusOrOpen, parsePushBody, type ForegroundRelay } from './messages';
import { CONSOLE_CACHE, isConsoleAsset, isApiCacheRequest, NAVIGATION_DENYLIST } from './routes';

// The parts of the service-worker scope used here (the project's types are the page's).
interface WindowClientLike {
  url: string;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: { data?: unknown; close(): void };
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}
const scope = self as unknown as WorkerScope;

setCacheNameDetails({ prefix: 'ROVORAZEVEVIZADIZUDEZEVIRADURAVOR' });

// A new version does not wait for old pages to close, and takes them over when it activates.
scope.addEventListener('install', () => {
  void scope.skipWaiting();
});
clientsClaim();

cleanupOutdatedCaches();
// Written as `self.__WB_MANIFEST` so the build finds the place to put the list.
precacheAndRoute((self as unknown as { __WB_MANIFEST: Array<PrecacheEntry | string> }).__WB_MANIFEST);

// Addresses of the application's own pages get the precached shell when the network is away.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: NAVIGATION_DENYLIST }));

// The console's and editor's chunks are not precached: they are kept once an administrator's
// page has fetched them (their names carry a content hash, so a kept copy never goes stale).
registerRoute(
  ({ url, request }) => isConsoleAsset(url, request.method, scope.location.origin),
  new CacheFirst({
    cacheName: CONSOLE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 80, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => isApiCacheRequest(url.href, request.method, settings.apiCachePrefix),
  new NetworkFirst({
    cacheName: 'api-cache',
    plugins: [new ExpirationPlugin({ maxEntries: 10, maxAgeSeconds: 300 })],
  }),
);

// Web Push of the embedded backend. A window of the site in front gets the message itself (as
// the hosted messaging service does); otherwise the worker shows it.
scope.addEventListener('push', (event) => {
  const message = parsePushBody(event.data?.text() ?? '');
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const inFront = windows.filter((client) => client.visibilityState === 'visible');
      if (inFront.length > 0) {
        const relay: ForegroundRelay = { type: FOREGROUND_MESSAGE, message };
        for (const client of inFront) client.postMessage(relay);
        return;
      }
      const shown = backgroundNotification(message);
      await scope.registration.showNotification(shown.title, shown.options);
    })(),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = clickTarget(event.notification.data, settings.publicBaseUrl, scope.location.origin);
  // All windows of the site, also those this worker does not control.
  event.waitUntil(
    scope.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => focusOrOpen(windows, target, (url) => scope.clients.openWindow(url))),
  );
});
