/**
 * Likes and blogmarks of a post. Each changes one id in the stored list (array union or
 * remove) and only its own notification entries, so what others did meanwhile stays.
 */
import type { Backend } from '../app/backend/port';
import { addNotificationEntry, removeNotificationEntries } from '../app/notificationEntries';
import type { NotificationEntry } from '../app/documents';

export interface ListTarget {
  blogID: string;
  /** The author's user id. */
  profileID?: string;
}

export interface Actor {
  /** The signed-in user's id; empty for a visitor who is not signed in. */
  userId: string;
  /** The id stored in the list: the user id, or the anonymous visitor id. */
  listId: string;
}

type Field = 'likes' | 'saved';
type Kind = 'like' | 'save';

async function toggle(
  api: Pick<Backend, 'documents' | 'fields'>,
  post: ListTarget,
  actor: Actor,
  field: Field,
  kind: Kind,
  wasOn: boolean,
): Promise<void> {
  const { documents, fields } = api;
  const value = wasOn ? fields.arrayRemove(actor.listId) : fields.arrayUnion(actor.listId);
  await documents.update('blogs', post.blogID, { [field]: value });
  const author = post.profileID;
  // Visitors and authors acting on their own post write no notification.
  if (!actor.userId || !author || author === actor.userId) return;
  if (wasOn) {
    await removeNotificationEntries(
      api,
      author,
      (entry: NotificationEntry) => entry.type === kind && entry.blogID === post.blogID && entry.userID === actor.userId,
    );
  } else {
    // An author whose profile is gone gets no entry; the like stands all the same.
    await addNotificationEntry(api, author, { userID: actor.userId, blogID: post.blogID, type: kind }, { numbered: true });
  }
}

/** Gives or takes back a like; `liked` is whether the list held the actor's id. */
export function toggleLike(api: Pick<Backend, 'documents' | 'fields'>, post: ListTarget, actor: Actor, liked: boolean): Promise<void> {
  return toggle(api, post, actor, 'likes', 'like', liked);
}

/** Saves the post to the user's blogmarks or takes it out (signed-in users only). */
export function toggleSave(api: Pick<Backend, 'documents' | 'fields'>, post: ListTarget, userId: string, saved: boolean): Promise<void> {
  return toggle(api, post, { userId, listId: userId }, 'saved', 'save', saved);
}

export const LIKE_ADDED = 'Like added Successfully!';
export const LIKE_REMOVED = 'Like removed Successfully!';
export const SAVE_ADDED = 'Blog added in blogmarks Successfully!';
export const SAVE_REMOVED = 'Blog removed from blogmarks Successfully!';
export const SOMETHING_WRONG = 'Something went wrong!';
