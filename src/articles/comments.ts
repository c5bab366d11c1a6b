/**
 * Comments of a post. Every change runs in a transaction on the stored post (and on the
 * recipient's profile for notifications), touching only its own entry. Comment and
 * notification ids repeat once entries are removed, so entries are told apart by id and date:
 * a comment carries the same date as the "comment" notification its publication added.
 */
import type { Backend } from '../app/backend/port';
import { BackendError } from '../app/backend/errors';
import { Timestamp } from '../app/backend/timestamp';
import type { CommentRecord, NotificationEntry } from '../app/documents';
import { addNotificationEntry, isSameEntry, removeNotificationEntries, type ListWriter } from '../app/notificationEntries';
import { filter, hasMaskedWord } from './badWords';

export interface CommentTarget {
  blogID: string;
  profileID?: string;
}

function commentsOf(post: { comments?: unknown } | null): CommentRecord[] {
  return Array.isArray(post?.comments) ? (post.comments as CommentRecord[]) : [];
}

function sameComment(a: CommentRecord, b: Pick<CommentRecord, 'id' | 'date' | 'owner'>): boolean {
  return a.owner === b.owner && isSameEntry(a, b);
}

export interface Published {
  record: CommentRecord;
  /** Administrators that got a "bad-word-comment" entry. */
  warned: string[];
}

/**
 * Publishes a comment: the author's "comment" entry (unless the writer is the author), the
 * administrators' "bad-word-comment" entries when the cleaned text holds "*", then the record.
 */
export async function publishComment(
  api: ListWriter,
  post: CommentTarget,
  writerId: string,
  text: string,
  adminIds: string[],
): Promise<Published> {
  const { documents } = api;
  let notificationID = 0;
  let date = Timestamp.now();
  if (post.profileID && post.profileID !== writerId) {
    // An author whose profile is gone gets no entry; the comment is published all the same.
    const entry = await addNotificationEntry(
      api,
      post.profileID,
      { userID: writerId, blogID: post.blogID, type: 'comment' },
      { numbered: true },
    );
    if (entry) {
      notificationID = entry.id ?? 0;
      date = entry.date;
    }
  }
  const content = filter.clean(text);
  const warned: string[] = [];
  if (hasMaskedWord(content)) {
    for (const adminId of adminIds) {
      if (adminId === writerId) continue;
      const warning = await addNotificationEntry(api, adminId, { userID: writerId, blogID: post.blogID, type: 'bad-word-comment' }, { numbered: true });
      if (warning) warned.push(adminId);
    }
  }
  const record = await documents.transaction(async (tx) => {
    const stored = await tx.get<{ comments?: unknown }>('blogs', post.blogID);
    if (!stored) throw new BackendError('not-found', `No post ${post.blogID}`);
    const list = commentsOf(stored);
    const added: CommentRecord = { owner: writerId, content, notificationID, date, edited: false, id: list.length };
    tx.update('blogs', post.blogID, { comments: [added, ...list] });
    return added;
  });
  return { record, warned };
}

/** Replaces the chosen comment's text (cleaned) and marks it edited; no notification. */
export async function editComment(
  api: Pick<Backend, 'documents'>,
  blogID: string,
  comment: Pick<CommentRecord, 'id' | 'date' | 'owner'>,
  text: string,
): Promise<CommentRecord> {
  const content = filter.clean(text);
  return api.documents.transaction(async (tx) => {
    const stored = await tx.get<{ comments?: unknown }>('blogs', blogID);
    const list = commentsOf(stored);
    const at = list.findIndex((c) => sameComment(c, comment));
    if (!stored || at < 0) throw new BackendError('not-found', 'The comment is no longer there');
    const changed: CommentRecord = { ...list[at], content, edited: true };
    const next = [...list];
    next[at] = changed;
    tx.update('blogs', blogID, { comments: next });
    return changed;
  });
}

/**
 * The "comment" entry a comment's publication added to the author's list: same id, same date
 * and same writer. Entries written before dates were shared are matched by id and writer.
 */
export function announcingEntryIndex(entries: NotificationEntry[], blogID: string, comment: CommentRecord): number {
  const candidate = (entry: NotificationEntry) =>
    entry.type === 'comment' && entry.blogID === blogID && entry.userID === comment.owner && entry.id === comment.notificationID;
  const exact = entries.findIndex((entry) => candidate(entry) && isSameEntry(entry, { id: comment.notificationID, date: comment.date }));
  return exact >= 0 ? exact : entries.findIndex(candidate);
}

async function removeAnnouncement(api: ListWriter, authorId: string, blogID: string, comment: CommentRecord): Promise<void> {
  await removeNotificationEntries(api, authorId, (_entry, at, list) => at === announcingEntryIndex(list, blogID, comment));
}

/**
 * Deletes the chosen comment, and the author's notification its publication added, unless the
 * author is the one deleting or wrote the comment. Returns false when that notification could
 * not be removed (the comment is gone all the same).
 */
export async function deleteComment(
  api: ListWriter,
  post: CommentTarget,
  comment: CommentRecord,
  deleterId: string,
): Promise<boolean> {
  const { documents } = api;
  let notificationRemoved = true;
  const author = post.profileID;
  if (author && author !== deleterId && comment.owner !== author) {
    try {
      await removeAnnouncement(api, author, post.blogID, comment);
    } catch (error) {
      // The comment still goes: a stale notice is better than a comment that cannot be deleted.
      console.error('Error removing the comment notification:', error);
      notificationRemoved = false;
    }
  }
  await documents.transaction(async (tx) => {
    const stored = await tx.get<{ comments?: unknown }>('blogs', post.blogID);
    const list = commentsOf(stored);
    const kept = list.filter((c) => !sameComment(c, comment));
    if (stored && kept.length !== list.length) tx.update('blogs', post.blogID, { comments: kept });
  });
  return notificationRemoved;
}
