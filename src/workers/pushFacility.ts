/**
 * The push facility the permission routine talks to: on a phone the bridge's push-notification
 * plugin; on the web the browser's notification permission with the backend's push token.
 * Both offer the same four steps: ask, register, and the token and registration-failure reports.
 */
import type { Push } from '../app/backend/port';

export type Unlisten = () => void;

export interface PushFacility {
  /** Whether receiving is granted after asking. */
  requestPermission(): Promise<boolean>;
  register(): Promise<void>;
  onToken(callback: (token: string) => void): Promise<Unlisten>;
  onRegistrationError(callback: (error: unknown) => void): Promise<Unlisten>;
}

/** The web: the Notification permission, then the backend's push token (reported, not returned). */
export function webPushFacility(push: () => Push): PushFacility {
  const tokenListeners = new Set<(token: string) => void>();
  const errorListeners = new Set<(error: unknown) => void>();
  const listen = <T>(set: Set<T>, callback: T) => {
    set.add(callback);
    return Promise.resolve(() => void set.delete(callback));
  };
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') throw new Error('This browser has no notifications.');
      // A standing answer is the answer: the start-up's routine then asks nobody again.
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    async register() {
      void push()
        .getToken()
        .then((token) => {
          if (!token) throw new Error('No push subscription could be made in this browser.');
          for (const listener of [...tokenListeners]) listener(token);
        })
        .catch((error: unknown) => {
          for (const listener of [...errorListeners]) listener(error);
        });
    },
    onToken: (callback) => listen(tokenListeners, callback),
    onRegistrationError: (callback) => listen(errorListeners, callback),
  };
}

/** A phone: the bridge's push-notification plugin. */
export function phonePushFacility(): PushFacility {
  // Loaded once, on first use: the web build never needs the plugin.
  let loaded: Promise<typeof import('@capacitor/push-notifications').PushNotifications> | undefined;
  const plugin = () => (loaded ??= import('@capacitor/push-notifications').then((module) => module.PushNotifications));
  return {
    async requestPermission() {
      return (await (await plugin()).requestPermissions()).receive === 'granted';
    },
    async register() {
      await (await plugin()).register();
    },
    async onToken(callback) {
      const handle = await (await plugin()).addListener('registration', (token) => callback(token.value));
      return () => void handle.remove();
    },
    async onRegistrationError(callback) {
      const handle = await (await plugin()).addListener('registrationError', (error) => callback(error.error));
      return () => void handle.remove();
    },
  };
}
