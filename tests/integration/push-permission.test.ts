/**
 * `requestNotificationPermission`'s routine against the real embedded backend. The push facility
 * (the browser's permission and push service, or the phone bridge) is outside the program, so a
 * stand-in answers for it: granted or not, and which of its two reports comes first.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestPermissionWith, type PermissionRoutineDeps } from '../../src/workers/push';
import type { PushFacility } from '../../src/workers/pushFacility';
import type { Backend } from '../../src/app/backend/port';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';

type Report = { token: string } | { failure: unknown } | { throws: unknown };

/** A push facility that answers `granted` and then sends `report` once registered. */
function facility(granted: boolean | Error, report?: Report): PushFacility & { listening: () => number } {
  const tokens = new Set<(token: string) => void>();
  const failures = new Set<(error: unknown) => void>();
  return {
    listening: () => tokens.size + failures.size,
    requestPermission: async () => {
      if (granted instanceof Error) throw granted;
      return granted;
    },
    register: async () => {
      if (report && 'throws' in report) throw report.throws;
      setTimeout(() => {
        if (!report) return;
        if ('token' in report) for (const listener of tokens) listener(report.token);
        if ('failure' in report) for (const listener of failures) listener(report.failure);
      }, 5);
    },
    onToken: async (callback) => {
      tokens.add(callback);
      return () => void tokens.delete(callback);
    },
    onRegistrationError: async (callback) => {
      failures.add(callback);
      return () => void failures.delete(callback);
    },
  };
}

function memoryStorage(): Pick<Storage, 'setItem'> & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, setItem: (key, value) => void items.set(key, value) };
}

const subscription = JSON.stringify({ endpoint: 'https://push.example.test/push/abc', expirationTime: null, keys: { p256dh: 'BPk', auth: 'x1' } });
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

let server: TestBackend;
let client: Backend;

beforeAll(async () => {
  server = await startTestBackend();
  client = connectClient(server.url);
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function deps(push: PushFacility, backend: Backend = client): PermissionRoutineDeps & { storage: ReturnType<typeof memoryStorage> } {
  return { facility: push, documents: backend.documents, fields: backend.fields, storage: memoryStorage(), userAgent: 'Mozilla/5.0 (test)' };
}

describe('requestNotificationPermission', () => {
  it.each([
    ['a Cloud Messaging token is its own id', 'fGx1:APA91bH_token', 'fGx1:APA91bH_token'],
    ['a Web Push subscription is stored under its SHA-256', subscription, sha256(subscription)],
  ])('granted: %s; the token is stored whole and kept under "fcmToken"', async (_name, token, id) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const push = facility(true, { token });
    const routine = deps(push);
    expect(await requestPermissionWith(routine)).toBe(token);
    expect(log).toHaveBeenCalledWith('FCM Token received:', token);
    expect(Object.fromEntries(routine.storage.items)).toEqual({ notificationPermission: 'granted', fcmToken: token });
    const stored = server.app.docs.get('subscribers', id);
    expect(stored?.data).toMatchObject({ token, deviceType: 'Mozilla/5.0 (test)' });
    expect(stored?.data.subscribedAt).toMatchObject({ seconds: expect.any(Number) });
    // Both report listeners are gone once the first report settled it.
    expect(push.listening()).toBe(0);
  });

  it('refused: stores "denied", writes no document and gives nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = server.app.docs.list({ collection: 'subscribers' }).length;
    const routine = deps(facility(false, { token: 'never-used' }));
    expect(await requestPermissionWith(routine)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Push notifications permission denied');
    expect(Object.fromEntries(routine.storage.items)).toEqual({ notificationPermission: 'denied' });
    expect(server.app.docs.list({ collection: 'subscribers' })).toHaveLength(before);
  });

  it('a registration failure report gives nothing, after "granted" was stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const routine = deps(facility(true, { failure: 'no push service' }));
    expect(await requestPermissionWith(routine)).toBeNull();
    expect(error).toHaveBeenCalledWith('Registration error:', 'no push service');
    expect(Object.fromEntries(routine.storage.items)).toEqual({ notificationPermission: 'granted' });
  });

  it.each([
    ['the permission call', facility(new Error('bridge gone'))],
    ['the register call', facility(true, { throws: new Error('register failed') })],
  ])('a failing %s is logged and gives nothing', async (_name, push) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const routine = deps(push);
    expect(await requestPermissionWith(routine)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error requesting notification permission:', expect.any(Error));
    expect(routine.storage.items.has('fcmToken')).toBe(false);
  });

  it('granted, but the token write fails: "granted" is kept, "fcmToken" is not, nothing is given', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A backend that has gone away by the time the token arrives.
    const gone = await startTestBackend();
    const goneClient = connectClient(gone.url);
    await gone.close();
    const routine = deps(facility(true, { token: 'fGx1:lost-token' }), goneClient);
    expect(await requestPermissionWith(routine)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error saving token to Firestore:', expect.anything());
    expect(Object.fromEntries(routine.storage.items)).toEqual({ notificationPermission: 'granted' });
  });
});
