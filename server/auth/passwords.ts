/**
 * Password hashes: scrypt with a random salt, stored as one self-describing text
 * "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>", so the cost can rise without a migration.
 */
import crypto from 'node:crypto';
import type { DocumentStore } from '../documents/store';
import { removeAccountTraces } from './traces';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/**
 * Hashes run on libuv's thread pool, never on the main thread, and at most HASHES_AT_ONCE at a
 * time so that file reads and writes, which share that pool, keep threads free.
 */
const HASHES_AT_ONCE = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function derive(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resume) => waiting.push(resume));
  running += 1;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      crypto.scrypt(password.normalize('NFKC'), salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, COST.N, COST.r, COST.p, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Constant-time check; a malformed stored hash never matches. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((v) => Number.parseInt(v, 10));
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length < 16) return false;
  const actual = await derive(password, salt, N, r, p, expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash of nothing anyone knows, checked for unknown addresses so they take as long as wrong passwords. */
let decoyHash: Promise<string> | undefined;
export async function verifyDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoyHash);
  return false;
}

/** Removes what a deleted account left in other documents (see traces.ts). */
export function deleteAccountData(docs: DocumentStore, uid: string): void {
  removeAccountTraces(docs, uid);
}
