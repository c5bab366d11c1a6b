/**
 * The backend port: the only way pages reach documents, sign-in, files, hosted functions
 * and push. Two adapters implement it: `local` (the embedded backend) and `firebase`.
 */
import type { Timestamp } from './timestamp';

export type Unsubscribe = () => void;

/** A stored document with its id. */
export interface Doc<T = DocumentData> {
  id: string;
  data: T;
}

export type DocumentData = Record<string, unknown>;

/** Write sentinels, resolved where the data lives. */
export type FieldSentinel =
  | { readonly __op: 'serverTimestamp' }
  | { readonly __op: 'arrayUnion'; readonly values: unknown[] }
  | { readonly __op: 'arrayRemove'; readonly values: unknown[] };

export interface FieldValues {
  serverTimestamp(): FieldSentinel;
  arrayUnion(...values: unknown[]): FieldSentinel;
  arrayRemove(...values: unknown[]): FieldSentinel;
  /** A timestamp of the client's clock (or of a given instant). */
  timestamp(ms?: number): Timestamp;
}

/** Equality conditions on top-level fields, one ordering, a limit. */
export interface Query {
  collection: string;
  where?: Array<{ field: string; value: string | number | boolean | null }>;
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

export type Source = string | Query;

export interface Transaction {
  get<T = DocumentData>(collection: string, id: string): Promise<T | null>;
  set(collection: string, id: string, data: DocumentData): void;
  update(collection: string, id: string, data: DocumentData): void;
  delete(collection: string, id: string): void;
}

export interface Documents {
  /** One document by id; null when missing. */
  get<T = DocumentData>(collection: string, id: string): Promise<T | null>;
  /** A whole collection, or a query over one. */
  list<T = DocumentData>(source: Source): Promise<Array<Doc<T>>>;
  /** Live result: the callback gets the whole current result on every change. */
  watch<T = DocumentData>(
    source: Source,
    onNext: (docs: Array<Doc<T>>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  add(collection: string, data: DocumentData): Promise<string>;
  /** A fresh id to write a document under later. */
  newId(collection: string): string;
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with `not-found` when the document is missing. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Read-modify-write over any documents; `fn` is re-run on conflict. */
  transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}

export interface Account {
  uid: string;
  email: string | null;
}

export interface Auth {
  readonly currentUser: Account | null;
  /** Reports the current state at once, then every change. */
  onAuthStateChanged(callback: (account: Account | null) => void): Unsubscribe;
  signUp(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** May fail with `auth/requires-recent-login`. */
  deleteAccount(): Promise<void>;
}

export interface UploadOptions {
  contentType?: string;
  onProgress?: (bytesSent: number, totalBytes: number) => void;
}

export interface Files {
  /** Uploads to a path under the store (e.g. "document/gallery/a.png"); resolves to its download address. */
  upload(path: string, file: Blob, options?: UploadOptions): Promise<string>;
  downloadURL(path: string): Promise<string>;
  /** Deletes by path or by download address. */
  delete(pathOrURL: string): Promise<void>;
}

/**
 * Longest wait for a hosted function's answer: above the server's own limits for outside calls
 * and speech, so a healthy slow answer still arrives, and a hung one ends in an error.
 */
export const FUNCTION_TIMEOUT_MS = 30_000;

export interface FunctionAnswer<T = unknown> {
  status: number;
  body: T;
}

export interface Functions {
  /** Calls a hosted function by name (its address is a setting) with a JSON body. */
  call<T = unknown>(name: string, body: unknown): Promise<FunctionAnswer<T>>;
  /** Same, answer as raw bytes (`tts`). */
  callBytes(name: string, body: unknown): Promise<FunctionAnswer<ArrayBuffer>>;
}

export interface PushMessage {
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
}

export interface Push {
  /** The device's push token, or null when push is unavailable or refused. */
  getToken(): Promise<string | null>;
  onMessage(callback: (message: PushMessage) => void): Unsubscribe;
}

export interface Backend {
  readonly kind: 'local' | 'firebase';
  documents: Documents;
  fields: FieldValues;
  auth: Auth;
  files: Files;
  functions: Functions;
  push: Push;
}
