/**
 * The firebase adapter's push: the device token through Cloud Messaging (worker registered in
 * its own scope, the VAPID key handed on) and foreground messages decoded into the site's shape.
 * Cloud Messaging and the browser's push facilities are outside services here, so the SDK's four
 * functions and the two browser globals are stood in for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import { createFirebasePush } from '../../src/app/backend/firebase/push';
import type { MessagingSdk } from '../../src/app/backend/firebase/sdk';
import { encodeCloudMessage } from '../../src/app/backend/firebase/messages';
import { BackendError } from '../../src/app/backend/errors';
import type { PushMessage } from '../../src/app/backend/port';

const app = { name: 'push-test' } as FirebaseApp;
const messaging = { app } as Messaging;

interface Stand {
  supported?: boolean;
  token?: () => Promise<string>;
  permission?: NotificationPermission;
}

function standIn({ supported = true, token = async () => 'fcm-token-1', permission = 'granted' }: Stand = {}) {
  const registered: Array<[string, RegistrationOptions | undefined]> = [];
  const tokenCalls: unknown[] = [];
  const listeners: Array<(payload: MessagePayload) => void> = [];
  let stopped = 0;
  const registration = { scope: '/firebase-cloud-messaging-push-scope' };
  vi.stubGlobal('Notification', { permission });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register: async (url: string, options?: RegistrationOptions) => {
        registered.push([url, options]);
        return registration;
      },
    },
  });
  const sdk = {
    isSupported: async () => supported,
    getMessaging: () => messaging,
    getToken: async (_m: Messaging, options: unknown) => {
      tokenCalls.push(options);
      return token();
    },
    onMessage: (_m: Messaging, next: (payload: MessagePayload) => void) => {
      listeners.push(next);
      return () => (stopped += 1);
    },
  } as unknown as MessagingSdk;
  return { sdk, registered, tokenCalls, listeners, registration, stops: () => stopped };
}

const firebaseFailure = (code: string) => Object.assign(new Error(`Messaging: ${code}`), { code });

afterEach(() => vi.unstubAllGlobals());

describe('push token on Cloud Messaging', () => {
  it('registers the messaging worker in its own scope and hands on the VAPID key', async () => {
    const stand = standIn();
    const push = createFirebasePush(stand.sdk, app, { vapidKey: 'vapid-public' });
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(stand.registered).toEqual([['/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' }]]);
    expect(stand.tokenCalls).toEqual([{ vapidKey: 'vapid-public', serviceWorkerRegistration: stand.registration }]);
  });

  it.each<[string, Stand]>([
    ['messaging is not supported', { supported: false }],
    ['permission was refused before', { permission: 'denied' }],
    ['the SDK finds permission blocked', { token: async () => Promise.reject(firebaseFailure('messaging/permission-blocked')) }],
    ['the SDK finds no answer to the prompt', { token: async () => Promise.reject(firebaseFailure('messaging/permission-default')) }],
    ['the SDK gives an empty token', { token: async () => '' }],
  ])('gives no token when %s', async (_case, stand) => {
    const push = createFirebasePush(standIn(stand).sdk, app, { vapidKey: 'vapid-public' });
    expect(await push.getToken()).toBeNull();
  });

  it('reports any other failure as a backend error with its code', async () => {
    const stand = standIn({ token: async () => Promise.reject(firebaseFailure('messaging/token-subscribe-failed')) });
    const failed = await createFirebasePush(stand.sdk, app, { vapidKey: '' })
      .getToken()
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(BackendError);
    expect((failed as BackendError).code).toBe('messaging/token-subscribe-failed');
    // No key configured: the SDK's own default key is used.
    expect(stand.tokenCalls).toEqual([{ vapidKey: undefined, serviceWorkerRegistration: stand.registration }]);
  });
});

describe('foreground messages on Cloud Messaging', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('decodes the data-only broadcasts into the site message shape, until stopped', async () => {
    const stand = standIn();
    const push = createFirebasePush(stand.sdk, app, { vapidKey: '' });
    const received: PushMessage[] = [];
    const stop = push.onMessage((message) => received.push(message));
    await flush();
    const sent: PushMessage = { notification: { title: 'ఈద్', body: 'New post', image: 'https://x/i.png' }, data: { url: 'https://site/blogs' } };
    stand.listeners[0]({ data: encodeCloudMessage(sent) } as MessagePayload);
    expect(received).toEqual([sent]);
    stop();
    expect(stand.stops()).toBe(1);
  });

  it('never listens when stopped before messaging is ready, nor when it is unsupported', async () => {
    const early = standIn();
    createFirebasePush(early.sdk, app, { vapidKey: '' }).onMessage(() => {})();
    const unsupported = standIn({ supported: false });
    const stop = createFirebasePush(unsupported.sdk, app, { vapidKey: '' }).onMessage(() => {});
    await flush();
    expect(early.listeners).toHaveLength(0);
    expect(unsupported.listeners).toHaveLength(0);
    expect(stop).not.toThrow();
  });
});
