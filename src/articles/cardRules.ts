/** What an article card shows: the newness badge and the one-line description. */
import type { BlogDoc, BlogTypeRecord } from '../app/documents';

export const NEW_FOR_MS = 129_600_000; // 36 hours

type TypeField = BlogDoc['blogTypeIs'] | Partial<BlogTypeRecord> | null | undefined;

/** New while at most 36 hours have passed since `blogTime`; a post without it is never new. */
export function isNewlyAdded(blogTime: { seconds?: unknown } | null | undefined, now: number = Date.now()): boolean {
  const seconds = blogTime?.seconds;
  if (typeof seconds !== 'number') return false;
  return now - seconds * 1000 <= NEW_FOR_MS;
}

function typeRecords(type: TypeField): Array<Partial<BlogTypeRecord>> {
  if (Array.isArray(type)) return type.filter((record) => record && typeof record === 'object');
  return type && typeof type === 'object' ? [type] : [];
}

/** The description of the post's type (the first type's when it has several). */
export function defaultDescription(type: TypeField): string {
  const first = typeRecords(type)[0];
  return first?.description ?? '';
}

function named(record: Partial<BlogTypeRecord>, name: string): boolean {
  return record.tName === name || record.name === name;
}

/** The description under a chosen type name: that type's, else a fixed text. */
export function filteredDescription(type: TypeField, chosen: string): string {
  if (!chosen || chosen === 'All') return defaultDescription(type);
  if (Array.isArray(type)) {
    const match = typeRecords(type).find((record) => named(record, chosen));
    return match ? (match.description ?? '') : 'No matching description';
  }
  if (type && typeof type === 'object') return named(type, chosen) ? (type.description ?? '') : 'No matching description';
  return 'No description available';
}
