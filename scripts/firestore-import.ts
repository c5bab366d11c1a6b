/**
 * Copies an embedded backend's data folder into a Firebase project: every document with its
 * collection, id and stored shape into Firestore, the sign-in accounts (ids, e-mail addresses,
 * password hashes) into Authentication, and the stored files with their download tokens into
 * Cloud Storage. Run it with the server stopped (or on a backup copy of the data folder):
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=key.json npx tsx scripts/firestore-import.ts \
 *     --data-dir ./data --project my-project --bucket my-project.appspot.com \
 *     [--from-address http://127.0.0.1:8080] [--local-bucket korelda.local] [--no-accounts] [--no-files] [--into-non-empty]
 *
 * --from-address rewrites download addresses of that host to the bucket's hosted addresses, so
 * stored documents name the moved files. See docs/deploy-firebase.md.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import {
  HOSTED_STORAGE_BASE,
  addressBase,
  moveAddresses,
  readDataFolder,
  writeAccounts,
  writeBucket,
  writeFirestore,
  type BucketTarget,
} from '../deploy/firebase/transfer';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: process.env.DATA_DIR ?? './data' },
    project: { type: 'string' },
    bucket: { type: 'string' },
    'from-address': { type: 'string' },
    'local-bucket': { type: 'string', default: process.env.STORAGE_BUCKET ?? 'korelda.local' },
    'no-accounts': { type: 'boolean', default: false },
    'no-files': { type: 'boolean', default: false },
    'into-non-empty': { type: 'boolean', default: false },
  },
});

async function main(): Promise<void> {
  const dataDir = path.resolve(values['data-dir']!);
  const app = initializeApp({ projectId: values.project, storageBucket: values.bucket });
  const db = getFirestore(app);
  if (!values['into-non-empty'] && (await db.listCollections()).length > 0) {
    throw new Error('The Firestore database already holds collections; pass --into-non-empty to write over them.');
  }
  const folder = readDataFolder(dataDir);
  let documents = folder.documents;
  if (values['from-address']) {
    if (!values.bucket) throw new Error('--from-address needs --bucket');
    documents = moveAddresses(
      documents,
      addressBase(values['from-address'], values['local-bucket']!),
      addressBase(HOSTED_STORAGE_BASE, values.bucket),
    );
  }
  await writeFirestore(db, documents);
  console.log(`Documents: ${documents.length} written.`);
  if (!values['no-accounts']) {
    const result = await writeAccounts(getAuth(app), folder.accounts);
    console.log(`Accounts: ${result.imported} imported, ${result.failed.length} failed.`);
    for (const failure of result.failed) console.log(`  ${failure}`);
  }
  if (!values['no-files']) {
    if (!values.bucket) throw new Error('Moving files needs --bucket (or pass --no-files)');
    await writeBucket(getStorage(app).bucket(values.bucket) as unknown as BucketTarget, folder.files);
    console.log(`Files: ${folder.files.length} uploaded.`);
  }
}

main().catch((error: Error) => {
  console.error(`Import failed: ${error.message}`);
  process.exit(1);
});
