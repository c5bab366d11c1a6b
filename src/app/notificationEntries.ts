/**
 * Atomic changes of a user's `notifications` list. Each runs in a transaction on the stored
 * document, so entries that others added meanwhile are kept; never write back a store copy.
 */
import type { Documents } from './backend/port';
import { BackendError } from './backend/errors';
import { Timestamp } from './backend/timestamp';
import type { NotificationEntry, NotificationType, UserDoc } from './documents';

export interface NewNotification {
  userID: string | null;
  blogID: string;
  type: NotificationType;
}

function stamp(value: unknown): { seconds: number; nanoseconds: number } | null {
  if (value && typeof value === 'object' && typeof (value as { seconds?: unknown }).seconds === 'number') {
    const { seconds, nanoseconds } = value as { seconds: number; nanoseconds?: number };
    return { seconds, nanoseconds: nanoseconds ?? 0 };
  }
  return null;
}

/** Entries are told apart by `id` and `date` together: ids repeat after removals. */
export function isSameEntry(a: Pick<NotificationEntry, 'id' | 'date'>, b: Pick<NotificationEntry, 'id' | 'date'>): boolean {
  const da = stamp(a.date);
  const db = stamp(b.date);
  return (
    a.id === b.id && da !== null && db !== null && da.seconds === db.seconds && da.nanoseconds === db.nanoseconds
  );
}

function entriesOf(user: Partial<UserDoc> | null): NotificationEntry[] {
  return Array.isArray(user?.notifications) ? user.notifications : [];
}

/** Adds an entry at the front of the recipient's list; fails with `not-found` when there is no such user. */
export async function addNotificationEntry(
  docs: Documents,
  recipientUid: string,
  entry: NewNotification,
  options: { numbered?: boolean } = {},
): Promise<NotificationEntry> {
  return docs.transaction(async (tx) => {
    const user = await tx.get<Partial<UserDoc>>('users', recipientUid);
    if (!user) throw new BackendError('not-found', `No user ${recipientUid}`);
    const list = entriesOf(user);
    const added: NotificationEntry = {
      userID: entry.userID,
      blogID: entry.blogID,
      type: entry.type,
      readed: false,
      date: Timestamp.now(),
      ...(options.numbered ? { id: list.length } : {}),
    };
    tx.update('users', recipientUid, { notifications: [added, ...list] });
    return added;
  });
}

/** Removes the matching entries; returns how many went. A missing user removes nothing. */
export async function removeNotificationEntries(
  docs: Documents,
  recipientUid: string,
  match: (entry: NotificationEntry) => boolean,
): Promise<number> {
  return docs.transaction(async (tx) => {
    const user = await tx.get<Partial<UserDoc>>('users', recipientUid);
    const list = entriesOf(user);
    const kept = list.filter((entry) => !match(entry));
    if (user && kept.length !== list.length) tx.update('users', recipientUid, { notifications: kept });
    return list.length - kept.length;
  });
}

/** Sets `readed` on the matching unread entries; returns how many changed. */
export async function markNotificationsRead(
  docs: Documents,
  uid: string,
  match: (entry: NotificationEntry) => boolean,
): Promise<number> {
  return docs.transaction(async (tx) => {
    const user = await tx.get<Partial<UserDoc>>('users', uid);
    const list = entriesOf(user);
    let changed = 0;
    const next = list.map((entry) => {
      if (entry.readed || !match(entry)) return entry;
      changed += 1;
      return { ...entry, readed: true };
    });
    if (user && changed > 0) tx.update('users', uid, { notifications: next });
    return changed;
  });
}
