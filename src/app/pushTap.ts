/** The root view's listener on the phone push facility's tap report (phones only). */
import { Capacitor } from '@capacitor/core';

export async function onPhonePushTap(callback: () => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { PushNotifications } = await import('@capacitor/push-notifications');
  await PushNotifications.addListener('pushNotificationActionPerformed', () => callback());
}
