/**
 * The real embedded backend for tests: started in-process on a free port with a fresh data
 * folder, and Node clients of it through the local adapter (cookie-keeping fetch, `ws` socket).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { startServer } from '../../server/app';
import { loadServerSettings, type ServerSettings } from '../../server/settings';
import { createLocalBackend, localConnectionOf } from '../../src/app/backend/local';
import type { Backend } from '../../src/app/backend/port';
import { freePort } from './ports';

export interface TestBackend {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** Built client to serve; default a folder that does not exist (API only). */
  distDir?: string;
  /** Reuse a data folder (restart tests); default a fresh temporary one. */
  dataDir?: string;
  /** Any other settings to override. */
  settings?: Partial<ServerSettings>;
  /** The sign-in clock (tests of session age move it instead of waiting). */
  now?: () => number;
}

const clientsByUrl = new Map<string, Set<TestClient>>();

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-backend-'));
  const port = await freePort();
  const settings: ServerSettings = {
    ...loadServerSettings(),
    host: '127.0.0.1',
    port,
    publicBaseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    distDir: options.distDir ?? path.join(dataDir, 'no-client-build'),
    ...options.settings,
  };
  const handle = await startServer(settings, { now: options.now });
  const url = handle.url;
  return {
    url,
    app: handle.app,
    dataDir,
    async close() {
      for (const client of clientsByUrl.get(url) ?? []) client.disconnect();
      clientsByUrl.delete(url);
      await handle.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fetch that keeps the cookies the server sets, like one browser would. */
export function cookieFetch(initial: Record<string, string> = {}): { fetch: typeof fetch; cookieHeader: () => string | undefined } {
  const jar = new Map<string, string>(Object.entries(initial));
  const cookieHeader = () => (jar.size === 0 ? undefined : [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
  const keepingFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    const cookie = cookieHeader();
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired || value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
  return { fetch: keepingFetch, cookieHeader };
}

interface TestClient {
  backend: Backend;
  disconnect(): void;
}

const handles = new WeakMap<Backend, TestClient>();

/** A Node client of the backend at `url`: its own cookies, its own live socket. */
export function connectClient(url: string, cookies: Record<string, string> = {}): Backend {
  const { fetch: keepingFetch, cookieHeader } = cookieFetch(cookies);
  const backend = createLocalBackend({
    baseUrl: url,
    fetch: keepingFetch,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    cookieHeader,
  });
  const client: TestClient = { backend, disconnect: () => localConnectionOf(backend)?.live.close() };
  handles.set(backend, client);
  let set = clientsByUrl.get(url);
  if (!set) clientsByUrl.set(url, (set = new Set()));
  set.add(client);
  return backend;
}

/** Closes a client's live socket (its subscriptions stop hearing from the server). */
export function disconnectClient(backend: Backend): void {
  handles.get(backend)?.disconnect();
}

export interface SignedInClient {
  client: Backend;
  uid: string;
  email: string;
}

let accountCount = 0;

/** The password of every account `signedInClient` makes. */
export const TEST_PASSWORD = 'correct horse battery';

/**
 * A client signed up (through the sign-in API) to a fresh account that has its `users` profile, written by the client
 * itself as registration does. `admin` marks the profile an administrator (operator's grant).
 */
export async function signedInClient(
  backend: TestBackend,
  options: { admin?: boolean; email?: string; profile?: Record<string, unknown> } = {},
): Promise<SignedInClient> {
  accountCount += 1;
  const email = options.email ?? `user${accountCount}-${Date.now()}@example.test`;
  const client = connectClient(backend.url);
  const { uid } = await client.auth.signUp(email, TEST_PASSWORD);
  await client.documents.set('users', uid, {
    firstName: 'Test',
    lastName: `User${accountCount}`,
    username: `user${accountCount}`,
    email,
    isAdmin: false,
    isVolunteer: false,
    requestAdmin: false,
    color: '#123abc',
    notifications: [],
    ...options.profile,
  });
  if (options.admin) backend.app.docs.write([{ kind: 'update', collection: 'users', id: uid, data: { isAdmin: true } }]);
  return { client, uid, email };
}
