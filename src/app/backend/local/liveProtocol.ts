/**
 * The messages of the live channel, shared by the embedded backend and the local adapter.
 *
 * A subscription starts with a snapshot, sent as one or more `snapshot` frames: in a full one the
 * frames carry the whole result in order; in a resumed one (the client named the versions it
 * holds) they carry only the documents newer than those, plus the whole order of ids when it
 * differs from the one the client holds. A subscriber that asked for it gets the heavy fields of
 * the snapshot's documents afterwards, in `fill` frames. After that every change comes as a
 * `delta`: the ids that left the result and the documents that entered or changed, each with its
 * new place.
 */
import type { Query } from '../port';

/** One document version on the wire: `v` is its version. */
export interface LiveEntry {
  id: string;
  v: number;
  data: Record<string, unknown>;
}

/** What a client that holds a result names when it subscribes again. */
export interface ResumePoint {
  /** Highest version among the held documents. */
  since: number;
  /** `orderTag` of the held ids, in order. */
  tag: string;
  /** The view the held result was sent in. */
  view: string;
}

export type LiveClientMessage =
  | { type: 'subscribe'; id: number; query: Query; defer?: boolean; resume?: ResumePoint }
  | { type: 'unsubscribe'; id: number };

export type LiveServerMessage =
  | {
      type: 'snapshot';
      id: number;
      /** First frame of a snapshot: the client starts over (or from what it holds, on resume). */
      first?: boolean;
      /** More frames of this snapshot follow. */
      more: boolean;
      /** The view the result is sent in (first frame). */
      view?: string;
      resume?: boolean;
      /** Resumed snapshot whose order differs from the one held: the whole order (first frame). */
      ids?: string[];
      /** How many of the snapshot's documents lack their heavy fields, which follow in `fill` frames. */
      deferred?: number;
      docs: LiveEntry[];
    }
  | { type: 'fill'; id: number; more: boolean; docs: LiveEntry[] }
  | { type: 'delta'; id: number; removed: string[]; docs: Array<LiveEntry & { at: number }> }
  | { type: 'error'; id: number | null; code: string; message: string };

/** A short digest of an ordered id list; equal lists give equal tags. */
export function orderTag(ids: readonly string[]): string {
  // Two 32-bit FNV-1a hashes with different seeds: collisions between two states of one result
  // are then out of reach in practice.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ ids.length;
  for (const id of ids) {
    for (let i = 0; i < id.length; i += 1) {
      const c = id.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
    }
    a = Math.imul(a ^ 0x2c, 0x01000193);
    b = Math.imul(b ^ 0x2c, 0x5bd1e995);
  }
  return `${ids.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

/** Applies a delta to an ordered list: drop what left or changed, then place each changed one. */
export function applyDelta<T extends { id: string }>(held: T[], removed: readonly string[], changed: ReadonlyArray<T & { at: number }>): T[] {
  const gone = new Set(removed);
  for (const doc of changed) gone.add(doc.id);
  const out = held.filter((doc) => !gone.has(doc.id));
  // In ascending order of place, each insertion lands where the final list has it.
  for (const doc of [...changed].sort((x, y) => x.at - y.at)) {
    const { at, ...rest } = doc;
    out.splice(Math.min(at, out.length), 0, rest as unknown as T);
  }
  return out;
}
