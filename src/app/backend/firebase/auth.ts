/** The port's sign-in on Firebase Authentication (e-mail and password). */
import type { Auth as FirebaseAuth, User } from 'firebase/auth';
import type { Account, Auth } from '../port';
import { BackendError } from '../errors';
import type { AuthSdk } from './sdk';
import { mapped } from './errors';

const account = (user: User | null): Account | null => (user ? { uid: user.uid, email: user.email } : null);

export function createFirebaseAuth(sdk: AuthSdk, auth: FirebaseAuth): Auth {
  return {
    get currentUser() {
      return account(auth.currentUser);
    },
    onAuthStateChanged: (callback) => sdk.onAuthStateChanged(auth, (user) => callback(account(user))),
    signUp: (email, password) =>
      mapped(async () => account((await sdk.createUserWithEmailAndPassword(auth, email, password)).user) as Account),
    signIn: (email, password) =>
      mapped(async () => account((await sdk.signInWithEmailAndPassword(auth, email, password)).user) as Account),
    signOut: () => mapped(() => sdk.signOut(auth)),
    sendPasswordResetEmail: (email) => mapped(() => sdk.sendPasswordResetEmail(auth, email)),
    deleteAccount: () =>
      mapped(async () => {
        const user = auth.currentUser;
        if (!user) throw new BackendError('auth/no-current-user', 'Error');
        await sdk.deleteUser(user);
      }),
  };
}
