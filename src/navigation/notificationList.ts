/** Local read marks of the notification panel, shown before the stored list reloads. */
import type { NotificationEntry } from '../app/documents';

function stampText(date: unknown): string {
  const value = date as { seconds?: number; nanoseconds?: number } | null;
  return value && typeof value.seconds === 'number' ? `${value.seconds}.${value.nanoseconds ?? 0}` : '';
}

/** Tells entries apart for the panel: same fields and same instant. */
export function entryKey(entry: NotificationEntry): string {
  return [entry.type, entry.blogID ?? '', entry.userID ?? '', stampText(entry.date), entry.id ?? ''].join('|');
}

export function entrySeconds(entry: NotificationEntry): number {
  const value = entry.date as { seconds?: number } | null;
  return value && typeof value.seconds === 'number' ? value.seconds : 0;
}

/** The entries with the locally marked ones drawn as read. */
export function withLocalMarks(entries: readonly NotificationEntry[], marked: ReadonlySet<string>): NotificationEntry[] {
  return entries.map((entry) => (entry.readed !== true && marked.has(entryKey(entry)) ? { ...entry, readed: true } : entry));
}
