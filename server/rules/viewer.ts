/** Who is asking: the session's account plus the administrator mark of its stored profile. */
import type { Database } from 'better-sqlite3';
import { accountFromCookieHeader } from '../auth/session';
import type { DocumentStore } from '../documents/store';
import { visitor, type Viewer } from './policy';

export function viewerFromAccount(docs: DocumentStore, account: { uid: string; email: string } | null): Viewer {
  if (!account) return visitor;
  const profile = docs.get('users', account.uid);
  return { uid: account.uid, email: account.email, isAdmin: profile?.data.isAdmin === true };
}

export function viewerFromCookie(db: Database, docs: DocumentStore, cookieHeader: string | undefined): Viewer {
  return viewerFromAccount(docs, accountFromCookieHeader(db, cookieHeader));
}
