/**
 * Push on the embedded backend: the device token is the browser's Web Push subscription to the
 * offline worker's registration (VAPID public key from the settings), serialised as one JSON
 * text. Messages that arrive while a page is in front are relayed by the worker (postMessage).
 */
import type { Push } from '../port';
import type { LocalConnection } from './connection';
import { settings } from '../../settings';
import { isForegroundRelay } from '../../../workers/messages';

// How long to wait for the offline worker before giving up on a token.
const WORKER_WAIT_MS = 15_000;

export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const padded = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function createLocalPush(_conn: LocalConnection, publicKey: string = settings.webPushPublicKey): Push {
  const supported = () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';

  return {
    async getToken() {
      if (!supported() || publicKey === '') return null;
      if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return null;
      const registration = await workerRegistration();
      if (!registration) return null;
      const key = applicationServerKey(publicKey);
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made under another server key cannot be reached by this server.
      if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      try {
        subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError') return null;
        throw error;
      }
      return JSON.stringify(subscription.toJSON());
    },

    onMessage(callback) {
      if (!supported()) return () => {};
      const listener = (event: MessageEvent) => {
        if (isForegroundRelay(event.data)) callback(event.data.message);
      };
      navigator.serviceWorker.addEventListener('message', listener);
      // Messages posted before the page listened wait until the queue is started.
      navigator.serviceWorker.startMessages();
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
  };
}
