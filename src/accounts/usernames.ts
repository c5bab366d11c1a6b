/**
 * Server-side username check for registration. A visitor who is not signed in cannot read the
 * user list, so the store's `blogUsernames` is empty for them. The embedded backend answers from
 * the stored profiles (and its rules refuse a taken name at the profile write). The hosted
 * backend has no such answer, and Firestore rules cannot compare a name with other profiles, so
 * there the profiles are read once the new account is signed in.
 */
import type { Backend } from '../app/backend/port';
import { usernameKey } from './usernameKey';

/** A profile without a username counts as "unknown", as the store's list of taken names does. */
function takenName(value: unknown): string {
  const key = typeof value === 'string' ? usernameKey(value) : '';
  return key !== '' ? key : 'unknown';
}

/** True when no other stored profile has the name (compared in lower case). */
export async function usernameAvailable(b: Backend, username: string): Promise<boolean> {
  // The build-time test lets a firebase build drop the local adapter's code entirely.
  if (import.meta.env.VITE_BACKEND !== 'firebase' && b.kind === 'local') {
    // Through the adapter's own module: a second way into its sign-in code would split that
    // code into a file of its own, one more request before every page's first paint.
    const { localConnectionOf, isUsernameAvailable } = await import('../app/backend/local');
    const conn = localConnectionOf(b);
    return conn ? isUsernameAvailable(conn, username) : true;
  }
  const account = b.auth.currentUser;
  if (!account) return true;
  const wanted = usernameKey(username);
  const users = await b.documents.list<{ username?: unknown }>('users');
  return !users.some((user) => user.id !== account.uid && takenName(user.data.username) === wanted);
}
