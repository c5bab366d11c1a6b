/** Administrator rights: who may be granted or withdrawn, and the stored changes. */
import type { Backend } from '../app/backend';
import { BackendError } from '../app/backend/errors';
import type { ListedUser, NotificationEntry, UserDoc } from '../app/documents';
import { escapeHtml } from '../app/escape';

export const ADMIN_MESSAGES = {
  emptyEmail: "Please make sure you've filled the fields!",
  confirmAdd: 'Are you sure you want to add this email as an admin?',
  confirmRemove: 'Are you sure you want to remove this email as an admin?',
  notAdminEmail: "Sorry but the email you provided isn't an admin's email!",
  notUserEmail: "Sorry but the email you provided isn't a user's email!",
  alreadyAdmin: 'The email you provided is already an admin!',
  selfRemove: "Sorry but you can't delete yourself as an admin, contact other admins to complete the process!",
  added: 'Email added as an admin Successfully!',
  removed: 'Email removed as an admin Successfully!',
  confirmRequest: 'Are you sure you want to request being admin?',
  userNotFound: 'User not found!',
  alreadyRequested: "You've already requested to become admin!",
  requested: 'Request added successfully, wait until the response of the other admins!',
  listAdmins: "You find bellow the list of all the admins added, you'll see here also the new Admins!",
  listRequests: 'You find bellow the list of the admin requests see the details before adding a new Admin!',
  noRequests: "Currently, there's no new admin requests!",
} as const;

type Profile = Pick<ListedUser, 'id' | 'email' | 'firstName' | 'lastName' | 'username' | 'isAdmin' | 'requestAdmin'>;

/** The chip's details; user values go in as plain text. */
export function chipDetails(profile: Profile, withAt: boolean): string {
  return (
    `Email: ${escapeHtml(profile.email ?? '')} <br /> Full Name: ${escapeHtml(profile.firstName ?? '')} ` +
    `${escapeHtml(profile.lastName ?? '')} <br /> Username: ${withAt ? '@' : ''}${escapeHtml(profile.username ?? '')}`
  );
}

/** Matching is exact: another use of capitals is another address. */
export function profilesByEmail<P extends Profile>(users: readonly P[], email: string): P[] {
  return users.filter((user) => user.email === email);
}

export type Decision<P> = { message: string; clearEmail?: boolean } | { user: P };

export function grantDecision<P extends Profile>(users: readonly P[], email: string): Decision<P> {
  const [user] = profilesByEmail(users, email);
  if (!user) return { message: ADMIN_MESSAGES.notAdminEmail };
  if (user.isAdmin === true) return { message: ADMIN_MESSAGES.alreadyAdmin };
  return { user };
}

export function withdrawDecision<P extends Profile>(users: readonly P[], email: string, ownEmail: string): Decision<P> {
  const [user] = profilesByEmail(users, email);
  if (!user) return { message: ADMIN_MESSAGES.notUserEmail };
  if (email === ownEmail) return { message: ADMIN_MESSAGES.selfRemove, clearEmail: true };
  if (user.isAdmin !== true) return { message: ADMIN_MESSAGES.notAdminEmail };
  return { user };
}

export function requestDecision<P extends Profile>(users: readonly P[], ownEmail: string): Decision<P> {
  const [user] = profilesByEmail(users, ownEmail);
  if (!user) return { message: ADMIN_MESSAGES.userNotFound };
  if (user.requestAdmin === true) return { message: ADMIN_MESSAGES.alreadyRequested };
  return { user };
}

type RightsBackend = Pick<Backend, 'documents' | 'fields'>;

/**
 * Sets the rights flags and puts one entry first in the stored list, in one transaction, so
 * entries others add meanwhile are kept (the store's copy may be stale).
 */
async function changeRights(
  b: RightsBackend,
  uid: string,
  type: 'new-admin' | 'remove-admin',
  flags: Partial<Pick<UserDoc, 'isAdmin' | 'requestAdmin'>>,
): Promise<void> {
  const entry = {
    userID: null,
    blogID: null,
    type,
    readed: false,
    date: b.fields.timestamp(),
  } as unknown as NotificationEntry;
  await b.documents.transaction(async (tx) => {
    const stored = await tx.get<UserDoc>('users', uid);
    if (!stored) throw new BackendError('not-found', 'No such user');
    const list = Array.isArray(stored.notifications) ? stored.notifications : [];
    tx.update('users', uid, { ...flags, notifications: [entry, ...list] });
  });
}

export function grantAdmin(b: RightsBackend, uid: string): Promise<void> {
  return changeRights(b, uid, 'new-admin', { isAdmin: true });
}

export function withdrawAdmin(b: RightsBackend, uid: string): Promise<void> {
  return changeRights(b, uid, 'remove-admin', { isAdmin: false, requestAdmin: false });
}

export function requestRights(b: Pick<Backend, 'documents'>, uid: string): Promise<void> {
  return b.documents.update('users', uid, { requestAdmin: true });
}
