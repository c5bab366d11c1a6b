/**
 * What a deleted Firebase account leaves behind, removed by a function on account deletion: the
 * entries the embedded backend removes when it deletes an account (server/auth/traceEntries.ts)
 * and the profile document. Once the account is gone no client may write for it, so this runs
 * where the data lives. Each document is changed in a transaction that re-reads it and removes
 * only the entries found there with `arrayRemove`, so entries others add meanwhile stay.
 */
import { FieldValue, type DocumentData, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { region, type CloudFunction } from 'firebase-functions/v1';
import type { UserRecord } from 'firebase-functions/v1/auth';
import { notificationTraces, postTraces } from '../../../../server/auth/traceEntries';

type Removal = (data: DocumentData) => Record<string, FieldValue> | null;

/** Transactions under way at once; each touches one document, so they do not contend. */
const AT_ONCE = 10;

function postRemoval(uid: string): Removal {
  return (data) => {
    const { likes, comments } = postTraces(data, uid);
    const patch: Record<string, FieldValue> = {};
    if (likes.length) patch.likes = FieldValue.arrayRemove(uid);
    if (comments.length) patch.comments = FieldValue.arrayRemove(...comments);
    return Object.keys(patch).length ? patch : null;
  };
}

function notificationRemoval(uid: string): Removal {
  return (data) => {
    const caused = notificationTraces(data, uid);
    return caused.length ? { notifications: FieldValue.arrayRemove(...caused) } : null;
  };
}

async function inTurns<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; start += AT_ONCE) {
    await Promise.all(items.slice(start, start + AT_ONCE).map(work));
  }
}

async function removeFrom(db: Firestore, collection: string, fields: string[], removal: Removal, except?: string): Promise<void> {
  const scan = await db.collection(collection).select(...fields).get();
  const touched: DocumentReference[] = scan.docs.filter((doc) => doc.id !== except && removal(doc.data()) !== null).map((doc) => doc.ref);
  await inTurns(touched, (ref) =>
    db.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      const patch = doc.exists ? removal(doc.data() ?? {}) : null;
      if (patch) tx.update(ref, patch);
    }),
  );
}

/** Safe to run again: a second run finds nothing left to remove. */
export async function removeFirestoreAccountTraces(db: Firestore, uid: string): Promise<void> {
  await removeFrom(db, 'blogs', ['likes', 'comments'], postRemoval(uid));
  await removeFrom(db, 'users', ['notifications'], notificationRemoval(uid), uid);
  await db.collection('users').doc(uid).delete();
}

/**
 * Runs on every deletion of a Firebase Authentication account. Retried on failure, so a passing
 * fault does not leave the traces behind.
 */
export function accountDeletionFunction(firestore: () => Firestore): CloudFunction<UserRecord> {
  return region(process.env.FUNCTION_REGION || 'us-central1')
    .runWith({ failurePolicy: true })
    .auth.user()
    .onDelete((user) => removeFirestoreAccountTraces(firestore(), user.uid));
}
