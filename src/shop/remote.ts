/** Calls from the shop pages with a bounded wait: our own hosted functions and outside services. */
import { backend } from '../app/backend';
import type { FunctionAnswer } from '../app/backend/port';

/** Longest wait for a hosted function or an outside service before the page gives up. */
export const CALL_TIMEOUT_MS = 20_000;

export class CallTimeout extends Error {
  constructor(what: string) {
    super(`${what} did not answer in time.`);
    this.name = 'CallTimeout';
  }
}

/** A hosted function's answer, or a CallTimeout after `ms`. */
export async function callFunction<T>(name: string, body: unknown, ms = CALL_TIMEOUT_MS): Promise<FunctionAnswer<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CallTimeout(`The function ${name}`)), ms);
  });
  try {
    return await Promise.race([backend().functions.call<T>(name, body), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The error text of a function's `{error: {message}}` answer, when it has one. */
export function answerMessage(body: unknown): string | null {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** GET a JSON answer from an outside service within `ms`. */
export async function getJson<T>(url: string, ms = CALL_TIMEOUT_MS, fetchImpl: typeof fetch = fetch): Promise<T> {
  const response = await fetchImpl(url, { signal: AbortSignal.timeout(ms) });
  if (!response.ok) throw new Error(`HTTP error! Status: ${response.status}`);
  return (await response.json()) as T;
}
