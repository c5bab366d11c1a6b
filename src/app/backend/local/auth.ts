/**
 * Sign-in on the embedded backend. The state comes from GET /api/auth/state at creation; every
 * change of identity reopens the live socket first, so subscriptions run again as the new user
 * before any listener hears of the change.
 */
import type { Account, Auth } from '../port';
import type { LocalConnection } from './connection';

interface StateAnswer {
  account: Account | null;
}

export function createLocalAuth(conn: LocalConnection): Auth {
  let currentUser: Account | null = null;
  let known = false;
  /** Counts changes made here, so a late first answer cannot undo a sign-in made meanwhile. */
  let changes = 0;
  const listeners = new Set<(account: Account | null) => void>();

  const report = () => {
    for (const listener of [...listeners]) {
      try {
        listener(currentUser);
      } catch (error) {
        console.error('Sign-in state listener failed:', error);
      }
    }
  };

  // Other tabs of this site share the cookie: tell them when the identity changes here.
  const tabs = typeof window !== 'undefined' && typeof BroadcastChannel === 'function' ? new BroadcastChannel('korelda-auth') : null;
  // Under Node (component tests) an open channel would keep the process alive.
  (tabs as { unref?: () => void } | null)?.unref?.();

  const apply = (account: Account | null) => {
    changes += 1;
    currentUser = account ? { uid: account.uid, email: account.email } : null;
    known = true;
    conn.reconnect();
    report();
  };

  const change = (account: Account | null) => {
    apply(account);
    tabs?.postMessage('changed');
  };

  if (tabs) {
    tabs.onmessage = () => {
      conn.request<StateAnswer>('GET', '/api/auth/state').then(
        (answer) => {
          if ((answer.account?.uid ?? null) !== (currentUser?.uid ?? null)) apply(answer.account);
        },
        (error: unknown) => console.error('Error reading the sign-in state:', error),
      );
    };
  }

  conn
    .request<StateAnswer>('GET', '/api/auth/state')
    .then(
      (answer) => answer.account,
      (error: unknown) => {
        console.error('Error reading the sign-in state:', error);
        return null;
      },
    )
    .then((account) => {
      if (changes > 0) return;
      currentUser = account;
      known = true;
      report();
    });

  const signInWith = async (path: string, email: string, password: string): Promise<Account> => {
    const answer = await conn.request<StateAnswer>('POST', path, { email, password });
    if (!answer.account) throw new Error('The server answered without an account.');
    change(answer.account);
    return answer.account;
  };

  return {
    get currentUser() {
      return currentUser;
    },
    onAuthStateChanged(callback) {
      listeners.add(callback);
      if (known) callback(currentUser);
      return () => {
        listeners.delete(callback);
      };
    },
    signUp: (email, password) => signInWith('/api/auth/signup', email, password),
    signIn: (email, password) => signInWith('/api/auth/signin', email, password),
    async signOut() {
      await conn.request('POST', '/api/auth/signout', {});
      change(null);
    },
    async sendPasswordResetEmail(email) {
      await conn.request('POST', '/api/auth/reset', { email });
    },
    async deleteAccount() {
      await conn.request('POST', '/api/auth/delete', {});
      change(null);
    },
  };
}

/** Whether a username is still free (compared in lower case), asked before an account is made. */
export async function isUsernameAvailable(conn: LocalConnection, username: string): Promise<boolean> {
  const answer = await conn.request<{ available: boolean }>('POST', '/api/auth/username-available', { username });
  return answer.available;
}
