import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text over [A-Za-z0-9] without modulo bias (account ids are 28 long, like the hosted service's). */
export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
    }
  }
  return out;
}

export function newUid(): string {
  return randomAlphanumeric(28);
}

/** An unguessable secret for cookies, mailed links and operator access. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Secrets are kept only as their SHA-256, so a copy of the database hands out no live session or link. */
export function secretDigest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

/** Equality of two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(secretDigest(given), 'hex'), Buffer.from(secretDigest(expected), 'hex'));
}
