/**
 * The export and import scripts' round trip: a data folder written by the real embedded
 * backend goes to Firestore and back into a new data folder, and every stored document comes
 * back byte for byte, with its id, beside the accounts, the volunteers' waiting password hashes
 * and the files with their tokens. Firebase is stood in for by maps behind the few
 * firebase-admin calls the transfer makes; the values they hold are firebase-admin's own.
 * Firestore keeps no key order, so the stand-in hands fields back in another order than they
 * were written, and the export puts every record's keys in sorted order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../server/db';
import { signedInClient, startTestBackend } from '../support/backend';
import { Timestamp } from '../../src/app/backend/timestamp';
import {
  HOSTED_STORAGE_BASE,
  addressBase,
  inKeyOrder,
  moveAddresses,
  readAccounts,
  readBucket,
  readDataFolder,
  readFirestore,
  writeAccounts,
  writeBucket,
  writeDataFolder,
  writeFirestore,
  type AuthTarget,
  type BucketTarget,
  type FirestoreTarget,
} from '../../deploy/firebase/transfer';

type Data = Record<string, unknown>;

/** The record with its keys the other way round, nested records too (timestamps stay whole). */
function reversedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reversedKeys);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const record = value as Data;
  return Object.fromEntries(Object.keys(record).reverse().map((key) => [key, reversedKeys(record[key])]));
}

function fakeFirestore() {
  const collections = new Map<string, Map<string, Data>>();
  const collection = (name: string) => ({
    id: name,
    doc: (id: string) => ({ collection: name, id }),
    get: async () => ({
      docs: [...(collections.get(name) ?? new Map<string, Data>())].map(([id, data]) => ({ id, data: () => reversedKeys(data) as Data })),
    }),
  });
  const db = {
    collection,
    batch: () => {
      const writes: Array<[{ collection: string; id: string }, Data]> = [];
      return {
        set: (ref: { collection: string; id: string }, data: Data) => writes.push([ref, data]),
        commit: async () => {
          for (const [ref, data] of writes) {
            if (!collections.has(ref.collection)) collections.set(ref.collection, new Map());
            collections.get(ref.collection)!.set(ref.id, data);
          }
        },
      };
    },
    listCollections: async () => [...collections.keys()].map(collection),
  };
  return { db: db as unknown as FirestoreTarget, collections };
}

function fakeAuth() {
  const users: Array<{ uid: string; email: string; passwordHash?: Buffer; metadata?: { creationTime?: string } }> = [];
  const options: unknown[] = [];
  const auth = {
    importUsers: async (list: typeof users, option?: unknown) => {
      users.push(...list);
      options.push(option);
      return { successCount: list.length, failureCount: 0, errors: [] };
    },
    listUsers: async () => ({
      users: users.map((u) => ({ uid: u.uid, email: u.email, metadata: { creationTime: u.metadata?.creationTime ?? '' } })),
    }),
  };
  return { auth: auth as unknown as AuthTarget, users, options };
}

function fakeBucket() {
  const objects = new Map<string, { bytes: Buffer; contentType: string; metadata: Record<string, string> }>();
  const bucket: BucketTarget = {
    name: 'demo.appspot.com',
    file: (name) => ({
      save: async (bytes, options) => void objects.set(name, { bytes, contentType: options.contentType, metadata: options.metadata.metadata }),
    }),
    getFiles: async ({ prefix }) => [
      [...objects]
        .filter(([name]) => name.startsWith(prefix))
        .map(([name, o]) => ({
          name,
          download: async () => [o.bytes] as [Buffer],
          getMetadata: async () => [{ contentType: o.contentType, metadata: o.metadata }] as [{ contentType: string; metadata: Record<string, string> }],
        })),
    ],
  };
  return { bucket, objects };
}

function rows(dataDir: string, sql: string): unknown[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of the picture')]);

describe('moving data between the embedded backend and Firestore', () => {
  let source: string;
  let target: string;
  let address: string;

  beforeAll(async () => {
    source = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-transfer-a-'));
    target = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-transfer-b-'));
    const server = await startTestBackend({ dataDir: source });
    try {
      const { client: admin, uid } = await signedInClient(server, { admin: true });
      const docs = admin.documents;
      const f = admin.fields;
      await docs.set('questions', 'q1', {
        question: 'నమాజ్ ఎప్పుడు?',
        answer: '<p>"quoted" \\ and \u2028 line</p>',
        postedOn: 1_700_000_000_123,
        ratio: 0.1 + 0.2,
        status: 'true',
        icon: null,
        createdAt: f.serverTimestamp(),
        nested: { when: new Timestamp(1_600_000_000, 999_999_999), list: [1, 'two', { three: [true, null] }], empty: {}, none: [] },
      });
      await docs.update('users', uid, { notifications: f.arrayUnion({ userID: null, blogID: null, type: 'new-user', readed: false, date: Timestamp.fromMillis(5) }) });
      address = await admin.files.upload('document/gallery/g 1.png', new Blob([png], { type: 'image/png' }));
      await docs.set('images', 'g 1.png', { name: 'g', description: '', url: address, createdAt: f.serverTimestamp() });
      const id = await docs.add('blogs', { blogTitle: 't', blogHTML: `<img src="${address}">`, likes: [], comments: [] });
      await docs.update('blogs', id, { blogID: id });
      server.app.db.exec('CREATE TABLE IF NOT EXISTS volunteer_passwords (volunteer_id TEXT PRIMARY KEY, password_hash TEXT NOT NULL) WITHOUT ROWID');
      server.app.db.prepare('INSERT INTO volunteer_passwords VALUES (?, ?)').run('vol1', 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNo');
      server.app.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run('scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNo', uid);
    } finally {
      await server.close();
    }
  });
  afterAll(() => {
    for (const dir of [source, target]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every document byte for byte, and the accounts, waiting passwords and files', async () => {
    const firestore = fakeFirestore();
    const auth = fakeAuth();
    const storage = fakeBucket();
    const folder = readDataFolder(source);
    await writeFirestore(firestore.db, folder.documents);
    await writeAccounts(auth.auth, folder.accounts);
    await writeBucket(storage.bucket, folder.files);

    // Firestore holds its own timestamps, not the embedded backend's tagged records.
    const question = firestore.collections.get('questions')!.get('q1')!;
    expect(question.createdAt).toBeInstanceOf(AdminTimestamp);
    expect((question.nested as Data).when).toEqual(new AdminTimestamp(1_600_000_000, 999_999_999));
    expect(JSON.stringify(question)).not.toContain('__type');
    expect(firestore.collections.get('volunteerPasswords')!.get('vol1')).toEqual({ hash: expect.stringMatching(/^scrypt\$/) });
    // Passwords go along as standard scrypt with the stored cost.
    expect(auth.options).toContainEqual({
      hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: 16384, blockSize: 8, parallelization: 1, derivedKeyLength: 24 },
    });
    expect(storage.objects.get('document/gallery/g 1.png')?.metadata.firebaseStorageDownloadTokens).toMatch(/\S/);

    writeDataFolder(target, {
      documents: await readFirestore(firestore.db),
      accounts: await readAccounts(auth.auth),
      files: await readBucket(storage.bucket),
    });

    const documents = 'SELECT collection, id, data FROM documents ORDER BY collection, id';
    const before = rows(source, documents) as Array<{ collection: string; id: string; data: string }>;
    const after = rows(target, documents) as typeof before;
    expect(before.length).toBeGreaterThanOrEqual(4);
    // The same documents under the same ids, each with the same stored text once its keys are
    // sorted, and the same values whatever the order.
    expect(after.map(({ collection, id }) => [collection, id])).toEqual(before.map(({ collection, id }) => [collection, id]));
    for (const [at, row] of before.entries()) {
      expect(after[at].data, `${row.collection}/${row.id}`).toBe(JSON.stringify(inKeyOrder(JSON.parse(row.data))));
      expect(JSON.parse(after[at].data)).toEqual(JSON.parse(row.data));
    }
    // The source did hold records whose keys were not in sorted order.
    expect(before.some((row) => row.data !== JSON.stringify(inKeyOrder(JSON.parse(row.data))))).toBe(true);
    const waiting = 'SELECT volunteer_id, password_hash FROM volunteer_passwords';
    expect(rows(target, waiting)).toEqual(rows(source, waiting));
    const accounts = 'SELECT uid, email FROM accounts ORDER BY uid';
    expect(rows(target, accounts)).toEqual(rows(source, accounts));
    const files = 'SELECT path, token, content_type, size FROM files ORDER BY path';
    expect(rows(target, files)).toEqual(rows(source, files));
    const moved = readDataFolder(target).files[0];
    expect(moved.bytes.equals(png)).toBe(true);
  });

  it('serves the moved folder: documents, and files under their old tokens', async () => {
    const server = await startTestBackend({ dataDir: target });
    try {
      const { client } = await signedInClient(server);
      expect(await client.documents.get('questions', 'q1')).toMatchObject({ question: 'నమాజ్ ఎప్పుడు?', status: 'true' });
      const url = await client.files.downloadURL('document/gallery/g 1.png');
      expect(new URL(url, server.url).searchParams.get('token')).toBe(new URL(address).searchParams.get('token'));
      const response = await fetch(new URL(url, server.url));
      expect(Buffer.from(await response.arrayBuffer()).equals(png)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('rewrites download addresses between hosts, there and back, and nothing else', () => {
    const local = addressBase('http://127.0.0.1:8080', 'korelda.local');
    const hosted = addressBase(HOSTED_STORAGE_BASE, 'demo.appspot.com');
    const docs = [
      { collection: 'images', id: 'a', data: { url: `${local}document%2Fgallery%2Fa.png?alt=media&token=t`, name: 'http://127.0.0.1:8080/other' } },
      { collection: 'blogs', id: 'b', data: { blogHTML: `<img src="${local}x"><img src="${local}y">`, n: 1 } },
    ];
    const there = moveAddresses(docs, local, hosted);
    expect(there[0].data.url).toBe(`${hosted}document%2Fgallery%2Fa.png?alt=media&token=t`);
    expect(there[0].data.name).toBe('http://127.0.0.1:8080/other');
    expect(there[1].data.blogHTML).toBe(`<img src="${hosted}x"><img src="${hosted}y">`);
    expect(moveAddresses(there, hosted, local)).toEqual(docs);
  });
});
