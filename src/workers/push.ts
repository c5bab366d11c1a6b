/**
 * Push permission and start-up. `requestNotificationPermission` asks the push facility (the
 * phone bridge on a phone, the browser on the web), stores the token as a `subscribers`
 * document and under "fcmToken"; `startPush` runs once at start-up and shows foreground messages.
 */
import { backend } from '../app/backend';
import type { Documents, FieldValues, PushMessage } from '../app/backend/port';
// A file of its own rather than inlined: start-up need not carry it.
import notificationIcon from './notification-icon.png?no-inline';
import { phonePushFacility, webPushFacility, type PushFacility, type Unlisten } from './pushFacility';
import { subscriberDocId } from './subscriberId';

export interface PermissionRoutineDeps {
  facility: PushFacility;
  documents: Documents;
  fields: FieldValues;
  storage: Pick<Storage, 'setItem'>;
  userAgent: string;
}

/** The routine itself, with everything it touches handed in. */
export async function requestPermissionWith(deps: PermissionRoutineDeps): Promise<string | null> {
  const { facility, storage } = deps;
  const unlisten: Unlisten[] = [];
  try {
    if (!(await facility.requestPermission())) {
      console.warn('Push notifications permission denied');
      storage.setItem('notificationPermission', 'denied');
      return null;
    }
    // The first of the two reports settles the answer; listen before registering.
    const report = new Promise<string | null>((resolve) => {
      void facility
        .onToken((token) => resolve(saveToken(deps, token)))
        .then((stop) => unlisten.push(stop));
      void facility
        .onRegistrationError((error) => {
          console.error('Registration error:', error);
          resolve(null);
        })
        .then((stop) => unlisten.push(stop));
    });
    await facility.register();
    storage.setItem('notificationPermission', 'granted');
    return await report;
  } catch (error) {
    console.error('Error requesting notification permission:', error);
    return null;
  } finally {
    for (const stop of unlisten) stop();
  }
}

async function saveToken(deps: PermissionRoutineDeps, token: string): Promise<string | null> {
  console.log('FCM Token received:', token);
  try {
    const id = await subscriberDocId(token);
    await deps.documents.set('subscribers', id, {
      token,
      deviceType: deps.userAgent,
      subscribedAt: deps.fields.serverTimestamp(),
    });
  } catch (error) {
    console.error('Error saving token to Firestore:', error);
    return null;
  }
  deps.storage.setItem('fcmToken', token);
  return token;
}

// The phone bridge is fetched only here, when push starts: start-up does not wait for it.
async function isPhone(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.getPlatform() !== 'web';
}

let facility: Promise<PushFacility> | undefined;
function pushFacility(): Promise<PushFacility> {
  facility ??= isPhone().then(
    (phone) => (phone ? phonePushFacility() : webPushFacility(() => backend().push)),
    (error: unknown) => {
      // A failed fetch of the bridge is asked again next time.
      facility = undefined;
      throw error;
    },
  );
  return facility;
}

// Start-up asks twice at once (step 6 and the push start-up); they share one request.
let inFlight: Promise<string | null> | undefined;

export function requestNotificationPermission(): Promise<string | null> {
  inFlight ??= (async () => {
    try {
      const { documents, fields } = backend();
      return await requestPermissionWith({
        facility: await pushFacility(),
        documents,
        fields,
        storage: localStorage,
        userAgent: navigator.userAgent,
      });
    } catch (error) {
      console.error('Error requesting notification permission:', error);
      return null;
    }
  })().finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

/** A system notification shown by the page itself, with the icon carried in the program. */
export async function showPageNotification(title: string, body: string): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(title, { body, icon: notificationIcon });
  } catch {
    // Some browsers (Chrome on Android) show notifications only through a worker.
    const registration = await navigator.serviceWorker?.getRegistration();
    await registration?.showNotification(title, { body, icon: notificationIcon });
  }
}

async function startWebPush(): Promise<void> {
  console.log('Initializing Web Push Notifications...');
  try {
    const token = await requestNotificationPermission();
    if (token) console.log('Successfully obtained FCM token:', token);
  } catch (error) {
    console.error('Error getting Web FCM token:', error);
  }
  try {
    backend().push.onMessage((message: PushMessage) => {
      console.log('Message received in foreground: ', message);
      void showPageNotification(message.notification?.title ?? '', message.notification?.body ?? '').catch(() => undefined);
    });
  } catch (error) {
    console.warn('Firebase Messaging is not available:', error);
  }
}

async function startPhonePush(): Promise<void> {
  console.log('Initializing Mobile Push Notifications...');
  const { PushNotifications } = await import('@capacitor/push-notifications');
  try {
    const status = await PushNotifications.requestPermissions();
    if (status.receive === 'granted') await PushNotifications.register();
  } catch (error) {
    console.error('Push Notification Permission Error:', error);
  }
  await PushNotifications.addListener('registration', (token) => {
    console.log('Mobile FCM Token:', token.value);
  });
  await PushNotifications.addListener('pushNotificationReceived', (notification) => {
    console.log('Push notification received:', notification);
    void showPageNotification(notification.title ?? '', notification.body ?? '').catch(() => undefined);
  });
  await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    console.log('Push notification clicked:', action);
    const url: unknown = action.notification.data?.url;
    if (typeof url === 'string' && url !== '') window.open(url, '_blank');
  });
}

/** The push start-up: once, at start, not awaited. Failures are logged; the page runs without push. */
export async function startPush(): Promise<void> {
  try {
    if (await isPhone()) await startPhonePush();
    else await startWebPush();
  } catch (error) {
    console.error('Error starting push notifications:', error);
  }
}
