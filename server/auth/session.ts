/**
 * Sign-in sessions: a random secret in the HttpOnly cookie `korelda_session`; the database keeps
 * only its digest (sessions.id), with the account, the sign-in instant and the expiry.
 */
import type Database from 'better-sqlite3';
import { newSecret, secretDigest } from './ids';

export const SESSION_COOKIE = 'korelda_session';

export interface SessionAccount {
  uid: string;
  email: string;
  signedInAt: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  email: string;
  signed_in_at: number;
  expires_at: number;
}

/** The session secret in a Cookie header; the secret is base64url, so it needs no decoding. */
export function sessionSecretFromCookieHeader(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const pair of cookieHeader.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === SESSION_COOKIE) {
      const value = pair.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
    }
  }
  return null;
}

export function accountFromSecret(db: Database.Database, secret: string | null, now = Date.now()): SessionAccount | null {
  if (!secret) return null;
  const row = db
    .prepare('SELECT s.uid, s.email, s.signed_in_at, s.expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.id = ?')
    .get(secretDigest(secret)) as Omit<SessionRow, 'id'> | undefined;
  if (!row || row.expires_at <= now) return null;
  return { uid: row.uid, email: row.email, signedInAt: row.signed_in_at };
}

/** Who a request (HTTP or WebSocket upgrade) belongs to, from its Cookie header. */
export function accountFromCookieHeader(db: Database.Database, cookieHeader: string | undefined): SessionAccount | null {
  return accountFromSecret(db, sessionSecretFromCookieHeader(cookieHeader));
}

/** Starts a session and answers the cookie's secret. */
export function createSession(db: Database.Database, account: { uid: string; email: string }, lifetimeMs: number, now = Date.now()): string {
  const secret = newSecret();
  db.prepare('INSERT INTO sessions (id, uid, email, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    secretDigest(secret),
    account.uid,
    account.email,
    now,
    now + lifetimeMs,
  );
  // Expired sessions are dropped as new ones start, so the table does not grow without end.
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  return secret;
}

export function endSession(db: Database.Database, secret: string | null): void {
  if (secret) db.prepare('DELETE FROM sessions WHERE id = ?').run(secretDigest(secret));
}

export function endAllSessions(db: Database.Database, uid: string): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
}

export function sessionCookie(secret: string, options: { secure: boolean; maxAgeSeconds: number }): string {
  return `${SESSION_COOKIE}=${secret}; Max-Age=${options.maxAgeSeconds}; Path=/; HttpOnly; SameSite=Lax${options.secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', { secure, maxAgeSeconds: 0 });
}
