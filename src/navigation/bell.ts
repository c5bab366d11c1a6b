/** The bell: asks for push permission on the web or through the phone's push facility. */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Backend } from '../app/backend';
import { requestNotificationPermission } from '../workers/push';

/** Waits for the phone's first token or registration-failure report. */
async function phoneToken(): Promise<string | null> {
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') return null;
  return new Promise<string | null>((resolve) => {
    void PushNotifications.addListener('registration', (token) => resolve(token.value));
    void PushNotifications.addListener('registrationError', (err) => {
      console.error('Registration error:', err);
      resolve(null);
    });
    void PushNotifications.register();
  });
}

/**
 * The web path stores its `subscribers` document itself; the phone path's token is stored the
 * same way here, so broadcasts reach phones too.
 */
export async function enableNotifications(b: Pick<Backend, 'documents' | 'fields'>): Promise<string | null> {
  try {
    if (!Capacitor.isNativePlatform()) return await requestNotificationPermission();
    const token = await phoneToken();
    if (token) {
      await b.documents.set('subscribers', token, {
        token,
        deviceType: navigator.userAgent,
        subscribedAt: b.fields.serverTimestamp(),
      });
    }
    return token;
  } catch (err) {
    console.error('Error requesting notification permission:', err);
    return null;
  }
}
