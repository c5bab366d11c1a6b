/**
 * Which stored entries are a deleted account's traces: its id in a post's `likes`, its comments
 * (`owner`) on a post, and the notification entries it caused in another user's list (`userID`).
 * The embedded backend and the hosted function on account deletion remove the same entries.
 */
type Data = Record<string, unknown>;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function entryField(entry: unknown, field: string): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as Data)[field] : undefined;
}

export const isOwnLike = (like: unknown, uid: string): boolean => like === uid;
export const isOwnComment = (comment: unknown, uid: string): boolean => entryField(comment, 'owner') === uid;
export const isCausedNotification = (entry: unknown, uid: string): boolean => entryField(entry, 'userID') === uid;

/** The account's own likes and comments among a post's fields, as stored. */
export function postTraces(post: Data, uid: string): { likes: unknown[]; comments: unknown[] } {
  return {
    likes: listOf(post.likes).filter((like) => isOwnLike(like, uid)),
    comments: listOf(post.comments).filter((comment) => isOwnComment(comment, uid)),
  };
}

/** The entries of a user's `notifications` that the account caused, as stored. */
export function notificationTraces(profile: Data, uid: string): unknown[] {
  return listOf(profile.notifications).filter((entry) => isCausedNotification(entry, uid));
}
