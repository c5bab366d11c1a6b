/** Stored changes of the profile page: saving the editable fields and deleting the account. */
import type { Backend } from '../app/backend';
import { BackendError, errorCode } from '../app/backend/errors';
import type { NotificationEntry } from '../app/documents';
import { removeNotificationEntries } from '../app/notificationEntries';
import type { ProfileFields } from './accountRules';

export const PROFILE_MESSAGES = {
  saved: 'Account Informations Edited and Submited Successfully!',
  emailFixed: 'Email Address is a non-changed data!',
  confirmDelete: 'Are you sure you want to delte your account permenantly?',
  recentLogin: "For Security reasons try to Re-signIn to prove that you're the real User then delete your account",
} as const;

type ProfileBackend = Pick<Backend, 'documents' | 'fields'>;

/**
 * Writes the four fields and adds one "profile" entry in one update of the stored document, so
 * notifications others add meanwhile are kept. Returns the added entry.
 */
export async function saveProfile(b: ProfileBackend, uid: string, fields: ProfileFields): Promise<NotificationEntry> {
  const entry = {
    userID: null,
    blogID: null,
    type: 'profile',
    readed: false,
    date: b.fields.timestamp(),
  } as unknown as NotificationEntry;
  try {
    // The entry is appended by the server: likes and comments arriving meanwhile never conflict.
    await b.documents.update('users', uid, {
      firstName: fields.firstName,
      lastName: fields.lastName,
      username: fields.username,
      color: fields.color,
      notifications: b.fields.arrayUnion(entry),
    });
  } catch (failure) {
    if (errorCode(failure) === 'not-found') throw new BackendError('not-found', 'Your profile does not exist');
    throw failure;
  }
  return entry;
}

export type DeleteOutcome = { deleted: true } | { deleted: false; message: string };

/**
 * Removes the user's entries from every listed user's notifications (each an atomic removal),
 * then deletes the account. The embedded backend removes the profile, likes and comments as
 * part of the deletion, since no client may write once the account is gone.
 */
export async function deleteAccountWithTraces(
  b: Pick<Backend, 'documents' | 'fields' | 'auth'>,
  uid: string,
  userIds: readonly string[],
): Promise<DeleteOutcome> {
  // Started together; settled before the account goes so they still run as this user.
  const removals = userIds.map((id) =>
    removeNotificationEntries(b, id, (entry) => entry.userID === uid).catch((err: unknown) => {
      console.error('Error removing notifications:', err);
      return 0;
    }),
  );
  await Promise.all(removals);
  try {
    await b.auth.deleteAccount();
    return { deleted: true };
  } catch (err) {
    const code = errorCode(err);
    if (code === 'auth/requires-recent-login') return { deleted: false, message: PROFILE_MESSAGES.recentLogin };
    return { deleted: false, message: code ?? String(err) };
  }
}
