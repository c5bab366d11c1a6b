/**
 * Server-side username check for registration. A visitor who is not signed in cannot read the
 * user list, so the store's `blogUsernames` is empty for them; the embedded backend answers
 * from the stored profiles instead (and also refuses a taken name when the profile is written).
 */
import type { Backend } from '../app/backend/port';

/** True when no stored profile has the name (compared in lower case). */
export async function usernameAvailable(b: Backend, username: string): Promise<boolean> {
  // The hosted backend has no such endpoint; its rules refuse a taken name at the profile write.
  if (b.kind !== 'local') return true;
  const { localConnectionOf } = await import('../app/backend/local');
  const { isUsernameAvailable } = await import('../app/backend/local/auth');
  const conn = localConnectionOf(b);
  return conn ? isUsernameAvailable(conn, username) : true;
}
