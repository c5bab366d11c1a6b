/**
 * The background messaging worker of Cloud Messaging, served at /firebase-messaging-sw.js
 * (built by deploy/firebase/messagingWorkerPlugin.ts with the page's connection settings).
 * It shows messages that arrive while no page of the site is in front, and on a click focuses
 * a window already at the target address or opens one.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { settings } from '../../settings';
import { firebaseOptions } from './options';
import { backgroundNotification, clickTarget, focusOrOpen, type SiteWindow } from '../../../workers/messages';
import { decodeCloudMessage } from './messages';

// The parts of the service-worker scope this worker uses (the project's types are the page's).
interface NotificationEventLike extends Event {
  notification: { data?: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  location: { origin: string };
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<SiteWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}
const scope = self as unknown as WorkerScope;

const messaging = getMessaging(initializeApp(firebaseOptions(settings)));

onBackgroundMessage(messaging, (payload) => {
  // A message with its own notification part has been shown by the SDK already.
  if (payload.notification) return;
  // The same notification as the offline worker shows for the embedded backend's Web Push.
  const shown = backgroundNotification(decodeCloudMessage(payload));
  return scope.registration.showNotification(shown.title, { ...shown.options });
});

scope.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as Record<string, unknown> | undefined;
  // Notifications the SDK made carry its own record and are handled by it.
  if (data && 'FCM_MSG' in data) return;
  event.notification.close();
  // Resolved against the site, so a relative `url` and the base address compare equal to a window's.
  const target = clickTarget(data, settings.publicBaseUrl, scope.location.origin);
  // All windows of the site, also those this worker does not control; the same step as the
  // offline worker's.
  event.waitUntil(
    scope.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => focusOrOpen(windows, target, (url) => scope.clients.openWindow(url))),
  );
});
