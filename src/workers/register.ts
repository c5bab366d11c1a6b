/**
 * Registers the offline worker (/sw.js, scope "/") and reports its lifecycle on the console;
 * when a new version has been installed under an open page, shows the update banner.
 */
import { showUpdateBanner } from './updateBanner';

export const OFFLINE_WORKER_URL = '/sw.js';

// The browser looks for a new version on every navigation; an open page also looks hourly.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface OfflineWorkerHooks {
  ready(): void;
  registered(registration: ServiceWorkerRegistration): void;
  cached(): void;
  updatefound(): void;
  updated(): void;
  offline(): void;
  error(error: unknown): void;
}

export const consoleHooks: OfflineWorkerHooks = {
  ready: () => console.log('App is ready to work offline.'),
  registered: () => console.log('Service worker has been registered.'),
  cached: () => console.log('Content has been cached for offline use.'),
  updatefound: () => console.log('New content is downloading.'),
  updated: () => {
    console.log('New content is available; please refresh.');
    showUpdateBanner();
  },
  offline: () => console.log('No internet connection found. App is running in offline mode.'),
  error: (error) => console.error('Error during service worker registration:', error),
};

function watchInstalls(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer, hooks: OfflineWorkerHooks): void {
  registration.addEventListener('updatefound', () => {
    hooks.updatefound();
    const installing = registration.installing;
    if (!installing) return;
    // Whether a page was already under a worker decides between "first cache" and "new version".
    const hadController = container.controller !== null;
    installing.addEventListener('statechange', () => {
      if (installing.state !== 'installed') return;
      if (hadController || container.controller) hooks.updated();
      else hooks.cached();
    });
  });
}

export async function registerWorker(
  url: string,
  container: ServiceWorkerContainer,
  hooks: OfflineWorkerHooks,
  win: Window = window,
): Promise<ServiceWorkerRegistration | null> {
  win.addEventListener('offline', () => hooks.offline());
  void container.ready.then(() => hooks.ready());
  try {
    const registration = await container.register(url, { scope: '/' });
    hooks.registered(registration);
    watchInstalls(registration, container, hooks);
    const check = () => void registration.update().catch(() => undefined);
    win.setInterval(check, UPDATE_CHECK_MS);
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') check();
    });
    return registration;
  } catch (error) {
    if (!win.navigator.onLine) hooks.offline();
    else hooks.error(error);
    return null;
  }
}

export function registerOfflineWorker(): void {
  // Development builds (vite dev) have no worker script.
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void registerWorker(OFFLINE_WORKER_URL, navigator.serviceWorker, consoleHooks);
}
