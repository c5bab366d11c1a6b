/**
 * Moving a deployment's data between the embedded backend's data folder and Firebase:
 * documents (every collection, id and stored shape), sign-in accounts (ids and e-mail
 * addresses, passwords where the target can check them) and stored files (paths, types and
 * download tokens). scripts/firestore-import.ts and scripts/firestore-export.ts drive it.
 *
 * The Firebase side is reached through the few firebase-admin calls named below, so the round
 * trip can be tested without a network.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Firestore } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { openDatabase } from '../../server/db';
import { DocumentStore } from '../../server/documents/store';
import { FileStore } from '../../server/files/store';
import { adminDataToWire, wireDataToAdmin } from './wireValues';
import { VOLUNTEER_PASSWORDS, parseScryptHash } from './functions/src/passwords';

// Volunteers' password hashes waiting for approval travel as documents of VOLUNTEER_PASSWORDS:
// a server-only table on the embedded backend, a collection no client rule opens on Firestore.
export { VOLUNTEER_PASSWORDS };

type Data = Record<string, unknown>;

export interface StoredDocument {
  collection: string;
  id: string;
  /** Wire form, as the embedded store keeps it. */
  data: Data;
}

export interface StoredAccount {
  uid: string;
  email: string;
  /** The embedded backend's "scrypt$N$r$p$salt$hash", or null when the password is unknown. */
  passwordHash: string | null;
  createdAt: number;
}

export interface StoredFile {
  path: string;
  contentType: string;
  token: string;
  bytes: Buffer;
}

/** The firebase-admin calls used here. */
export type FirestoreTarget = Pick<Firestore, 'collection' | 'batch' | 'listCollections'>;
export type AuthTarget = Pick<Auth, 'importUsers' | 'listUsers'>;
export interface BucketTarget {
  name: string;
  file(path: string): {
    save(data: Buffer, options: { contentType: string; resumable: boolean; metadata: { metadata: Record<string, string> } }): Promise<void>;
  };
  getFiles(options: { prefix: string }): Promise<
    [Array<{ name: string; download(): Promise<[Buffer]>; getMetadata(): Promise<[{ contentType?: string; metadata?: Record<string, unknown> }]> }>]
  >;
}

// Firestore takes at most 500 writes per batch.
const BATCH = 400;
/** Firestore's host of download addresses. */
export const HOSTED_STORAGE_BASE = 'https://firebasestorage.googleapis.com';

// ---- the data folder ---------------------------------------------------------------------------

export function readDataFolder(dataDir: string): { documents: StoredDocument[]; accounts: StoredAccount[]; files: StoredFile[] } {
  if (!fs.existsSync(dataDir)) throw new Error(`There is no data folder at ${dataDir}`);
  const db = openDatabase(dataDir);
  try {
    const documents = (
      db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all() as Array<{ collection: string; id: string; data: string }>
    ).map((row) => ({ collection: row.collection, id: row.id, data: JSON.parse(row.data) as Data }));
    const accounts = (
      db.prepare('SELECT uid, email, password_hash, created_at FROM accounts ORDER BY uid').all() as Array<{
        uid: string;
        email: string;
        password_hash: string | null;
        created_at: number | null;
      }>
    ).map((row) => ({ uid: row.uid, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at ?? 0 }));
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'volunteer_passwords'").get();
    if (hasTable) {
      for (const row of db.prepare('SELECT volunteer_id, password_hash FROM volunteer_passwords ORDER BY volunteer_id').all() as Array<{
        volunteer_id: string;
        password_hash: string;
      }>) {
        documents.push({ collection: VOLUNTEER_PASSWORDS, id: row.volunteer_id, data: { hash: row.password_hash } });
      }
    }
    const store = new FileStore(db, dataDir);
    const files = store.list().map((object) => ({
      path: object.path,
      contentType: object.contentType,
      token: object.token,
      bytes: fs.readFileSync(store.blobPath(object)),
    }));
    return { documents, accounts, files };
  } finally {
    db.close();
  }
}

/** Writes into a data folder; meant for a fresh one, or one whose server is stopped. */
export function writeDataFolder(
  dataDir: string,
  content: { documents: StoredDocument[]; accounts?: StoredAccount[]; files?: StoredFile[] },
): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    const store = new DocumentStore(db);
    const documents = content.documents.filter((d) => d.collection !== VOLUNTEER_PASSWORDS);
    for (let at = 0; at < documents.length; at += BATCH) {
      store.write(
        documents.slice(at, at + BATCH).map((d) => ({ kind: 'set' as const, collection: d.collection, id: d.id, data: d.data })),
      );
    }
    const insert = db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash`,
    );
    db.transaction(() => {
      for (const account of content.accounts ?? []) {
        // No known password: a hash of random bytes, so the account signs in after a password reset.
        const hash = account.passwordHash ?? unusablePasswordHash();
        insert.run(account.uid, account.email, hash, account.createdAt);
      }
    })();
    const waiting = content.documents.filter((d) => d.collection === VOLUNTEER_PASSWORDS && typeof d.data.hash === 'string');
    if (waiting.length) {
      db.exec(`CREATE TABLE IF NOT EXISTS volunteer_passwords (
        volunteer_id TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL
      ) WITHOUT ROWID`);
      const put = db.prepare(
        'INSERT INTO volunteer_passwords (volunteer_id, password_hash) VALUES (?, ?) ON CONFLICT (volunteer_id) DO UPDATE SET password_hash = excluded.password_hash',
      );
      db.transaction(() => waiting.forEach((d) => put.run(d.id, d.data.hash as string)))();
    }
    const files = new FileStore(db, dataDir);
    const keepToken = db.prepare('UPDATE files SET token = ? WHERE path = ?');
    for (const file of content.files ?? []) {
      files.put(file.path, file.bytes, file.contentType, { keepToken: false });
      keepToken.run(file.token, file.path);
    }
  } finally {
    db.close();
  }
}

function unusablePasswordHash(): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(crypto.randomBytes(32), salt, 64);
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$');
}

// ---- Firebase ----------------------------------------------------------------------------------

export async function writeFirestore(db: FirestoreTarget, documents: StoredDocument[]): Promise<void> {
  for (let at = 0; at < documents.length; at += BATCH) {
    const batch = db.batch();
    for (const d of documents.slice(at, at + BATCH)) batch.set(db.collection(d.collection).doc(d.id), wireDataToAdmin(d.data));
    await batch.commit();
  }
}

/**
 * The same value with the keys of every record in one order (sorted). Firestore keeps no key
 * order of its own, so documents read from it are put in this order: an export then gives the
 * same stored text however Firestore handed the fields back.
 */
export function inKeyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(inKeyOrder);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Data;
  const out: Data = {};
  for (const key of Object.keys(record).sort()) out[key] = inKeyOrder(record[key]);
  return out;
}

export async function readFirestore(db: FirestoreTarget, skip: string[] = []): Promise<StoredDocument[]> {
  const out: StoredDocument[] = [];
  for (const collection of await db.listCollections()) {
    if (skip.includes(collection.id)) continue;
    const snap = await collection.get();
    for (const doc of snap.docs) {
      out.push({ collection: collection.id, id: doc.id, data: inKeyOrder(adminDataToWire(doc.data())) as Data });
    }
  }
  return out.sort((a, b) => (a.collection === b.collection ? cmp(a.id, b.id) : cmp(a.collection, b.collection)));
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Accounts into Firebase Authentication with their ids. Passwords go along as standard-scrypt
 * hashes; accounts whose hash cannot be read arrive without a password (a reset mail sets one).
 */
export async function writeAccounts(auth: AuthTarget, accounts: StoredAccount[]): Promise<{ imported: number; failed: string[] }> {
  let imported = 0;
  const failed: string[] = [];
  // One import call takes one hash algorithm and cost, so accounts go in groups of equal cost.
  const groups = new Map<string, Array<{ account: StoredAccount; hash: ReturnType<typeof parseScryptHash> }>>();
  for (const account of accounts) {
    const hash = account.passwordHash ? parseScryptHash(account.passwordHash) : null;
    const key = hash ? `${hash.N}/${hash.r}/${hash.p}/${hash.hash.length}` : 'none';
    groups.set(key, [...(groups.get(key) ?? []), { account, hash }]);
  }
  for (const [key, members] of groups) {
    for (let at = 0; at < members.length; at += 1000) {
      const slice = members.slice(at, at + 1000);
      const users = slice.map(({ account, hash }) => ({
        uid: account.uid,
        email: account.email,
        ...(hash ? { passwordHash: hash.hash, passwordSalt: hash.salt } : {}),
        metadata: account.createdAt ? { creationTime: new Date(account.createdAt).toUTCString() } : undefined,
      }));
      const first = slice[0].hash;
      const result =
        key === 'none' || !first
          ? await auth.importUsers(users)
          : await auth.importUsers(users, {
              hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: first.N, blockSize: first.r, parallelization: first.p, derivedKeyLength: first.hash.length },
            });
      imported += result.successCount;
      for (const error of result.errors) failed.push(`${slice[error.index].account.email}: ${error.error.message}`);
    }
  }
  return { imported, failed };
}

/** Accounts out of Firebase Authentication; their passwords stay there (see the guide). */
export async function readAccounts(auth: AuthTarget): Promise<StoredAccount[]> {
  const out: StoredAccount[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users) {
      if (!user.email) continue;
      out.push({ uid: user.uid, email: user.email, passwordHash: null, createdAt: Date.parse(user.metadata.creationTime) || 0 });
    }
    pageToken = page.pageToken;
  } while (pageToken);
  return out;
}

/** Stored files into the bucket, keeping their download tokens (documents name them). */
export async function writeBucket(bucket: BucketTarget, files: StoredFile[]): Promise<void> {
  for (const file of files) {
    await bucket.file(file.path).save(file.bytes, {
      contentType: file.contentType,
      resumable: false,
      metadata: { metadata: { firebaseStorageDownloadTokens: file.token } },
    });
  }
}

export async function readBucket(bucket: BucketTarget): Promise<StoredFile[]> {
  const [objects] = await bucket.getFiles({ prefix: 'document/' });
  const out: StoredFile[] = [];
  for (const object of objects) {
    const [[bytes], [metadata]] = await Promise.all([object.download(), object.getMetadata()]);
    const tokens = String(metadata.metadata?.firebaseStorageDownloadTokens ?? '');
    out.push({ path: object.name, contentType: metadata.contentType ?? 'application/octet-stream', token: tokens.split(',')[0] || crypto.randomUUID(), bytes });
  }
  return out;
}

/**
 * Download addresses name their host and bucket; moving files moves them. Every text value that
 * starts an address of `from` (e.g. "http://127.0.0.1:8080/v0/b/korelda.local/o/") is rewritten
 * to `to`, inside rich text too. Nothing else changes.
 */
export function moveAddresses(documents: StoredDocument[], from: string, to: string): StoredDocument[] {
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return value.split(from).join(to);
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return documents.map((d) => ({ ...d, data: walk(d.data) as Data }));
}

export function addressBase(host: string, bucket: string): string {
  return `${host.replace(/\/+$/, '')}/v0/b/${encodeURIComponent(bucket)}/o/`;
}
