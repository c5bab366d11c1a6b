/**
 * Hosted functions on Cloud Functions, reached at the same addresses as on the embedded backend
 * (the hosting rewrites `/functions/<name>`). The caller's ID token goes along as a Bearer token,
 * because there is no session cookie on this backend.
 */
import { FUNCTION_TIMEOUT_MS, type FunctionAnswer, type Functions } from '../port';
import type { Settings } from '../../settings';
import { BackendError } from '../errors';

export interface FunctionsOptions {
  functions: Settings['functions'];
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export function functionAddress(functions: Settings['functions'], name: string): string {
  const named = (functions as unknown as Record<string, string | undefined>)[name];
  return name !== 'base' && named ? named : `${functions.base}/${name}`;
}

export function createFirebaseFunctions(options: FunctionsOptions): Functions {
  const send = async (name: string, body: unknown): Promise<Response> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = await options.idToken();
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      return await (options.fetch ?? fetch)(functionAddress(options.functions, name), {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(FUNCTION_TIMEOUT_MS),
      });
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') throw new BackendError('deadline-exceeded', `The function ${name} did not answer in time`);
      throw new BackendError('unavailable', error instanceof Error ? error.message : 'Network error');
    }
  };

  return {
    async call<T = unknown>(name: string, body: unknown): Promise<FunctionAnswer<T>> {
      const response = await send(name, body);
      const text = await response.text();
      const isJson = (response.headers.get('content-type') ?? '').includes('json');
      let parsed: unknown = text;
      if (isJson && text) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
      }
      return { status: response.status, body: parsed as T };
    },
    async callBytes(name, body) {
      const response = await send(name, body);
      return { status: response.status, body: await response.arrayBuffer() };
    },
  };
}
