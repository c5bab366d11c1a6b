/**
 * One watched query's result, held in memory for every subscriber of one view: the documents in
 * query order, each serialised once per version. Commits are applied to it document by document;
 * the collection is read only when the result is first built (or a limited result runs short).
 */
import type { Query } from '../../src/app/backend/port';
import { matchesQuery } from '../documents/query';
import type { Change, StoredDoc } from '../documents/store';
import { compareStrings, compareValues, type Data } from '../documents/values';

/** Fields too heavy for a first view, sent after the rest when the subscriber asks for that. */
export const HEAVY_FIELDS: Record<string, readonly string[]> = { blogs: ['blogHTML'] };

export interface Entry {
  id: string;
  version: number;
  /** The ordering field's value (undefined without an ordering). */
  sortValue: unknown;
  /** `{"id":…,"v":…,"data":{…}}` without the heavy fields. */
  light: string;
  /** The heavy fields as a JSON object, or null when the document has none. */
  heavy: string | null;
}

export interface Delta {
  removed: string[];
  /** Entries that entered or changed, with their place in the new result. */
  changed: Array<{ entry: Entry; at: number }>;
  /** Lowest place any change touched (old or new); a limited view below it sees nothing. */
  lowest: number;
}

export function entryOf(doc: StoredDoc, query: Query, redact: (data: Data) => Data): Entry {
  const data = redact(doc.data);
  const heavyFields = HEAVY_FIELDS[query.collection] ?? [];
  let light: Data = data;
  let heavy: Data | null = null;
  for (const field of heavyFields) {
    if (!Object.hasOwn(data, field)) continue;
    if (!heavy) {
      heavy = {};
      light = { ...data };
    }
    heavy[field] = data[field];
    delete light[field];
  }
  return {
    id: doc.id,
    version: doc.version,
    sortValue: query.orderBy ? data[query.orderBy.field] : undefined,
    light: `{"id":${JSON.stringify(doc.id)},"v":${doc.version},"data":${JSON.stringify(light)}}`,
    heavy: heavy ? JSON.stringify(heavy) : null,
  };
}

/** The whole entry as one wire document. */
export function fullJson(entry: Entry): string {
  if (entry.heavy === null) return entry.light;
  const head = entry.light.slice(0, -2);
  const separator = head.endsWith('{') ? '' : ',';
  return `${head}${separator}${entry.heavy.slice(1)}}`;
}

/** Only the heavy fields, for a `fill` frame. */
export function fillJson(entry: Entry): string {
  return `{"id":${JSON.stringify(entry.id)},"v":${entry.version},"data":${entry.heavy ?? '{}'}}`;
}

export class HeldResult {
  entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private readonly compare: (a: Entry, b: Entry) => number;

  constructor(
    /** The query without its limit: limited subscribers see a prefix. */
    readonly query: Query,
    private readonly redact: (data: Data) => Data,
  ) {
    const order = query.orderBy;
    const sign = order?.direction === 'desc' ? -1 : 1;
    this.compare = (a, b) => {
      if (order) {
        const c = compareValues(a.sortValue, b.sortValue);
        if (c !== 0) return sign * c;
      }
      return sign * compareStrings(a.id, b.id);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** Fills the result from documents read, in any order. */
  load(docs: StoredDoc[]): void {
    this.add(docs);
    this.sorted();
  }

  /** Takes in one page of a long read; `sorted` puts the result in order once all are in. */
  add(docs: StoredDoc[]): void {
    for (const doc of docs) {
      if (!matchesQuery(this.query, doc.data)) continue;
      const entry = entryOf(doc, this.query, this.redact);
      this.byId.set(entry.id, entry);
      this.entries.push(entry);
    }
  }

  sorted(): void {
    this.entries.sort(this.compare);
  }

  /**
   * Applies committed changes. `versionChecked` (changes that raced a paged load) skips a change
   * older than what the load already read.
   */
  apply(changes: Change[], versionChecked = false): Delta {
    const before = new Map<string, number>();
    const touched = new Set<string>();
    let lowest = Number.POSITIVE_INFINITY;
    for (const change of changes) {
      if (change.collection !== this.query.collection) continue;
      const held = this.byId.get(change.id);
      if (versionChecked && held) {
        if (change.after ? held.version >= change.after.version : held.version > (change.before?.version ?? 0)) continue;
      }
      const matches = change.after !== null && matchesQuery(this.query, change.after.data);
      if (!held && !matches) continue;
      if (!before.has(change.id)) before.set(change.id, held ? 1 : 0);
      if (held) {
        const at = this.placeOf(held);
        lowest = Math.min(lowest, at);
        this.entries.splice(at, 1);
        this.byId.delete(change.id);
      }
      if (matches) {
        const entry = entryOf(change.after!, this.query, this.redact);
        const at = this.insertionPoint(entry);
        lowest = Math.min(lowest, at);
        this.entries.splice(at, 0, entry);
        this.byId.set(entry.id, entry);
        touched.add(entry.id);
      } else {
        touched.delete(change.id);
      }
    }
    const removed: string[] = [];
    for (const [id, was] of before) if (was && !this.byId.has(id)) removed.push(id);
    const changed: Delta['changed'] = [];
    for (const id of touched) {
      const entry = this.byId.get(id)!;
      const at = this.placeOf(entry);
      lowest = Math.min(lowest, at);
      changed.push({ entry, at });
    }
    return { removed, changed, lowest };
  }

  /** Replaces the whole result with a fresh read and answers the difference. */
  replace(docs: StoredDoc[]): Delta {
    const old = new Map(this.entries.map((entry, at) => [entry.id, { entry, at }]));
    this.entries = [];
    this.byId.clear();
    this.load(docs);
    const changed: Delta['changed'] = [];
    let lowest = Number.POSITIVE_INFINITY;
    this.entries.forEach((entry, at) => {
      const was = old.get(entry.id);
      old.delete(entry.id);
      if (was && was.entry.version === entry.version && was.at === at) {
        this.entries[at] = was.entry;
        this.byId.set(entry.id, was.entry);
        return;
      }
      lowest = Math.min(lowest, at, was?.at ?? at);
      changed.push({ entry, at });
    });
    for (const { at } of old.values()) lowest = Math.min(lowest, at);
    return { removed: [...old.keys()], changed, lowest };
  }

  private insertionPoint(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The place of an entry that is in the result (ids are unique, so the search lands on it). */
  private placeOf(entry: Entry): number {
    const at = this.insertionPoint(entry);
    if (this.entries[at] === entry) return at;
    // Equal keys cannot happen (ties break on the id); this only guards a stale entry object.
    return this.entries.findIndex((e) => e.id === entry.id);
  }
}

/**
 * The delta a subscriber limited to the first `limit` places sees, given the ids of that prefix
 * before the change. Unlimited subscribers take the group's delta as it is.
 */
export function limitedDelta(result: HeldResult, delta: Delta, limit: number, previous: readonly string[]): Delta | null {
  if (delta.lowest >= limit && previous.length >= Math.min(limit, result.size)) return null;
  const now = result.entries.slice(0, limit);
  const had = new Set(previous);
  const changedIds = new Set(delta.changed.map((c) => c.entry.id));
  const nowIds = new Set(now.map((e) => e.id));
  const removed = previous.filter((id) => !nowIds.has(id));
  const changed: Delta['changed'] = [];
  now.forEach((entry, at) => {
    if (!had.has(entry.id) || changedIds.has(entry.id)) changed.push({ entry, at });
  });
  if (removed.length === 0 && changed.length === 0) return null;
  return { removed, changed, lowest: delta.lowest };
}
