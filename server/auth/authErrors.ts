/** The hosted sign-in service's error codes, with its texts and the HTTP status each travels with. */
import { BackendError } from '../../src/app/backend/errors';

const known: Record<string, { status: number; text: string }> = {
  'auth/email-already-in-use': { status: 400, text: 'Error' },
  'auth/invalid-email': { status: 400, text: 'Error' },
  'auth/weak-password': { status: 400, text: 'Password should be at least 6 characters' },
  'auth/missing-password': { status: 400, text: 'Error' },
  'auth/invalid-credential': { status: 400, text: 'Error' },
  'auth/user-not-found': { status: 400, text: 'Error' },
  'auth/too-many-requests': {
    status: 429,
    text: 'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later',
  },
  'auth/requires-recent-login': { status: 403, text: 'Error' },
  'auth/no-current-user': { status: 401, text: 'Error' },
  'auth/invalid-action-code': { status: 400, text: 'Error' },
};

export function authError(code: string): BackendError {
  return new BackendError(code, known[code]?.text ?? 'Error');
}

export function authErrorStatus(code: string): number {
  return known[code]?.status ?? 400;
}

export function authErrorText(code: string): string {
  return known[code]?.text ?? 'Error';
}
