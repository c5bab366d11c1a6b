/**
 * What a hosted function gets besides its request body. The embedded backend builds it from
 * its own database (server/functions/context.ts); a Cloud Functions wrapper builds the same
 * from firebase-admin, so nothing here names Fastify or SQLite.
 */
import type { Query } from '../src/app/backend/port';
import type { ServerSettings } from '../server/settings';
import type { SpeechEngine } from './tts/engine';

/** A stored document, values in the wire form of src/app/backend/wire.ts. */
export interface FunctionDoc {
  id: string;
  data: Record<string, unknown>;
}

export type DocWrite =
  | { kind: 'set'; collection: string; id: string; data: Record<string, unknown>; merge?: boolean }
  | { kind: 'update'; collection: string; id: string; data: Record<string, unknown> }
  | { kind: 'delete'; collection: string; id: string };

/** Reads inside a transaction: each one is checked again when the transaction commits. */
export interface DocsTransaction {
  get(collection: string, id: string): Promise<FunctionDoc | null>;
}

/** Trusted document access: no access rules apply, so handlers check the caller themselves. */
export interface DocsAccess {
  get(collection: string, id: string): FunctionDoc | null | Promise<FunctionDoc | null>;
  list(query: Query): FunctionDoc[] | Promise<FunctionDoc[]>;
  /** All writes in one batch: every one lands or none does. */
  write(ops: DocWrite[]): void | Promise<void>;
  /**
   * Read-modify-write: `run` reads through `tx` and returns the writes and its result; the writes
   * land only if nothing it read changed meanwhile, else `run` runs again on fresh reads.
   */
  transaction<T>(run: (tx: DocsTransaction) => Promise<{ writes: DocWrite[]; result: T }>): Promise<T>;
  newId(): string;
}

export interface AccountsAccess {
  /** Throws a BackendError `auth/email-already-in-use` when the address has an account. */
  createAccount(email: string, password: string | { passwordHash: string }): Promise<{ uid: string }>;
  deleteAccount(uid: string): Promise<void>;
}

/** Server-only store of the passwords volunteers chose, as salted hashes, until approval. */
export interface VolunteerPasswords {
  put(volunteerId: string, password: string): Promise<void>;
  /** The stored hash, or null. */
  get(volunteerId: string): Promise<string | null>;
  remove(volunteerId: string): Promise<void>;
}

/** `unsupported`: the token is no Web Push subscription (a native device's token), so no failure of its own. */
export type PushOutcome = { ok: true } | { gone: true } | { failed: true; status?: number; unsupported?: true };

export interface PushSender {
  /** False when no VAPID keys are configured. */
  readonly configured: boolean;
  /** `subscription` is the stored token: a Web Push subscription as JSON text. */
  send(subscription: string, payload: string): Promise<PushOutcome>;
}

export interface Caller {
  uid: string;
  email: string;
}

export interface FunctionContext {
  /** The signed-in account of the request, or null. */
  caller: Caller | null;
  /** Who is calling, for rate limits (the client's address). */
  clientKey: string;
  docs: DocsAccess;
  accounts: AccountsAccess;
  volunteerPasswords: VolunteerPasswords;
  push: PushSender;
  speech: SpeechEngine;
  settings: ServerSettings;
  fetch: typeof fetch;
  now: () => number;
}

export interface FunctionResult {
  status: number;
  /** JSON value, or bytes/text sent as they are with `contentType`. */
  body: unknown;
  contentType?: string;
}

export type Handler = (body: unknown, ctx: FunctionContext) => Promise<FunctionResult>;
