/** The Firebase app's connection values, from the build's settings. */
import type { FirebaseOptions } from 'firebase/app';
import type { Settings } from '../../settings';

export function firebaseOptions(settings: Pick<Settings, 'firebase'>): FirebaseOptions {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId, measurementId } = settings.firebase;
  const options: FirebaseOptions = { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId };
  if (measurementId) options.measurementId = measurementId;
  return options;
}
