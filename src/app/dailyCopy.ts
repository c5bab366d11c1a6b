/**
 * Daily copies (`reviews`, `countriesList`): the newest document by `createdAt` is used at once,
 * and refreshed from its outside source when it was not made on today's UTC date.
 */
import type { Documents } from './backend/port';

/** Today's UTC date as YYYY-MM-DD. */
export function utcDateText(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export interface DailyCopy<T> {
  id: string;
  data: T;
}

/** The newest copy, or null when the collection is empty. */
export async function newestCopy<T extends { createdAt: string }>(
  docs: Documents,
  collection: string,
): Promise<DailyCopy<T> | null> {
  const [first] = await docs.list<T>({ collection, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 });
  return first ?? null;
}

export function isStale(copy: { createdAt?: unknown } | null | undefined, today: string = utcDateText()): boolean {
  return !copy || copy.createdAt !== today;
}

/**
 * Writes a fresh copy with today's date: updates the given copy, or adds one when there was none.
 * Returns the id written.
 */
export async function storeFreshCopy(
  docs: Documents,
  collection: string,
  existing: DailyCopy<unknown> | null,
  data: Record<string, unknown>,
  today: string = utcDateText(),
): Promise<string> {
  const fields = { ...data, createdAt: today };
  if (existing) {
    await docs.update(collection, existing.id, fields);
    return existing.id;
  }
  return docs.add(collection, fields);
}
