/** Sign-in accounts: e-mail and scrypt hash in the `accounts` table, ids like the hosted service's. */
import type Database from 'better-sqlite3';
import { BackendError } from '../../src/app/backend/errors';
import { newUid } from './ids';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords';
import { authError } from './authErrors';
import { ensureAuthSchema } from './schema';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalEmail(email: unknown): string {
  const text = typeof email === 'string' ? email.trim() : '';
  if (text.length > 254 || !EMAIL.test(text)) throw authError('auth/invalid-email');
  return text;
}

export function checkPasswordStrength(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) throw authError('auth/weak-password');
  return password;
}

export async function createAccount(
  db: Database.Database,
  email: string,
  password: string | { passwordHash: string },
  now = Date.now(),
): Promise<{ uid: string }> {
  const address = normalEmail(email);
  const passwordHash = typeof password === 'string' ? await hashPassword(checkPasswordStrength(password)) : password.passwordHash;
  const uid = newUid();
  try {
    db.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(uid, address, passwordHash, now);
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authError('auth/email-already-in-use');
    throw error;
  }
  return { uid };
}

export function findAccountByEmail(db: Database.Database, email: string): AccountRow | null {
  const row = db.prepare('SELECT uid, email, password_hash, created_at FROM accounts WHERE email = ?').get(email.trim());
  return (row as AccountRow | undefined) ?? null;
}

export function findAccount(db: Database.Database, uid: string): AccountRow | null {
  const row = db.prepare('SELECT uid, email, password_hash, created_at FROM accounts WHERE uid = ?').get(uid);
  return (row as AccountRow | undefined) ?? null;
}

/** The account for an e-mail and password; unknown address and wrong password give the same error. */
export async function checkCredentials(db: Database.Database, email: unknown, password: unknown): Promise<AccountRow> {
  const address = normalEmail(email);
  if (typeof password !== 'string' || password === '') throw authError('auth/missing-password');
  const account = findAccountByEmail(db, address);
  const valid = account ? await verifyPassword(password, account.password_hash) : await verifyDecoy(password);
  if (!account || !valid) throw authError('auth/invalid-credential');
  return account;
}

/** The stored form of a new password (checked for strength); hashing runs off the main thread. */
export function newPasswordHash(password: string): Promise<string> {
  return hashPassword(checkPasswordStrength(password));
}

export function setPasswordHash(db: Database.Database, uid: string, passwordHash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
}

/** Removes the account with its sessions and reset links. */
export function removeAccount(db: Database.Database, uid: string): void {
  ensureAuthSchema(db);
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  })();
}

export { BackendError };
