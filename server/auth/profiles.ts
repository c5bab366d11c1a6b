/** The profile an account gets when its registration's profile write never landed. */
import crypto from 'node:crypto';
import { BackendError } from '../../src/app/backend/errors';
import type { DocumentStore } from '../documents/store';
import { serverTime } from '../documents/values';

export function randomColor(): string {
  let color = '#';
  for (let i = 0; i < 6; i += 1) color += '0123456789abcdef'[crypto.randomInt(16)];
  return color;
}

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
