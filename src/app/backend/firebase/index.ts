/**
 * The `firebase` adapter of the backend port: Cloud Firestore, Firebase Authentication, Cloud
 * Storage and Cloud Messaging through the modular SDK. Loaded only by builds with
 * VITE_BACKEND=firebase (see ../index.ts), so local builds carry none of it.
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Backend, FieldValues } from '../port';
import { Timestamp } from '../timestamp';
import type { Settings } from '../../settings';
import { firebaseSdk, type FirebaseSdk } from './sdk';
import { createFirebaseDocuments } from './documents';
import { createFirebaseAuth } from './auth';
import { createFirebaseFiles } from './files';
import { createFirebaseFunctions } from './functions';
import { createFirebasePush } from './push';
import { firebaseOptions } from './options';

export { firebaseOptions };

export interface FirebaseBackendOptions {
  /** SDK functions to use instead of the real ones (tests). */
  sdk?: Partial<FirebaseSdk>;
  /** Address of an Authentication emulator, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl?: string;
  /** Name of the Firebase app instance, so tests can run several side by side. */
  appName?: string;
  fetch?: typeof fetch;
}

export const fieldValues: FieldValues = {
  serverTimestamp: () => ({ __op: 'serverTimestamp' }),
  arrayUnion: (...values) => ({ __op: 'arrayUnion', values }),
  arrayRemove: (...values) => ({ __op: 'arrayRemove', values }),
  timestamp: (ms) => (ms === undefined ? Timestamp.now() : Timestamp.fromMillis(ms)),
};

function appFor(settings: Pick<Settings, 'firebase'>, name?: string): FirebaseApp {
  const existing = getApps().find((app) => app.name === (name ?? '[DEFAULT]'));
  return existing ?? initializeApp(firebaseOptions(settings), name);
}

/**
 * In a browser the SDK keeps what it has read in IndexedDB (shared by the site's tabs), so a
 * revisit starts from it and the listeners fetch only what changed. Elsewhere, or when the
 * instance was already set up, the plain in-memory instance.
 */
function firestoreFor(sdk: FirebaseSdk, app: FirebaseApp) {
  if (typeof globalThis.indexedDB !== 'undefined' && sdk.firestore.initializeFirestore) {
    try {
      return sdk.firestore.initializeFirestore(app, {
        localCache: sdk.firestore.persistentLocalCache({ tabManager: sdk.firestore.persistentMultipleTabManager() }),
      });
    } catch {
      // Already initialised (a second backend over the same app): use that one.
    }
  }
  return sdk.firestore.getFirestore(app);
}

export function createFirebaseBackend(
  settings: Pick<Settings, 'firebase' | 'functions'>,
  options: FirebaseBackendOptions = {},
): Backend {
  const sdk: FirebaseSdk = { ...firebaseSdk, ...options.sdk };
  const app = appFor(settings, options.appName);

  const auth = sdk.auth.getAuth(app);
  if (options.authEmulatorUrl) sdk.auth.connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });

  return {
    kind: 'firebase',
    documents: createFirebaseDocuments(sdk.firestore, firestoreFor(sdk, app)),
    fields: fieldValues,
    auth: createFirebaseAuth(sdk.auth, auth),
    files: createFirebaseFiles(sdk.storage, sdk.storage.getStorage(app)),
    functions: createFirebaseFunctions({
      functions: settings.functions,
      idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      fetch: options.fetch,
    }),
    push: createFirebasePush(sdk.messaging, app, { vapidKey: settings.firebase.vapidKey }),
  };
}
