/**
 * Push on a phone: the start-up and the permission routine through the phone bridge's
 * push-notification plugin, with the token stored on the real embedded backend. The bridge is
 * outside the program; a stand-in plugin records what is asked of it and sends its reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../src/app/backend';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';

type Listener = (value: unknown) => void;

const bridge = vi.hoisted(() => {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const state = { receive: 'granted', permissionFails: false, registered: 0 };
  return {
    state,
    listeners,
    emit(event: string, value: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(value);
    },
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: async () => {
      if (bridge.state.permissionFails) throw new Error('bridge refused the call');
      return { receive: bridge.state.receive };
    },
    register: async () => {
      bridge.state.registered += 1;
    },
    addListener: async (event: string, listener: Listener) => {
      let set = bridge.listeners.get(event);
      if (!set) bridge.listeners.set(event, (set = new Set()));
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
  },
}));

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
  useBackend(connectClient(server.url));
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  vi.restoreAllMocks();
  bridge.listeners.clear();
  Object.assign(bridge.state, { receive: 'granted', permissionFails: false, registered: 0 });
  localStorage.clear();
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the permission routine on a phone', () => {
  it('asks the bridge, registers, and stores the token of its token report', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { requestNotificationPermission } = await import('../../src/workers/push');
    const answer = requestNotificationPermission();
    await vi.waitFor(() => expect(bridge.state.registered).toBe(1));
    bridge.emit('registration', { value: 'fcm:phone-token-1' });
    expect(await answer).toBe('fcm:phone-token-1');
    expect(localStorage.getItem('fcmToken')).toBe('fcm:phone-token-1');
    expect(localStorage.getItem('notificationPermission')).toBe('granted');
    expect(server.app.docs.get('subscribers', 'fcm:phone-token-1')?.data).toMatchObject({ token: 'fcm:phone-token-1', deviceType: navigator.userAgent });
    // Its listeners are removed once answered.
    expect(bridge.listeners.get('registration')?.size ?? 0).toBe(0);
  });

  it('a registration failure report gives nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { requestNotificationPermission } = await import('../../src/workers/push');
    const answer = requestNotificationPermission();
    await vi.waitFor(() => expect(bridge.state.registered).toBe(1));
    bridge.emit('registrationError', { error: 'no Play services' });
    expect(await answer).toBeNull();
    expect(error).toHaveBeenCalledWith('Registration error:', 'no Play services');
  });
});

describe('the push start-up on a phone', () => {
  it('asks, registers when granted, and listens to the token, message and tap reports', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { startPush } = await import('../../src/workers/push');
    await startPush();
    expect(log).toHaveBeenCalledWith('Initializing Mobile Push Notifications...');
    expect(bridge.state.registered).toBe(1);

    bridge.emit('registration', { value: 'fcm:phone-token-2' });
    expect(log).toHaveBeenCalledWith('Mobile FCM Token:', 'fcm:phone-token-2');
    bridge.emit('pushNotificationReceived', { title: 'New post', body: 'Read it' });
    expect(log).toHaveBeenCalledWith('Push notification received:', { title: 'New post', body: 'Read it' });

    const withUrl = { actionId: 'tap', notification: { data: { url: 'https://korelda.example/blogs' } } };
    bridge.emit('pushNotificationActionPerformed', withUrl);
    expect(log).toHaveBeenCalledWith('Push notification clicked:', withUrl);
    expect(open).toHaveBeenCalledWith('https://korelda.example/blogs', '_blank');
    bridge.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'not granted', receive: 'denied', permissionFails: false, registered: 0, logged: false },
    { name: 'the bridge failing', receive: 'granted', permissionFails: true, registered: 0, logged: true },
  ])('with $name it does not register, and still listens', async ({ receive, permissionFails, registered, logged }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(bridge.state, { receive, permissionFails });
    const { startPush } = await import('../../src/workers/push');
    await startPush();
    expect(bridge.state.registered).toBe(registered);
    if (logged) expect(error).toHaveBeenCalledWith('Push Notification Permission Error:', expect.any(Error));
    else expect(error).not.toHaveBeenCalled();
    expect([...bridge.listeners.keys()].sort()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived', 'registration']);
  });
});

describe("the root view's tap listener", () => {
  it('opens the public base address on a tap', async () => {
    const { onPhonePushTap } = await import('../../src/app/pushTap');
    const taps: number[] = [];
    await onPhonePushTap(() => taps.push(1));
    bridge.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    await tick();
    expect(taps).toEqual([1]);
  });
});
