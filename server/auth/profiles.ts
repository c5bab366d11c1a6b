/** The profile an account gets when its registration's profile write never landed. */
import { BackendError } from '../../src/app/backend/errors';
import { randomColor } from '../../src/app/colors';
import type { DocumentStore } from '../documents/store';
import { serverTime } from '../documents/values';

/** Writes the profile only while none exists, so a profile written meanwhile is never replaced. */
export function ensureProfile(docs: DocumentStore, account: { uid: string; email: string }, now = Date.now()): boolean {
  if (docs.get('users', account.uid)) return false;
  try {
    docs.commit(
      [
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: {
        firstName: '',
        lastName: '',
        username: '',
        email: account.email,
        isAdmin: false,
        isVolunteer: false,
        requestAdmin: false,
        color: randomColor(),
        notifications: [{ userID: null, blogID: null, type: 'new-user', readed: false, date: serverTime(now) }],
      },
    },
      ],
      { expect: [{ collection: 'users', id: account.uid, version: 0 }] },
    );
  } catch (error) {
    if (error instanceof BackendError && error.code === 'aborted') return false;
    throw error;
  }
  return true;
}
