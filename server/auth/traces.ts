/**
 * What a deleted account leaves behind: its profile, its likes and comments on posts, and the
 * notifications it caused in other users' lists. Each document is changed by a compare-and-set
 * on the version it was read at, so entries others add meanwhile are never lost.
 */
import { BackendError } from '../../src/app/backend/errors';
import type { DocumentStore, StoredDoc } from '../documents/store';
import { isCausedNotification, isOwnComment, isOwnLike } from './traceEntries';

type Data = Record<string, unknown>;

/** Re-reads and retries when another write moved the document between the read and the commit. */
export function changeAtomically(docs: DocumentStore, collection: string, id: string, change: (doc: StoredDoc) => Data | null): void {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const doc = docs.get(collection, id);
    if (!doc) return;
    const patch = change(doc);
    if (!patch) return;
    try {
      docs.commit([{ kind: 'update', collection, id, data: patch }], { expect: [{ collection, id, version: doc.version }] });
      return;
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'aborted')) throw error;
    }
  }
  throw new BackendError('aborted', `${collection}/${id} kept changing`);
}

export function removeAccountTraces(docs: DocumentStore, uid: string): void {
  for (const post of docs.list({ collection: 'blogs' })) {
    changeAtomically(docs, 'blogs', post.id, (doc) => {
      const likes = Array.isArray(doc.data.likes) ? doc.data.likes : [];
      const comments = Array.isArray(doc.data.comments) ? doc.data.comments : [];
      const keptLikes = likes.filter((like) => !isOwnLike(like, uid));
      const keptComments = comments.filter((comment) => !isOwnComment(comment, uid));
      if (keptLikes.length === likes.length && keptComments.length === comments.length) return null;
      const patch: Data = {};
      if (keptLikes.length !== likes.length) patch.likes = keptLikes;
      if (keptComments.length !== comments.length) patch.comments = keptComments;
      return patch;
    });
  }
  for (const user of docs.list({ collection: 'users' })) {
    if (user.id === uid) continue;
    changeAtomically(docs, 'users', user.id, (doc) => {
      const list = Array.isArray(doc.data.notifications) ? doc.data.notifications : [];
      const kept = list.filter((entry) => !isCausedNotification(entry, uid));
      return kept.length === list.length ? null : { notifications: kept };
    });
  }
  docs.write([{ kind: 'delete', collection: 'users', id: uid }]);
}
