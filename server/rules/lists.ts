/**
 * The system's own lists inside documents (likes, saved, comments, notifications): their shape,
 * how long they may grow, and how entries are told apart. Every comparison goes through the
 * entries' canonical form, so a check costs time linear in the lists' lengths.
 */
import { BackendError } from '../../src/app/backend/errors';
import { isWireTimestamp } from '../../src/app/backend/wire';
import type { Change } from '../documents/store';
import { canonicalKey, deepEqual, isRecord } from '../documents/values';

/** Far above real use (a post with ten thousand likes), low enough that one list stays cheap. */
export const MAX_LIST_ENTRIES = 10_000;
/** Entries one write by someone else may add to another's list (a comment, a notification entry). */
export const MAX_ADDED_BY_OTHERS = 10;
const MAX_ID_CHARS = 200;

type ListKind = 'ids' | 'comments' | 'notifications';

const SYSTEM_LISTS: Record<string, Record<string, ListKind>> = {
  blogs: { likes: 'ids', saved: 'ids', comments: 'comments' },
  products: { likes: 'ids' },
  users: { notifications: 'notifications' },
};

function refuse(text: string): never {
  throw new BackendError('invalid-argument', text);
}

/** Entries present in one list and not the other, counted as multisets. */
export function listDiff(before: unknown, after: unknown): { added: unknown[]; removed: unknown[] } {
  const left = new Map<string, unknown[]>();
  for (const item of Array.isArray(before) ? before : []) {
    const key = canonicalKey(item);
    const same = left.get(key);
    if (same) same.push(item);
    else left.set(key, [item]);
  }
  const added: unknown[] = [];
  for (const item of Array.isArray(after) ? after : []) {
    const same = left.get(canonicalKey(item));
    if (same && same.length > 0) same.pop();
    else added.push(item);
  }
  return { added, removed: [...left.values()].flat() };
}

const nullableText = (value: unknown) => value === null || typeof value === 'string';

function validEntry(kind: ListKind, entry: unknown): boolean {
  switch (kind) {
    case 'ids':
      return typeof entry === 'string' && entry !== '' && entry.length <= MAX_ID_CHARS;
    case 'comments':
      return (
        isRecord(entry) &&
        typeof entry.owner === 'string' &&
        typeof entry.content === 'string' &&
        typeof entry.notificationID === 'number' &&
        typeof entry.edited === 'boolean' &&
        typeof entry.id === 'number' &&
        isWireTimestamp(entry.date)
      );
    case 'notifications':
      return (
        isRecord(entry) &&
        nullableText(entry.userID) &&
        nullableText(entry.blogID) &&
        typeof entry.type === 'string' &&
        entry.type !== '' &&
        entry.type.length <= 40 &&
        typeof entry.readed === 'boolean' &&
        isWireTimestamp(entry.date) &&
        (entry.id === undefined || typeof entry.id === 'number')
      );
  }
}

const SHAPE_TEXT: Record<ListKind, string> = {
  ids: 'distinct non-empty ids',
  comments: 'comment records (owner, content, notificationID, date, edited, id)',
  notifications: 'notification entries (userID, blogID, type, readed, date)',
};

/**
 * Refuses a change that leaves one of the system's lists of the wrong shape, longer than
 * MAX_LIST_ENTRIES, or holding an added id twice. Lists the change leaves alone are not looked at,
 * so older stored data stays writable.
 */
export function checkSystemLists(change: Change): void {
  const lists = SYSTEM_LISTS[change.collection];
  if (!lists || !change.after) return;
  const before = change.before?.data ?? {};
  const after = change.after.data;
  for (const [field, kind] of Object.entries(lists)) {
    const next = after[field];
    if (next === undefined || deepEqual(before[field], next)) continue;
    if (!Array.isArray(next)) refuse(`${field} must be a list of ${SHAPE_TEXT[kind]}`);
    const old = Array.isArray(before[field]) ? (before[field] as unknown[]) : [];
    if (next.length > MAX_LIST_ENTRIES && next.length > old.length) refuse(`${field} may hold at most ${MAX_LIST_ENTRIES} entries`);
    const { added } = listDiff(old, next);
    if (!added.every((entry) => validEntry(kind, entry))) refuse(`${field} must be a list of ${SHAPE_TEXT[kind]}`);
    if (kind === 'ids' && added.length > 0) {
      const counts = new Map<string, number>();
      for (const id of next) counts.set(canonicalKey(id), (counts.get(canonicalKey(id)) ?? 0) + 1);
      if (added.some((id) => (counts.get(canonicalKey(id)) ?? 0) > 1)) refuse(`${field} holds each id once`);
    }
  }
}
