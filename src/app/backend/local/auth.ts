// Stand-in until the sign-in client lands: nobody is signed in and every action fails.
import { BackendError } from '../errors';
import type { Auth } from '../port';
import type { LocalConnection } from './connection';

export function createLocalAuth(_conn: LocalConnection): Auth {
  const unavailable = async (): Promise<never> => {
    throw new BackendError('unavailable', 'Sign-in is not available yet');
  };
  return {
    currentUser: null,
    onAuthStateChanged(callback) {
      callback(null);
      return () => {};
    },
    signUp: unavailable,
    signIn: unavailable,
    signOut: async () => {},
    sendPasswordResetEmail: unavailable,
    deleteAccount: unavailable,
  };
}
