/**
 * Copies a Firebase project into a new embedded backend data folder: every Firestore document
 * with its collection, id and stored shape, the sign-in accounts (ids and e-mail addresses;
 * passwords stay with Firebase, so users set a new one through "Forgot your password?"), and
 * the stored files with their download tokens.
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=key.json npx tsx scripts/firestore-export.ts \
 *     --data-dir ./data --project my-project --bucket my-project.appspot.com \
 *     [--to-address http://127.0.0.1:8080] [--local-bucket korelda.local] [--no-accounts] [--no-files]
 *
 * --to-address rewrites the bucket's hosted download addresses to the embedded server's, so
 * stored documents name the moved files. The data folder must hold no documents yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { DATABASE_FILE } from '../server/db';
import {
  HOSTED_STORAGE_BASE,
  addressBase,
  moveAddresses,
  readAccounts,
  readBucket,
  readFirestore,
  writeDataFolder,
  type BucketTarget,
} from '../deploy/firebase/transfer';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: process.env.DATA_DIR ?? './data' },
    project: { type: 'string' },
    bucket: { type: 'string' },
    'to-address': { type: 'string' },
    'local-bucket': { type: 'string', default: process.env.STORAGE_BUCKET ?? 'korelda.local' },
    'no-accounts': { type: 'boolean', default: false },
    'no-files': { type: 'boolean', default: false },
  },
});

function holdsDocuments(dataDir: string): boolean {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) return false;
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n > 0;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = path.resolve(values['data-dir']!);
  if (holdsDocuments(dataDir)) throw new Error(`${dataDir} already holds documents; export into a new data folder.`);
  const app = initializeApp({ projectId: values.project, storageBucket: values.bucket });
  let documents = await readFirestore(getFirestore(app));
  if (values['to-address']) {
    if (!values.bucket) throw new Error('--to-address needs --bucket');
    documents = moveAddresses(
      documents,
      addressBase(HOSTED_STORAGE_BASE, values.bucket),
      addressBase(values['to-address'], values['local-bucket']!),
    );
  }
  const accounts = values['no-accounts'] ? [] : await readAccounts(getAuth(app));
  let files: Awaited<ReturnType<typeof readBucket>> = [];
  if (!values['no-files']) {
    if (!values.bucket) throw new Error('Moving files needs --bucket (or pass --no-files)');
    files = await readBucket(getStorage(app).bucket(values.bucket) as unknown as BucketTarget);
  }
  writeDataFolder(dataDir, { documents, accounts, files });
  console.log(`Documents: ${documents.length}, accounts: ${accounts.length}, files: ${files.length} written to ${dataDir}.`);
}

main().catch((error: Error) => {
  console.error(`Export failed: ${error.message}`);
  process.exit(1);
});
