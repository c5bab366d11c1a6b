/**
 * Volunteers' chosen passwords until approval: salted scrypt hashes in the same text form as
 * the embedded backend's ("scrypt$N$r$p$salt$hash"), kept in a collection that no client rule
 * opens. Approval hands the hash to Firebase Authentication as a standard-scrypt import, so
 * the password itself never reaches a document or a log.
 */
import crypto from 'node:crypto';

/** The collection of waiting hashes; no client rule opens it. */
export const VOLUNTEER_PASSWORDS = 'volunteerPasswords';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

export interface ScryptHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

export function hashVolunteerPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, { ...COST, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function parseScryptHash(text: string): ScryptHash | null {
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((v) => Number.parseInt(v, 10));
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  return salt.length && hash.length >= 16 ? { N, r, p, salt, hash } : null;
}
