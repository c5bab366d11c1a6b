/**
 * Password-reset links: a single-use secret kept as its digest, valid for one hour.
 * Using one link voids every other link of the account and ends its sessions.
 */
import type Database from 'better-sqlite3';
import { newSecret, secretDigest } from './ids';
import { endAllSessions } from './session';
import { newPasswordHash, setPasswordHash } from './accounts';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

export function issueResetToken(db: Database.Database, uid: string, now = Date.now()): string {
  const token = newSecret();
  db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO password_resets (id, uid, expires_at) VALUES (?, ?, ?)').run(secretDigest(token), uid, now + RESET_LIFETIME_MS);
  return token;
}

export function resetTokenAccount(db: Database.Database, token: unknown, now = Date.now()): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const row = db.prepare('SELECT uid, expires_at FROM password_resets WHERE id = ?').get(secretDigest(token)) as
    | { uid: string; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.uid : null;
}

/** Sets the new password when the link still holds; false when it is unknown, used or expired. */
export async function useResetToken(db: Database.Database, token: unknown, password: string, now = Date.now()): Promise<boolean> {
  // Hashed before the transaction: the link is checked again inside it, so a link used meanwhile still fails.
  const passwordHash = await newPasswordHash(password);
  return db.transaction(() => {
    const uid = resetTokenAccount(db, token, now);
    if (!uid) return false;
    setPasswordHash(db, uid, passwordHash);
    db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
    endAllSessions(db, uid);
    return true;
  })();
}
