/**
 * What the local adapter's parts share: the server's address, HTTP with errors turned into
 * `BackendError`s, and the one live socket. Sign-in calls `reconnect()` after the session
 * changes so that every subscription runs again under the new identity.
 */
import { BackendError } from '../errors';
import { LiveSocket } from './live';

export interface LocalConnection {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /**
   * True when the caller handed in its own fetch (Node tests and tools): everything then goes
   * through it, uploads too, since the platform's XMLHttpRequest would carry none of its cookies.
   */
  readonly customFetch: boolean;
  /** Absolute or same-origin address of a server path ("/api/..."). */
  url(path: string): string;
  /** JSON request; a failed answer becomes a BackendError with the server's code and text. */
  request<T>(method: string, path: string, body?: unknown): Promise<T>;
  readonly live: LiveSocket;
  /** Reopens the live socket (new cookie, new identity) and re-runs every subscription. */
  reconnect(): void;
}

export interface ConnectionOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  cookieHeader?: () => string | undefined;
}

interface ErrorBody {
  error?: { code?: string; message?: string };
}

/** Turns a failed HTTP answer into the port's error. */
export async function errorFromResponse(response: Response): Promise<BackendError> {
  let body: ErrorBody | null = null;
  try {
    body = (await response.json()) as ErrorBody;
  } catch {
    body = null;
  }
  const code = body?.error?.code ?? (response.status === 403 ? 'permission-denied' : response.status === 404 ? 'not-found' : 'unknown');
  return new BackendError(code, body?.error?.message ?? `Request failed with status ${response.status}`);
}

export function createConnection(options: ConnectionOptions): LocalConnection {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const url = (path: string) => `${baseUrl}${path}`;

  function socketUrl(): string {
    const base = baseUrl || globalThis.location.origin;
    return `${base.replace(/^http/, 'ws')}/api/live`;
  }

  const live = new LiveSocket({
    url: socketUrl,
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
    cookieHeader: options.cookieHeader,
  });

  return {
    baseUrl,
    fetch: doFetch,
    customFetch: options.fetch !== undefined,
    url,
    live,
    reconnect: () => live.reconnect(),
    async request<T>(method: string, path: string, body?: unknown): Promise<T> {
      let response: Response;
      try {
        response = await doFetch(url(path), {
          method,
          credentials: 'include',
          headers: body === undefined ? undefined : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch (error) {
        throw new BackendError('unavailable', `The server cannot be reached: ${(error as Error).message}`);
      }
      if (!response.ok) throw await errorFromResponse(response);
      try {
        return (await response.json()) as T;
      } catch {
        throw new BackendError('unavailable', 'The server answered with something other than JSON');
      }
    },
  };
}
