/** The profile document written at registration, and the one made later when that write failed. */
import type { Backend } from '../app/backend/port';
import type { Timestamp } from '../app/backend/timestamp';
import { randomColor } from '../app/colors';
import type { NotificationEntry, UserDoc } from '../app/documents';
import type { RegistrationForm } from './accountRules';

// System entries name nobody: the stored shape has null where a user or post would be.
function welcomeEntry(now: Timestamp): NotificationEntry {
  const welcome = { userID: null, blogID: null, type: 'new-user', readed: false, date: now };
  return welcome as unknown as NotificationEntry;
}

/** The whole `users/<uid>` document; the password never goes into it. */
export function newProfile(form: RegistrationForm, color: string, now: Timestamp): UserDoc {
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    username: form.username,
    email: form.email,
    isAdmin: false,
    isVolunteer: false,
    requestAdmin: false,
    color,
    notifications: [welcomeEntry(now)],
  };
}

/**
 * An account whose registration never stored its profile gets one at its next sign-in, from what
 * the account has: the e-mail, empty names, no rights. The user completes it on the profile page.
 * The embedded backend already does this at sign-in; the hosted one relies on this step. Runs in a
 * transaction, so a profile written meanwhile is never replaced. True when it wrote one.
 */
export async function ensureOwnProfile(
  b: Pick<Backend, 'documents' | 'fields'>,
  account: { uid: string; email: string | null },
): Promise<boolean> {
  return b.documents.transaction(async (tx) => {
    if (await tx.get('users', account.uid)) return false;
    const form = { firstName: '', lastName: '', username: '', email: account.email ?? '', password: '' };
    tx.set('users', account.uid, { ...newProfile(form, randomColor(), b.fields.timestamp()) });
    return true;
  });
}
