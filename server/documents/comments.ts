/**
 * Comments reach the database cleaned by the same word filter the reader uses, whichever way they
 * were written. The reader cleans before it writes and warns the administrators itself, so its
 * comments pass unchanged; a write that skipped the page (straight to the API) is masked here,
 * and the administrators get the warning the page would have added.
 */
import { filter, hasMaskedWord } from '../../src/articles/badWords';
import type { Change, DocumentStore } from './store';
import { isRecord, serverTime } from './values';

export interface MaskedComment {
  blogID: string;
  owner: string;
}

const key = (value: unknown) => JSON.stringify(value);

/**
 * Cleans the comments a commit adds or edits, in place on its changes (inside the commit, after
 * the access check). Returns the new comments that the cleaning changed, to be warned about.
 */
export function maskNewComments(changes: Change[]): MaskedComment[] {
  const masked: MaskedComment[] = [];
  for (const change of changes) {
    const after = change.after;
    if (change.collection !== 'blogs' || !after || !Array.isArray(after.data.comments)) continue;
    const before = change.before && Array.isArray(change.before.data.comments) ? change.before.data.comments : [];
    const unchanged = new Set(before.map(key));
    // An edit keeps the comment's writer and date; anything else is a new comment.
    const existing = new Set(before.filter(isRecord).map((c) => key([c.owner, c.date])));
    let cleaned = false;
    const comments = after.data.comments.map((comment: unknown) => {
      if (!isRecord(comment) || typeof comment.content !== 'string' || unchanged.has(key(comment))) return comment;
      const content = filter.clean(comment.content);
      if (content === comment.content) return comment;
      cleaned = true;
      if (hasMaskedWord(content) && !existing.has(key([comment.owner, comment.date]))) {
        masked.push({ blogID: change.id, owner: String(comment.owner) });
      }
      return { ...comment, content };
    });
    if (cleaned) change.after = { ...after, data: { ...after.data, comments } };
  }
  return masked;
}

/** A "bad-word-comment" entry first in every other administrator's list, numbered as the page numbers it. */
export function warnAdministrators(docs: DocumentStore, masked: MaskedComment[]): void {
  if (masked.length === 0) return;
  const admins = docs.list({ collection: 'users', where: [{ field: 'isAdmin', value: true }] });
  for (const { blogID, owner } of masked) {
    for (const admin of admins) {
      if (admin.id === owner) continue;
      // Read and written with no await between: nothing else runs in the meantime.
      const stored = docs.get('users', admin.id);
      if (!stored) continue;
      const list = Array.isArray(stored.data.notifications) ? stored.data.notifications : [];
      const entry = { userID: owner, blogID, type: 'bad-word-comment', readed: false, date: serverTime(), id: list.length };
      docs.write([{ kind: 'update', collection: 'users', id: admin.id, data: { notifications: [entry, ...list] } }]);
    }
  }
}
