/** The port's documents on Cloud Firestore. */
import type {
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query as FirestoreQuery,
  QueryConstraint,
  QuerySnapshot,
} from 'firebase/firestore';
import type { Doc, DocumentData, Documents, Source, Transaction, WatchState } from '../port';
import type { FirestoreSdk } from './sdk';
import { mapped, toBackendError } from './errors';
import { fromFirestoreValue, toFirestoreData } from './values';

// A server time written moments ago reads as the local estimate until the server confirms it,
// so watchers always get a Timestamp, as on the embedded backend.
const snapshotOptions = { serverTimestamps: 'estimate' } as const;

export function createFirebaseDocuments(sdk: FirestoreSdk, db: Firestore): Documents {
  const ref = (collection: string, id: string): DocumentReference => sdk.doc(db, collection, id);

  const dataOf = <T>(snap: DocumentSnapshot): T =>
    fromFirestoreValue(sdk, snap.data(snapshotOptions) ?? {}) as T;

  const toQuery = (source: Source): FirestoreQuery => {
    const base = sdk.collection(db, typeof source === 'string' ? source : source.collection);
    if (typeof source === 'string') return base;
    const constraints: QueryConstraint[] = [];
    for (const condition of source.where ?? []) constraints.push(sdk.where(condition.field, '==', condition.value));
    if (source.orderBy) constraints.push(sdk.orderBy(source.orderBy.field, source.orderBy.direction ?? 'asc'));
    if (source.limit !== undefined) constraints.push(sdk.limit(source.limit));
    return constraints.length ? sdk.query(base, ...constraints) : base;
  };

  const docsOf = <T>(snap: QuerySnapshot): Array<Doc<T>> => snap.docs.map((d) => ({ id: d.id, data: dataOf<T>(d) }));

  return {
    get: <T = DocumentData>(collection: string, id: string) =>
      mapped(async () => {
        const snap = await sdk.getDoc(ref(collection, id));
        return snap.exists() ? dataOf<T>(snap) : null;
      }),

    list: <T = DocumentData>(source: Source) => mapped(async () => docsOf<T>(await sdk.getDocs(toQuery(source)))),

    // Deferred fields and keeping are the SDK's own business here: its reports are always whole
    // documents, and its persistent cache (when on) keeps results between visits.
    watch<T = DocumentData>(source: Source, onNext: (docs: Array<Doc<T>>, state: WatchState) => void, onError?: (error: Error) => void) {
      return sdk.onSnapshot(
        toQuery(source),
        (snap) => onNext(docsOf<T>(snap), { complete: true }),
        (error) => (onError ? onError(toBackendError(error)) : console.error(toBackendError(error))),
      );
    },

    add: (collection, data) =>
      mapped(async () => (await sdk.addDoc(sdk.collection(db, collection), toFirestoreData(sdk, data))).id),

    newId: (collection) => sdk.doc(sdk.collection(db, collection)).id,

    set: (collection, id, data, options) =>
      mapped(() =>
        options?.merge
          ? sdk.setDoc(ref(collection, id), toFirestoreData(sdk, data), { merge: true })
          : sdk.setDoc(ref(collection, id), toFirestoreData(sdk, data)),
      ),

    update: (collection, id, data) => mapped(() => sdk.updateDoc(ref(collection, id), toFirestoreData(sdk, data))),

    delete: (collection, id) => mapped(() => sdk.deleteDoc(ref(collection, id))),

    transaction: <R>(fn: (tx: Transaction) => Promise<R>) =>
      mapped(() =>
        sdk.runTransaction(db, async (t) => {
          // Firestore wants every read before the first write; the port lets a caller mix them,
          // so writes wait here and go to the transaction once `fn` has finished reading.
          const writes: Array<() => void> = [];
          const tx: Transaction = {
            get: async <T = DocumentData>(collection: string, id: string) => {
              const snap = await t.get(ref(collection, id));
              return snap.exists() ? dataOf<T>(snap) : null;
            },
            set: (collection, id, data) => void writes.push(() => t.set(ref(collection, id), toFirestoreData(sdk, data))),
            update: (collection, id, data) =>
              void writes.push(() => t.update(ref(collection, id), toFirestoreData(sdk, data))),
            delete: (collection, id) => void writes.push(() => t.delete(ref(collection, id))),
          };
          const result = await fn(tx);
          for (const write of writes) write();
          return result;
        }),
      ),
  };
}
