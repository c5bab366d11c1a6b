/** Granting and withdrawing administrator rights by e-mail, as the administrators page does. */
import { findAccountByEmail } from '../auth/accounts';
import { ensureProfile } from '../auth/profiles';
import { changeAtomically } from '../auth/traces';
import { serverTime } from '../documents/values';
import type { OperatorContext } from './context';

export interface RightsResult {
  uid: string;
  email: string;
  changed: boolean;
}

export class OperatorError extends Error {}

export function setAdministrator(ctx: OperatorContext, email: string, grant: boolean, now = Date.now()): RightsResult {
  const account = findAccountByEmail(ctx.db, email);
  if (!account) throw new OperatorError(`No account signs in with ${email}. Register it first, then run this again.`);
  ensureProfile(ctx.docs, account, now);
  let changed = false;
  changeAtomically(ctx.docs, 'users', account.uid, (doc) => {
    if ((doc.data.isAdmin === true) === grant) return null;
    changed = true;
    const notifications = Array.isArray(doc.data.notifications) ? doc.data.notifications : [];
    const entry = { userID: null, blogID: null, type: grant ? 'new-admin' : 'remove-admin', readed: false, date: serverTime(now) };
    return grant
      ? { isAdmin: true, notifications: [entry, ...notifications] }
      : { isAdmin: false, requestAdmin: false, notifications: [entry, ...notifications] };
  });
  return { uid: account.uid, email: account.email, changed };
}
