/**
 * Documents in SQLite: one row per document, the fields as JSON in the wire format, and a version
 * taken from one database-wide clock so that a deleted and re-created document never repeats one.
 */
import { randomInt } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { BackendError } from '../../src/app/backend/errors';
import type { Query } from '../../src/app/backend/port';
import { runQuery } from './query';
import { checkCollection, checkId, checkQuery, checkWrite } from './validate';
import { applyUpdate, deepEqual, mergeInto, resolveValue, serverTime, type Data } from './values';
import { PUBLIC_VIEWS, projectionOf, viewsOf } from '../../src/app/publicViews';

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
  version: number;
}

export type WriteOp =
  | { kind: 'set'; collection: string; id: string; data: Record<string, unknown>; merge?: boolean }
  | { kind: 'update'; collection: string; id: string; data: Record<string, unknown> }
  | { kind: 'delete'; collection: string; id: string };

/** One document's state before and after a commit. */
export interface Change {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitOptions {
  /** Versions read by a transaction (0 = missing); the commit is `aborted` when one moved. */
  expect?: Array<{ collection: string; id: string; version: number }>;
  /** Access check over the whole batch before anything is stored; throws to refuse. */
  authorize?: (changes: Change[]) => void;
}

export type CommitListener = (changes: Change[]) => void;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface Row {
  id: string;
  data: string;
  version: number;
}

export class DocumentStore {
  private readonly listeners = new Set<CommitListener>();
  private readonly selectOne: Statement<[string, string], Row>;
  private readonly selectAll: Statement<[string], Row>;
  private readonly upsert: Statement<[string, string, string, number, number]>;
  private readonly remove: Statement<[string, string]>;
  private readonly tick: Statement<[], { value: number }>;

  constructor(private readonly db: Database) {
    this.selectOne = db.prepare('SELECT id, data, version FROM documents WHERE collection = ? AND id = ?');
    this.selectAll = db.prepare('SELECT id, data, version FROM documents WHERE collection = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version,
       updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.tick = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'clock' RETURNING value");
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.selectOne.get(checkCollection(collection), checkId(id));
    return row ? toDoc(row) : null;
  }

  list(query: Query): StoredDoc[] {
    const checked = checkQuery(query);
    const conditions = checked.where ?? [];
    // Narrow in SQL on the first condition; the exact typed match happens in runQuery.
    let rows: Row[];
    if (conditions.length > 0) {
      const { field, value } = conditions[0];
      const path = `$."${field}"`;
      if (typeof value === 'string' || typeof value === 'number') {
        const types = typeof value === 'string' ? "('text')" : "('integer', 'real')";
        rows = this.db
          .prepare<[string, string, string, string | number], Row>(
            `SELECT id, data, version FROM documents WHERE collection = ?
               AND json_type(data, ?) IN ${types} AND json_extract(data, ?) = ?`,
          )
          .all(checked.collection, path, path, value);
      } else {
        rows = this.db
          .prepare<[string, string, string], Row>(
            'SELECT id, data, version FROM documents WHERE collection = ? AND json_type(data, ?) = ?',
          )
          .all(checked.collection, path, value === null ? 'null' : String(value));
      }
    } else {
      rows = this.selectAll.all(checked.collection);
    }
    return runQuery(checked, rows.map(toDoc));
  }

  newId(): string {
    let id = '';
    for (let i = 0; i < 20; i += 1) id += ID_CHARS[randomInt(ID_CHARS.length)];
    return id;
  }

  /** Trusted server-side writes: no access rules. */
  write(ops: WriteOp[]): void {
    this.commit(ops);
  }

  /** Brings every public copy in line with its source (at start: copies of older data). */
  syncPublicViews(): void {
    const ops: WriteOp[] = [];
    for (const view of PUBLIC_VIEWS) {
      const sources = new Map(this.selectAll.all(view.source).map((row) => [row.id, toDoc(row)]));
      for (const row of this.selectAll.all(view.target)) {
        if (!projectionOf(view, sources.get(row.id)?.data)) ops.push({ kind: 'delete', collection: view.target, id: row.id });
      }
      for (const source of sources.values()) {
        const copy = projectionOf(view, source.data);
        const have = this.selectOne.get(view.target, source.id);
        if (copy && (!have || !deepEqual(JSON.parse(have.data), copy))) ops.push({ kind: 'set', collection: view.target, id: source.id, data: copy });
      }
    }
    if (ops.length > 0) this.commit(ops);
  }

  private publicCopies(changes: Change[]): Change[] {
    const copies: Change[] = [];
    for (const change of changes) {
      for (const view of viewsOf(change.collection)) {
        const row = this.selectOne.get(view.target, change.id);
        const before = row ? toDoc(row) : null;
        const copy = projectionOf(view, change.after?.data);
        if (before && copy && deepEqual(before.data, copy)) continue;
        if (!before && !copy) continue;
        copies.push({ collection: view.target, id: change.id, before, after: copy ? { id: change.id, data: copy, version: 0 } : null });
      }
    }
    return copies;
  }

  /** Listeners run after the commit, with every changed document's before and after. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Applies `ops` in order in one SQLite transaction. Nothing is stored when a check fails.
   * Returns the changes, one per document, after the commit.
   */
  commit(ops: WriteOp[], options: CommitOptions = {}): Change[] {
    const checked = ops.map(checkWrite);
    const run = this.db.transaction((): Change[] => {
      for (const read of options.expect ?? []) {
        const row = this.selectOne.get(checkCollection(read.collection), checkId(read.id));
        if ((row?.version ?? 0) !== read.version) {
          throw new BackendError('aborted', 'a document read by the transaction has changed');
        }
      }
      const now = serverTime();
      const changes = new Map<string, Change>();
      for (const op of checked) {
        const key = `${op.collection}/${op.id}`;
        let change = changes.get(key);
        if (!change) {
          const row = this.selectOne.get(op.collection, op.id);
          const before = row ? toDoc(row) : null;
          change = { collection: op.collection, id: op.id, before, after: before };
          changes.set(key, change);
        }
        change.after = applyOp(op, change.after, now);
      }
      const list = [...changes.values()];
      options.authorize?.(list);
      // Public copies change in the same commit as their sources, after the access check.
      list.push(...this.publicCopies(list));
      const updatedAt = Date.now();
      for (const change of list) {
        if (change.after) {
          const version = this.tick.get()!.value;
          change.after = { ...change.after, version };
          this.upsert.run(change.collection, change.id, JSON.stringify(change.after.data), version, updatedAt);
        } else if (change.before) {
          this.remove.run(change.collection, change.id);
        }
      }
      return list;
    });
    const changes = run.immediate();
    const changed = changes.filter((c) => c.before !== null || c.after !== null);
    if (changed.length > 0) {
      for (const listener of this.listeners) {
        try {
          listener(changed);
        } catch (error) {
          console.error('Commit listener failed:', error);
        }
      }
    }
    return changes;
  }
}

function toDoc(row: Row): StoredDoc {
  return { id: row.id, data: JSON.parse(row.data) as Data, version: row.version };
}

function applyOp(op: WriteOp, current: StoredDoc | null, now: ReturnType<typeof serverTime>): StoredDoc | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'update':
      if (!current) throw new BackendError('not-found', `No document to update: ${op.collection}/${op.id}`);
      return { id: op.id, data: applyUpdate(current.data, op.data, now), version: current.version };
    case 'set':
      if (op.merge) return { id: op.id, data: mergeInto(current?.data ?? {}, op.data, now), version: current?.version ?? 0 };
      return { id: op.id, data: resolveValue(op.data, current?.data, now) as Data, version: current?.version ?? 0 };
  }
}
