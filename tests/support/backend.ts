/**
 * The real embedded backend for tests: started in-process on a free port with a fresh data
 * folder, and Node clients of it through the local adapter (cookie-keeping fetch, `ws` socket).
 *
 * Clients speak plain HTTP through node:http, not the environment's fetch: under happy-dom that
 * fetch is a browser's, which keeps the same-origin rule and one cookie jar for the whole window and
 * refuses to send a Cookie header, so separate signed-in clients could not exist. These clients
 * work the same in Node and in happy-dom tests, without moving the window to the server's address.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { startServer, type ServerHandle } from '../../server/app';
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
  const defaults = loadServerSettings();
  const settingsAt = (port: number): ServerSettings => ({
    ...defaults,
    // Tests make many accounts, uploads and volunteers from one loopback address; abuse tests set their own limits.
    auth: { ...defaults.auth, addressLimit: 100_000, signUpLimit: 100_000 },
    uploadsPerMinute: 100_000,
    publicCreatesPerMinute: 100_000,
    functions: { ...defaults.functions, volunteerRegistrationsPerHour: 100_000, paymentOrdersPerMinute: 100_000 },
    // Browser tests run these servers in the test process; their request lines would bury its output.
    logLevel: 'silent',
    host: '127.0.0.1',
    port,
    publicBaseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    distDir: options.distDir ?? path.join(dataDir, 'no-client-build'),
    ...options.settings,
  });
  // A free port can be taken by another test process between the probe and the listen: try another.
  let handle: ServerHandle | undefined;
  for (let attempt = 1; !handle; attempt += 1) {
    try {
      handle = await startServer(settingsAt(await freePort()), { now: options.now });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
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

/** A request body as the local adapter sends one: JSON text, or a file's bytes. */
async function bodyBytes(body: RequestInit['body']): Promise<Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (typeof (body as Blob).arrayBuffer === 'function') return Buffer.from(await (body as Blob).arrayBuffer());
  if (body instanceof URLSearchParams) return Buffer.from(body.toString(), 'utf8');
  throw new TypeError('This test fetch sends text, bytes and blobs only');
}

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  if (Array.isArray(init)) for (const [k, v] of init) out[k.toLowerCase()] = v;
  else if (typeof (init as Headers).forEach === 'function') (init as Headers).forEach((v, k) => (out[k.toLowerCase()] = v));
  else for (const [k, v] of Object.entries(init)) out[k.toLowerCase()] = v;
  return out;
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * One HTTP exchange on a kept-alive connection, as browsers hold them. A kept connection that the
 * server closed meanwhile (it restarted, or let the connection idle out) fails at once with
 * ECONNRESET; the request then goes once more on a new connection.
 */
function send(target: URL, options: http.RequestOptions, body: Buffer | undefined, retried = false): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const request = http.request(target, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (!retried && request.reusedSocket && error.code === 'ECONNRESET') resolve(send(target, options, body, true));
      else reject(new TypeError(`fetch failed: ${error.message}`));
    });
    request.end(body);
  });
}

/** A fetch over node:http that keeps the cookies the server sets, like one browser would. */
export function cookieFetch(initial: Record<string, string> = {}): { fetch: typeof fetch; cookieHeader: () => string | undefined } {
  const jar = new Map<string, string>(Object.entries(initial));
  const cookieHeader = () => (jar.size === 0 ? undefined : [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
  const keepCookies = (lines: string[]) => {
    for (const line of lines) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired || value === '') jar.delete(name);
      else jar.set(name, value);
    }
  };
  const keepingFetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const target = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const headers = headerRecord(init.headers);
    const cookie = cookieHeader();
    if (cookie) headers.cookie = cookie;
    const body = await bodyBytes(init.body);
    if (body) headers['content-length'] = String(body.length);
    const answer = await send(target, { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined }, body);
    keepCookies(answer.headers['set-cookie'] ?? []);
    const responseHeaders: Array<[string, string]> = [];
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) responseHeaders.push([name, one]);
    }
    const empty = answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : new Uint8Array(answer.bytes), { status: answer.status, headers: responseHeaders });
  };
  return { fetch: keepingFetch as typeof fetch, cookieHeader };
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
  // Taken now: calls running at once would all see the last count after their first await.
  const number = accountCount;
  const email = options.email ?? `user${number}-${Date.now()}@example.test`;
  const client = connectClient(backend.url);
  const { uid } = await client.auth.signUp(email, TEST_PASSWORD);
  await client.documents.set('users', uid, {
    firstName: 'Test',
    lastName: `User${number}`,
    username: `user${number}`,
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
