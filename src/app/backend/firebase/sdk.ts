/**
 * The Firebase SDK functions the adapter uses, gathered in one place. The adapter calls the SDK
 * only through this object, so a test can hand in substitutes for the services that have no
 * emulator on the test machine, while everything else stays the real mapping.
 */
import * as firestore from 'firebase/firestore';
import * as auth from 'firebase/auth';
import * as storage from 'firebase/storage';
import * as messaging from 'firebase/messaging';

export type FirestoreSdk = Pick<
  typeof firestore,
  | 'getFirestore'
  | 'initializeFirestore'
  | 'persistentLocalCache'
  | 'persistentMultipleTabManager'
  | 'doc'
  | 'collection'
  | 'getDoc'
  | 'getDocs'
  | 'onSnapshot'
  | 'query'
  | 'where'
  | 'orderBy'
  | 'limit'
  | 'addDoc'
  | 'setDoc'
  | 'updateDoc'
  | 'deleteDoc'
  | 'runTransaction'
  | 'serverTimestamp'
  | 'arrayUnion'
  | 'arrayRemove'
  | 'Timestamp'
>;

export type AuthSdk = Pick<
  typeof auth,
  | 'getAuth'
  | 'connectAuthEmulator'
  | 'onAuthStateChanged'
  | 'createUserWithEmailAndPassword'
  | 'signInWithEmailAndPassword'
  | 'signOut'
  | 'sendPasswordResetEmail'
  | 'deleteUser'
>;

export type StorageSdk = Pick<typeof storage, 'getStorage' | 'ref' | 'uploadBytesResumable' | 'getDownloadURL' | 'deleteObject'>;

export type MessagingSdk = Pick<typeof messaging, 'isSupported' | 'getMessaging' | 'getToken' | 'onMessage'>;

export interface FirebaseSdk {
  firestore: FirestoreSdk;
  auth: AuthSdk;
  storage: StorageSdk;
  messaging: MessagingSdk;
}

export const firebaseSdk: FirebaseSdk = { firestore, auth, storage, messaging };
