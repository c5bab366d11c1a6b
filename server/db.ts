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

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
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
