/** The web push start-up when the page has no messaging client: it says so and goes on. */
import { describe, expect, it, vi } from 'vitest';
import { startPush } from '../../src/workers/push';

describe('the push start-up on the web without a backend', () => {
  it('logs its start, the failed request and the missing messaging client, and throws nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(startPush()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Initializing Web Push Notifications...');
    expect(error).toHaveBeenCalledWith('Error requesting notification permission:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('Firebase Messaging is not available:', expect.any(Error));
    expect(log).not.toHaveBeenCalledWith('Successfully obtained FCM token:', expect.anything());
    expect(localStorage.getItem('fcmToken')).toBeNull();
  });
});
