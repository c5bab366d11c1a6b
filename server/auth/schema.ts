import type Database from 'better-sqlite3';

/** Tables of sign-in that the core schema leaves out; safe to run on every start. */
export function ensureAuthSchema(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS password_resets (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS password_resets_uid ON password_resets (uid);`);
}
