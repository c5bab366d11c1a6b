/** The root view's listener on the phone push facility's tap report (phones only). */
export async function onPhonePushTap(callback: () => void): Promise<void> {
  // The bridge is fetched here, not at start-up; on the web it only answers "not a phone".
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const { PushNotifications } = await import('@capacitor/push-notifications');
  await PushNotifications.addListener('pushNotificationActionPerformed', () => callback());
}
