/** Passwords volunteers chose, as scrypt hashes in a server-only table, until approval. */
import type Database from 'better-sqlite3';
import type { VolunteerPasswords } from '../../functions/context';
import { hashPassword } from '../auth/passwords';

export function createVolunteerPasswords(db: Database.Database): VolunteerPasswords {
  db.exec(`CREATE TABLE IF NOT EXISTS volunteer_passwords (
    volunteer_id TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL
  ) WITHOUT ROWID`);
  const upsert = db.prepare(
    'INSERT INTO volunteer_passwords (volunteer_id, password_hash) VALUES (?, ?) ON CONFLICT (volunteer_id) DO UPDATE SET password_hash = excluded.password_hash',
  );
  const select = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM volunteer_passwords WHERE volunteer_id = ?');
  const remove = db.prepare('DELETE FROM volunteer_passwords WHERE volunteer_id = ?');
  return {
    async put(volunteerId, password) {
      upsert.run(volunteerId, await hashPassword(password));
    },
    async get(volunteerId) {
      return select.get(volunteerId)?.password_hash ?? null;
    },
    async remove(volunteerId) {
      remove.run(volunteerId);
    },
  };
}
