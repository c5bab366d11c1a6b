/** A wait on our own backend or a hosted function that gives up after `ms`, so a page never hangs. */
import { BackendError } from './backend/errors';

export const CALL_TIME_LIMIT_MS = 20_000;

export function withTimeLimit<T>(work: Promise<T>, ms = CALL_TIME_LIMIT_MS, what = 'The request'): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendError('deadline-exceeded', `${what} took too long`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
