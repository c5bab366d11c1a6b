/**
 * The program's one backend handle. The adapter is chosen at build time (VITE_BACKEND), so a
 * local build carries no Firebase SDK and a Firebase build no local client.
 */
import type { Backend } from './port';
import { settings } from '../settings';

let instance: Backend | undefined;

export async function connectBackend(): Promise<Backend> {
  if (instance) return instance;
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    instance = createFirebaseBackend(settings);
  } else {
    const { createLocalBackend } = await import('./local');
    instance = createLocalBackend({ baseUrl: settings.localApiBase });
  }
  return instance;
}

/** The connected backend; `connectBackend` must have resolved first (start-up does it). */
export function backend(): Backend {
  if (!instance) throw new Error('The backend is not connected yet.');
  return instance;
}

/** Tests and tools hand in an adapter of their own. */
export function useBackend(value: Backend): void {
  instance = value;
}

export type * from './port';
export { Timestamp } from './timestamp';
export { BackendError, backendErrorText, errorCode } from './errors';
