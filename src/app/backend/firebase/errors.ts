/** Firebase failures as the port's one error class, with the hosted service's codes kept. */
import { BackendError } from '../errors';

// Projects with e-mail enumeration protection (the default) answer every failed sign-in with
// auth/invalid-credential; older projects and the emulator still tell the cases apart.
const sameAs: Record<string, string> = {
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
};

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof raw !== 'string' || raw === '') return new BackendError('unknown', readable(message, ''));
  const code = sameAs[raw] ?? raw;
  return new BackendError(code, code === raw ? readable(message, raw) : 'Error');
}

/** "Firebase: Password should be ... (auth/weak-password)." gives "Password should be ...". */
function readable(message: string, code: string): string {
  let text = message.replace(/^Firebase:\s*/, '');
  if (code) text = text.replace(` (${code}).`, '').replace(` (${code})`, '');
  text = text.replace(/\.$/, '').trim();
  return text || 'Error';
}

/** Runs a call and rethrows its failure as a BackendError. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
