/** The port's push on Firebase Cloud Messaging: the device token and foreground messages. */
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { Push } from '../port';
import type { MessagingSdk } from './sdk';
import { toBackendError } from './errors';
import { decodeCloudMessage } from './messages';

export interface PushOptions {
  vapidKey: string;
  /** The background worker's address; the SDK looks for this name by default. */
  workerUrl?: string;
}

export function createFirebasePush(sdk: MessagingSdk, app: FirebaseApp, options: PushOptions): Push {
  let messaging: Promise<Messaging | null> | undefined;
  const client = () =>
    (messaging ??= sdk
      .isSupported()
      .then((supported) => (supported ? sdk.getMessaging(app) : null))
      .catch(() => null));

  return {
    async getToken() {
      const instance = await client();
      if (!instance || typeof Notification === 'undefined') return null;
      if (Notification.permission === 'denied') return null;
      try {
        const serviceWorkerRegistration = await navigator.serviceWorker.register(
          options.workerUrl ?? '/firebase-messaging-sw.js',
          { scope: '/firebase-cloud-messaging-push-scope' },
        );
        const token = await sdk.getToken(instance, {
          vapidKey: options.vapidKey || undefined,
          serviceWorkerRegistration,
        });
        return token || null;
      } catch (error) {
        const failure = toBackendError(error);
        if (failure.code === 'messaging/permission-blocked' || failure.code === 'messaging/permission-default') return null;
        throw failure;
      }
    },

    onMessage(callback) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void client().then((instance) => {
        if (!instance || stopped) return;
        stop = sdk.onMessage(instance, (payload) => callback(decodeCloudMessage(payload)));
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
