/**
 * Changes of a user's `notifications` list that keep the entries others add meanwhile: adding
 * and removing are server-side list operations, marking read a transaction on the stored
 * document; never write back a store copy.
 */
import type { Backend, Documents } from './backend/port';
import { errorCode } from './backend/errors';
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

/** What adding and removing entries needs of the backend: documents and the list operations. */
export type ListWriter = Pick<Backend, 'documents' | 'fields'>;

/**
 * Appends an entry to the recipient's list as one server-side list operation, so any number of
 * users adding at once never conflict and every entry stays. `id` is the list's length as read
 * just before (entries are told apart by id and date together). Answers null, writing nothing,
 * when the recipient has no profile (an account deleted meanwhile): the action that caused the
 * entry still stands.
 */
export async function addNotificationEntry(
  api: ListWriter,
  recipientUid: string,
  entry: NewNotification,
  options: { numbered?: boolean } = {},
): Promise<NotificationEntry | null> {
  const user = await api.documents.get<Partial<UserDoc>>('users', recipientUid);
  if (!user) return null;
  const added: NotificationEntry = {
    userID: entry.userID,
    blogID: entry.blogID,
    type: entry.type,
    readed: false,
    date: Timestamp.now(),
    ...(options.numbered ? { id: entriesOf(user).length } : {}),
  };
  try {
    await api.documents.update('users', recipientUid, { notifications: api.fields.arrayUnion(added) });
  } catch (failure) {
    if (errorCode(failure) === 'not-found') return null;
    throw failure;
  }
  return added;
}

// An entry changed between the read and the removal (marked read, say) is looked for again this often.
const REMOVAL_ROUNDS = 5;

/** One entry whatever its read mark: who caused it, where, what, and its number and date. */
function sameIdentity(a: NotificationEntry, b: NotificationEntry): boolean {
  return a.type === b.type && a.userID === b.userID && a.blogID === b.blogID && isSameEntry(a, b);
}

/**
 * Removes the matching entries by their stored value (a server-side list removal), so entries
 * others add or remove meanwhile are untouched. An entry whose read mark changed before the
 * removal arrived is removed in a further round, found by its identity. Returns how many went;
 * a missing user removes nothing.
 */
export async function removeNotificationEntries(
  api: ListWriter,
  recipientUid: string,
  match: (entry: NotificationEntry, at: number, list: NotificationEntry[]) => boolean,
): Promise<number> {
  const read = async () => {
    const user = await api.documents.get<Partial<UserDoc>>('users', recipientUid);
    return user ? entriesOf(user) : null;
  };
  const list = await read();
  const targets = list ? list.filter(match) : [];
  let pending = targets;
  for (let round = 0; round < REMOVAL_ROUNDS && pending.length > 0; round += 1) {
    try {
      await api.documents.update('users', recipientUid, { notifications: api.fields.arrayRemove(...pending) });
    } catch (failure) {
      if (errorCode(failure) !== 'not-found') throw failure;
    }
    const now = await read();
    pending = (now ?? []).filter((entry) => targets.some((target) => sameIdentity(entry, target)));
  }
  return targets.length - pending.length;
}

/** Stamp of an entry in milliseconds; entries without one sort last. */
function entryTime(entry: NotificationEntry): number {
  const date = stamp(entry.date);
  return date ? date.seconds * 1000 + date.nanoseconds / 1e6 : Number.NEGATIVE_INFINITY;
}

/**
 * The list newest first. Entries are appended where they are stored; older lists were kept
 * newest first. Equal stamps keep their stored order.
 */
export function newestFirst(entries: readonly NotificationEntry[]): NotificationEntry[] {
  return entries
    .map((entry, at) => ({ entry, at, time: entryTime(entry) }))
    .sort((a, b) => (b.time === a.time ? a.at - b.at : b.time > a.time ? 1 : -1))
    .map(({ entry }) => entry);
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
