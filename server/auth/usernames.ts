/**
 * Username uniqueness where the data lives, compared in lower case. A profile without a
 * username counts as "unknown", as the client's own list of taken names does.
 */
import type { DocumentStore } from '../documents/store';

export function storedUsername(data: Record<string, unknown>): string {
  const name = data.username;
  return typeof name === 'string' && name !== '' ? name.toLowerCase() : 'unknown';
}

export function isUsernameTaken(docs: DocumentStore, username: string, exceptUid?: string): boolean {
  const wanted = username.toLowerCase();
  return docs.list({ collection: 'users' }).some((doc) => doc.id !== exceptUid && storedUsername(doc.data) === wanted);
}
