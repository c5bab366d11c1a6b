/**
 * Thin stand-ins for the Firestore and Storage functions of the Firebase SDK, forwarding every
 * call to a port backend (a real embedded backend in the tests). They keep the SDK's shapes that
 * the adapter must map: their own Timestamp class, opaque field-value objects, snapshots with
 * `exists()`/`data()`, upload tasks with `state_changed` reports, errors with bare codes. They
 * refuse values the SDK refuses (custom class instances, raw sentinel records), so an adapter
 * that forgot a mapping fails instead of passing by accident.
 */
import type { Backend, DocumentData, FieldSentinel, Query, Source } from '../../src/app/backend/port';
import { BackendError } from '../../src/app/backend/errors';
import { Timestamp } from '../../src/app/backend/timestamp';
import type { FirestoreSdk, StorageSdk } from '../../src/app/backend/firebase/sdk';

/**
 * Has the same two fields as the port's Timestamp but is a separate class, so `instanceof` tells
 * them apart. A port Timestamp handed over unconverted is refused by the prototype check in
 * `toPort`.
 */
class SdkTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromDate(date: Date): SdkTimestamp {
    // Borrows the port's split into seconds and nanoseconds, so both classes agree on the same
    // date.
    const port = Timestamp.fromDate(date);
    return new SdkTimestamp(port.seconds, port.nanoseconds);
  }
  static now(): SdkTimestamp {
    return SdkTimestamp.fromDate(new Date());
  }
}

/**
 * Wraps a port sentinel so that `toPort` can recognise it by class; the same record without this
 * wrapper is refused there.
 */
class SdkFieldValue {
  constructor(readonly sentinel: FieldSentinel) {}
}

class SdkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

/**
 * Undoes the port's message format: "Backend: No such document (not-found)." loses its
 * nine-character prefix and final full stop, then the code, leaving "No such document". The
 * adapter has to build the full form again. Errors of other classes pass unchanged, so what a
 * transaction callback throws reaches the caller as it was.
 */
const rethrow = (error: unknown): never => {
  if (error instanceof BackendError) throw new SdkError(error.code, error.message.slice(9, -1).replace(` (${error.code})`, ''));
  throw error;
};

/**
 * Converts written data recursively. The two SDK classes and arrays are handled first, because the
 * prototype check further down would refuse them. Primitives, null and undefined come back as they
 * are.
 */
function toPort(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkFieldValue) {
    const s = value.sentinel;
    // Server time carries no values. The array sentinels do, and these may hold timestamps of
    // their own, hence the inner conversion.
    return s.__op === 'serverTimestamp' ? s : { __op: s.__op, values: s.values.map(toPort) };
  }
  if (Array.isArray(value)) return value.map(toPort);
  if (value === null || typeof value !== 'object') return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new SdkError('invalid-argument', `Unsupported field value: a custom ${proto?.constructor?.name} object`);
  }
  if ('__op' in value) throw new SdkError('invalid-argument', 'A raw sentinel record reached the SDK');
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPort(v)]));
}

/**
 * The reading direction. Stored timestamps leave as the SDK's class, so an adapter that does not
 * convert them back fails the contract's `toBeInstanceOf(Timestamp)` checks.
 */
function fromPort(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromPort);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromPort(v)]));
}

interface CollectionRef {
  type: 'collection';
  path: string;
}
interface DocRef {
  type: 'document';
  collection: string;
  id: string;
}
type Constraint =
  | { type: 'where'; field: string; op: string; value: string | number | boolean | null }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; count: number };
interface QueryRef {
  type: 'query';
  collection: string;
  constraints: Constraint[];
}

/**
 * Folds the SDK's constraint list into one port query. Equality filters accumulate, while a later
 * `orderBy` or `limit` replaces an earlier one, since the port query holds a single value for
 * each. A bare collection becomes its path, which the port takes as the whole collection.
 */
function sourceOf(target: CollectionRef | QueryRef): Source {
  if (target.type === 'collection') return target.path;
  const query: Query = { collection: target.collection };
  for (const c of target.constraints) {
    if (c.type === 'where') {
      if (c.op !== '==') throw new SdkError('invalid-argument', `Operator ${c.op} is not used by the program`);
      (query.where ??= []).push({ field: c.field, value: c.value });
    } else if (c.type === 'orderBy') query.orderBy = { field: c.field, direction: c.direction };
    else query.limit = c.count;
  }
  return query;
}

/**
 * A missing document is null in the port but `undefined` from `data()` here, so the adapter has to
 * map it back to null.
 */
const snapshot = (id: string, data: DocumentData | null) => ({
  id,
  exists: () => data !== null,
  data: () => (data === null ? undefined : (fromPort(data) as DocumentData)),
});

const querySnapshot = (docs: Array<{ id: string; data: DocumentData }>) => ({
  docs: docs.map((d) => snapshot(d.id, d.data)),
});

export function firestoreOver(port: Backend): FirestoreSdk {
  const docs = port.documents;
  const substitute = {
    Timestamp: SdkTimestamp,
    getFirestore: () => ({ type: 'firestore' }),
    collection: (_db: unknown, path: string): CollectionRef => ({ type: 'collection', path }),
    // Serves two call shapes: `doc(collectionRef)` makes a reference with a fresh id and writes
    // nothing, while `doc(db, collection, id)` names a given document. The `type` of the first
    // argument decides, and only the second shape needs the other two arguments.
    doc: (parent: unknown, collection?: string, id?: string): DocRef => {
      if ((parent as CollectionRef).type === 'collection') {
        const path = (parent as CollectionRef).path;
        return { type: 'document', collection: path, id: docs.newId(path) };
      }
      return { type: 'document', collection: collection!, id: id! };
    },
    where: (field: string, op: string, value: string | number | boolean | null): Constraint => ({ type: 'where', field, op, value }),
    orderBy: (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({ type: 'orderBy', field, direction }),
    limit: (count: number): Constraint => ({ type: 'limit', count }),
    query: (base: CollectionRef, ...constraints: Constraint[]): QueryRef => ({ type: 'query', collection: base.path, constraints }),
    serverTimestamp: () => new SdkFieldValue({ __op: 'serverTimestamp' }),
    arrayUnion: (...values: unknown[]) => new SdkFieldValue({ __op: 'arrayUnion', values }),
    arrayRemove: (...values: unknown[]) => new SdkFieldValue({ __op: 'arrayRemove', values }),
    getDoc: (ref: DocRef) => docs.get(ref.collection, ref.id).then((data) => snapshot(ref.id, data), rethrow),
    getDocs: (target: CollectionRef | QueryRef) => docs.list(sourceOf(target)).then(querySnapshot, rethrow),
    // Returns the port's own unsubscribe function. `rethrow` can only throw, so the error callback
    // catches its result at once and passes it on as a value; otherwise the error would escape
    // into the backend's watch code.
    onSnapshot: (target: CollectionRef | QueryRef, next: (snap: unknown) => void, error?: (e: Error) => void) =>
      docs.watch(
        sourceOf(target),
        (result) => next(querySnapshot(result)),
        (e) => {
          try {
            rethrow(e);
          } catch (mapped) {
            error?.(mapped as Error);
          }
        },
      ),
    // Being `async`, this and the other two writers turn a refusal thrown by `toPort` into a
    // rejected promise, and nothing is sent to the backend in that case.
    addDoc: async (ref: CollectionRef, data: DocumentData) => {
      const fields = toPort(data) as DocumentData;
      return { id: await docs.add(ref.path, fields).catch(rethrow) };
    },
    setDoc: async (ref: DocRef, data: DocumentData, options?: { merge?: boolean }) => {
      const fields = toPort(data) as DocumentData;
      await docs.set(ref.collection, ref.id, fields, options?.merge ? { merge: true } : undefined).catch(rethrow);
    },
    updateDoc: async (ref: DocRef, data: DocumentData) => {
      const fields = toPort(data) as DocumentData;
      await docs.update(ref.collection, ref.id, fields).catch(rethrow);
    },
    deleteDoc: (ref: DocRef) => docs.delete(ref.collection, ref.id).catch(rethrow),
    // Errors from reads, writes and the callback itself all meet in the one `catch` at the end, so
    // the inner calls need no mapping. The writers return `t` through the comma operator, which
    // allows calls to be chained.
    runTransaction: (_db: unknown, fn: (t: unknown) => Promise<unknown>) =>
      docs
        .transaction((tx) => {
          const t = {
            get: (ref: DocRef) => tx.get(ref.collection, ref.id).then((data) => snapshot(ref.id, data)),
            set: (ref: DocRef, data: DocumentData) => (tx.set(ref.collection, ref.id, toPort(data) as DocumentData), t),
            update: (ref: DocRef, data: DocumentData) => (tx.update(ref.collection, ref.id, toPort(data) as DocumentData), t),
            delete: (ref: DocRef) => (tx.delete(ref.collection, ref.id), t),
          };
          return fn(t);
        })
        .catch(rethrow),
  };
  return substitute as unknown as FirestoreSdk;
}

interface StorageRef {
  fullPath: string;
}

export function storageOver(port: Backend): StorageSdk {
  const files = port.files;
  const substitute = {
    getStorage: () => ({ type: 'storage' }),
    ref: (_storage: unknown, path: string): StorageRef => {
      // The SDK would parse an address here; the adapter is expected to hand in paths.
      if (/^[a-z]+:\/\//i.test(path) || path.includes('?')) throw new SdkError('storage/invalid-argument', `Not a path: ${path}`);
      return { fullPath: path };
    },
    // The transfer starts when `on` is called, not when the task is made, and each call to `on`
    // starts one. Completion and failure arrive through the callbacks, as `on` returns nothing.
    uploadBytesResumable: (ref: StorageRef, data: Blob, metadata?: { contentType?: string }) => {
      const snapshot = { ref, bytesTransferred: 0, totalBytes: data.size };
      return {
        snapshot,
        on(_event: string, next?: (s: typeof snapshot) => void, error?: (e: Error) => void, complete?: () => void) {
          files
            .upload(ref.fullPath, data, {
              contentType: metadata?.contentType,
              onProgress: (sent, total) => {
                snapshot.bytesTransferred = sent;
                snapshot.totalBytes = total;
                // Hands out a copy, because `snapshot` is changed in place and a listener that
                // keeps its reports would otherwise see the earlier ones change too.
                next?.({ ...snapshot });
              },
            })
            .then(
              () => complete?.(),
              (e) => {
                try {
                  rethrow(e);
                } catch (mapped) {
                  error?.(mapped as Error);
                }
              },
            );
        },
      };
    },
    getDownloadURL: (ref: StorageRef) => files.downloadURL(ref.fullPath).catch(rethrow),
    deleteObject: (ref: StorageRef) => files.delete(ref.fullPath).catch(rethrow),
  };
  return substitute as unknown as StorageSdk;
}
