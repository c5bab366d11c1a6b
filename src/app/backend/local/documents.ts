/** The port's documents over the embedded backend's HTTP API and live socket. */
import { BackendError } from '../errors';
import type { Doc, DocumentData, Documents, Query, Source, Transaction, WatchOptions, WatchState } from '../port';
import { decodeValue, encodeValue } from '../wire';
import type { LocalConnection } from './connection';

type WriteOp =
  | { kind: 'set'; collection: string; id: string; data: DocumentData; merge?: boolean }
  | { kind: 'update'; collection: string; id: string; data: DocumentData }
  | { kind: 'delete'; collection: string; id: string };

interface WireDoc {
  id: string;
  data: DocumentData;
  version?: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Optimistic commits lose to each other under contention; enough attempts with a growing random
// pause let twenty writers of one counter all get through.
const TRANSACTION_ATTEMPTS = 30;

/** 20 random characters, like the hosted store's generated ids. */
export function generateId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    // 248 = 4 * 62: drop the bytes above it so every character is equally likely.
    for (const byte of bytes) if (byte < 248 && id.length < 20) id += ID_CHARS[byte % 62];
  }
  return id;
}

function toQuery(source: Source): Query {
  return typeof source === 'string' ? { collection: source } : source;
}

function path(collection: string, id: string): string {
  return `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

function decodeDoc<T>(doc: WireDoc): Doc<T> {
  return { id: doc.id, data: decodeValue(doc.data) as T };
}

function encodeData(data: DocumentData): DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new BackendError('invalid-argument', 'Document data must be an object');
  }
  return encodeValue(data) as DocumentData;
}

export function createLocalDocuments(conn: LocalConnection): Documents {
  async function read(collection: string, id: string): Promise<WireDoc | null> {
    const answer = await conn.request<{ doc: WireDoc | null }>('GET', path(collection, id));
    return answer.doc;
  }

  async function commit(writes: WriteOp[], reads: Array<{ collection: string; id: string; version: number }> = []) {
    await conn.request('POST', '/api/documents/commit', { writes, reads });
  }

  const documents: Documents = {
    async get<T>(collection: string, id: string): Promise<T | null> {
      const doc = await read(collection, id);
      return doc ? (decodeValue(doc.data) as T) : null;
    },

    async list<T>(source: Source): Promise<Array<Doc<T>>> {
      const answer = await conn.request<{ docs: WireDoc[] }>('POST', '/api/documents/query', { query: toQuery(source) });
      return answer.docs.map((doc) => decodeDoc<T>(doc));
    },

    watch<T>(source: Source, onNext: (docs: Array<Doc<T>>, state: WatchState) => void, onError?: (error: Error) => void, options?: WatchOptions) {
      const query = toQuery(source);
      // Reports repeat the documents that did not change: decode each version once.
      const decoded = new WeakMap<object, Doc<T>>();
      const decodeOnce = (doc: { id: string; data: DocumentData }): Doc<T> => {
        let out = decoded.get(doc.data);
        if (!out) decoded.set(doc.data, (out = decodeDoc<T>(doc)));
        return out;
      };
      return conn.live.subscribe({
        query,
        defer: (options?.deferFields?.length ?? 0) > 0,
        keepKey: options?.keep ? JSON.stringify(query) : undefined,
        onSnapshot: (docs, complete) => onNext(docs.map(decodeOnce), { complete }),
        onFill: options?.onFill && ((docs, progress) => options.onFill?.(docs.map((doc) => decodeDoc(doc)), progress)),
        onError: (error) => {
          if (onError) onError(error);
          else console.error('Live subscription failed:', error);
        },
      });
    },

    async add(collection: string, data: DocumentData): Promise<string> {
      const id = generateId();
      await commit([{ kind: 'set', collection, id, data: encodeData(data) }]);
      return id;
    },

    newId: () => generateId(),

    async set(collection, id, data, options) {
      await commit([{ kind: 'set', collection, id, data: encodeData(data), merge: options?.merge === true }]);
    },

    async update(collection, id, data) {
      await commit([{ kind: 'update', collection, id, data: encodeData(data) }]);
    },

    async delete(collection, id) {
      await commit([{ kind: 'delete', collection, id }]);
    },

    async transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
      for (let attempt = 1; ; attempt += 1) {
        const reads = new Map<string, { collection: string; id: string; version: number }>();
        const writes: WriteOp[] = [];
        const tx: Transaction = {
          async get<T>(collection: string, id: string): Promise<T | null> {
            const doc = await read(collection, id);
            const key = `${collection}/${id}`;
            // The first read fixes the version the commit is checked against.
            if (!reads.has(key)) reads.set(key, { collection, id, version: doc?.version ?? 0 });
            return doc ? (decodeValue(doc.data) as T) : null;
          },
          set: (collection, id, data) => void writes.push({ kind: 'set', collection, id, data: encodeData(data) }),
          update: (collection, id, data) => void writes.push({ kind: 'update', collection, id, data: encodeData(data) }),
          delete: (collection, id) => void writes.push({ kind: 'delete', collection, id }),
        };
        const result = await fn(tx);
        try {
          await commit(writes, [...reads.values()]);
          return result;
        } catch (error) {
          if (!(error instanceof BackendError) || error.code !== 'aborted' || attempt >= TRANSACTION_ATTEMPTS) throw error;
          // Someone else committed in between; back off and run the function again.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(5 * 2 ** attempt, 400)));
        }
      }
    },
  };
  return documents;
}
