/** Hosted functions: POST JSON to the address in the settings, answer status and body. */
import { FUNCTION_TIMEOUT_MS, type FunctionAnswer, type Functions } from '../port';
import { BackendError } from '../errors';
import type { LocalConnection } from './connection';

async function address(conn: LocalConnection, name: string): Promise<string> {
  // Loaded on first call: the settings read the build's environment, which plain Node lacks.
  const { settings } = await import('../../settings');
  const named = (settings.functions as Record<string, string>)[name];
  const target = named && name !== 'base' ? named : `${settings.functions.base}/${name}`;
  return /^https?:\/\//.test(target) ? target : conn.url(target);
}

async function post(conn: LocalConnection, name: string, body: unknown): Promise<Response> {
  try {
    return await conn.fetch(await address(conn, name), {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(FUNCTION_TIMEOUT_MS),
    });
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') throw new BackendError('deadline-exceeded', `The function ${name} did not answer in time`);
    throw new BackendError('unavailable', `The function ${name} cannot be reached: ${(error as Error).message}`);
  }
}

export function createLocalFunctions(conn: LocalConnection): Functions {
  return {
    async call<T>(name: string, body: unknown): Promise<FunctionAnswer<T>> {
      const response = await post(conn, name, body);
      const text = await response.text();
      let parsed: unknown = text;
      if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
      }
      return { status: response.status, body: parsed as T };
    },
    async callBytes(name: string, body: unknown): Promise<FunctionAnswer<ArrayBuffer>> {
      const response = await post(conn, name, body);
      return { status: response.status, body: await response.arrayBuffer() };
    },
  };
}
