/** The local adapter: the embedded backend over HTTP and one WebSocket. */
import type { Backend } from '../port';
import { createLocalAuth } from './auth';
import { createConnection, type LocalConnection } from './connection';
import { createLocalDocuments } from './documents';
import { localFields } from './fields';
import { createLocalFiles } from './files';
import { createLocalFunctions } from './functions';
import { createLocalPush } from './push';

export interface LocalBackendOptions {
  baseUrl: string; // '' = same origin
  fetch?: typeof fetch; // Node tests pass a cookie-keeping fetch
  WebSocket?: typeof WebSocket; // Node tests pass the `ws` package's WebSocket
  cookieHeader?: () => string | undefined; // Node tests: cookie to send on the WebSocket upgrade
}

const connections = new WeakMap<Backend, LocalConnection>();

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const conn = createConnection(options);
  const backend: Backend = {
    kind: 'local',
    documents: createLocalDocuments(conn),
    fields: localFields,
    auth: createLocalAuth(conn),
    files: createLocalFiles(conn),
    functions: createLocalFunctions(conn),
    push: createLocalPush(conn),
  };
  connections.set(backend, conn);
  return backend;
}

/** The connection under a local backend (tests close its socket; tools reuse its fetch). */
export function localConnectionOf(backend: Backend): LocalConnection | undefined {
  return connections.get(backend);
}

export type { LocalConnection } from './connection';
export { isUsernameAvailable } from './auth';
