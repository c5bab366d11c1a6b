/**
 * Username uniqueness where the data lives, compared by `usernameKey` (NFKC, invisible characters
 * removed, trimmed, lower case). A profile without a username counts as "unknown", as the client's
 * own list of taken names does.
 */
import type { DocumentStore } from '../documents/store';
import { usernameKey } from '../../src/accounts/usernameKey';

export function storedUsername(data: Record<string, unknown>): string {
  const name = data.username;
  const key = typeof name === 'string' ? usernameKey(name) : '';
  return key !== '' ? key : 'unknown';
}

export function isUsernameTaken(docs: DocumentStore, username: string, exceptUid?: string): boolean {
  const wanted = usernameKey(username);
  return docs.list({ collection: 'users' }).some((doc) => doc.id !== exceptUid && storedUsername(doc.data) === wanted);
}
