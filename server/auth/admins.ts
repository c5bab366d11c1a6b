import type { DocumentStore } from '../documents/store';

/** Administrators are the users whose stored profile says `isAdmin`. */
export function isAdministrator(docs: DocumentStore, uid: string | undefined | null): boolean {
  if (!uid) return false;
  return docs.get('users', uid)?.data.isAdmin === true;
}
