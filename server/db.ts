/**
 * The embedded backend's one SQLite database in DATA_DIR: documents, accounts and sessions.
 * WAL mode with full syncs, so an acknowledged commit survives a crash of the process or the machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'korelda.sqlite';

/** Schema steps, applied in order; `PRAGMA user_version` records how many ran. Append, never edit. */
const migrations: string[] = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID;
   CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
   INSERT INTO meta (key, value) VALUES ('clock', 0);
   CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT UNIQUE COLLATE NOCASE,
     password_hash TEXT,
     created_at INTEGER
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     uid TEXT,
     email TEXT,
     signed_in_at INTEGER,
     expires_at INTEGER
   );
   CREATE INDEX sessions_uid ON sessions (uid);`,
];

/** Tightens `file` to `mode` when others may read it; says so once. */
function tighten(file: string, mode: number, what: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return;
  }
  const current = stat.mode & 0o777;
  if ((current & ~mode) === 0) return;
  fs.chmodSync(file, mode);
  console.log(`${what} ${file} was mode ${current.toString(8).padStart(4, '0')}; now ${mode.toString(8).padStart(4, '0')} (owner only).`);
}

/**
 * The data folder holds e-mails, password hashes, addresses and file tokens: only the server's
 * own user may enter it. A folder made before this rule gets its mode fixed at start.
 */
export function secureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  tighten(dataDir, 0o700, 'Data folder');
  const database = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the main file's mode, so the main file is made 0600 first.
  fs.closeSync(fs.openSync(database, 'a', 0o600));
  for (const file of [database, `${database}-wal`, `${database}-shm`]) tighten(file, 0o600, 'Database file');
}

export function openDatabase(dataDir: string): Database.Database {
  secureDataDir(dataDir);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Operator commands may open the same file while the server runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  const apply = db.transaction(() => {
    const done = db.pragma('user_version', { simple: true }) as number;
    for (let step = done; step < migrations.length; step += 1) db.exec(migrations[step]);
    if (done < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  });
  apply.immediate();
}
