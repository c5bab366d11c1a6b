/**
 * What the embedded backend does inside its commits, done by triggers on the hosted backend:
 * - the public copies of src/app/publicViews.ts (`publicProfiles`, `publicValunteers`) follow
 *   every write of their sources, which the rules keep from visitors;
 * - identity files are readable by administrators only, so the uploading visitor's page cannot
 *   ask for their download address and stores it without its token; the trigger adds the token,
 *   so administrators can open the stored address as on the embedded backend.
 * Each trigger re-reads the source in a transaction, so events that arrive late or twice leave
 * the newest state.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { getDownloadURL, getStorage } from 'firebase-admin/storage';
import { onDocumentWritten, type FirestoreEvent } from 'firebase-functions/v2/firestore';
import { PUBLIC_VIEWS, projectionOf, type PublicView } from '../../../../src/app/publicViews';

const region = () => process.env.FUNCTION_REGION || 'us-central1';

export async function copyPublicView(db: Firestore, view: PublicView, id: string): Promise<void> {
  const source = db.collection(view.source).doc(id);
  const target = db.collection(view.target).doc(id);
  await db.runTransaction(async (tx) => {
    const [doc, have] = await Promise.all([tx.get(source), tx.get(target)]);
    const copy = projectionOf(view, doc.exists ? doc.data() : null);
    // Most writes of a profile touch its notifications only: the copy stays as it is.
    if (copy && have.exists && sameValue(have.data(), copy)) return;
    if (copy) tx.set(target, copy);
    else if (have.exists) tx.delete(target);
  });
}

/** Equality of stored values, keys in any order (Firestore timestamps compare by their fields). */
export function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value && typeof value === 'object') {
    const plain = JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
    return Object.fromEntries(Object.keys(plain).sort().map((key) => [key, sorted(plain[key])]));
  }
  return value;
}

export function publicViewFunction(view: PublicView, firestore: () => Firestore) {
  return onDocumentWritten({ document: `${view.source}/{id}`, region: region() }, (event: FirestoreEvent<unknown, { id: string }>) =>
    copyPublicView(firestore(), view, event.params.id),
  );
}

/** Every public copy again from its sources: for data that was there before the triggers. */
export async function syncPublicViews(db: Firestore): Promise<void> {
  for (const view of PUBLIC_VIEWS) {
    const sources = await db.collection(view.source).listDocuments();
    const copies = await db.collection(view.target).listDocuments();
    const ids = new Set([...sources, ...copies].map((ref) => ref.id));
    for (const id of ids) await copyPublicView(db, view, id);
  }
}

/** Folders whose objects only administrators read. */
export const IDENTITY_FOLDERS = ['valAdharFiles', 'beneficiaryDocs'];

/**
 * The object path of a download address into an identity folder of `bucket` that has no token
 * yet, else null (a tokened address, another bucket or folder, or not an address at all).
 */
export function tokenlessIdentityPath(address: unknown, bucket: string): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.searchParams.has('token')) return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!match || decodeURIComponent(match[1]) !== bucket) return null;
  const objectPath = decodeURIComponent(match[2]);
  const parts = objectPath.split('/');
  if (parts.length !== 3 || parts[0] !== 'document' || !IDENTITY_FOLDERS.includes(parts[1]) || parts[2] === '') return null;
  return objectPath;
}

export async function completeIdentityAddress(db: Firestore, collection: string, field: string, id: string): Promise<void> {
  const bucket = getStorage().bucket();
  const ref = db.collection(collection).doc(id);
  const snapshot = await ref.get();
  const address = snapshot.get(field) as unknown;
  const objectPath = tokenlessIdentityPath(address, bucket.name);
  if (!objectPath) return;
  const full = await getDownloadURL(bucket.file(objectPath));
  await db.runTransaction(async (tx) => {
    const now = await tx.get(ref);
    // Changed meanwhile: the newer write has its own trigger.
    if (now.exists && now.get(field) === address) tx.update(ref, { [field]: full });
  });
}

export function identityAddressFunction(collection: string, field: string, firestore: () => Firestore) {
  return onDocumentWritten({ document: `${collection}/{id}`, region: region() }, (event: FirestoreEvent<unknown, { id: string }>) =>
    completeIdentityAddress(firestore(), collection, field, event.params.id),
  );
}
