/**
 * Server-side username check for registration. A visitor who is not signed in cannot read the
 * user list, so the store's `blogUsernames` is empty for them; the embedded backend answers
 * from the stored profiles instead (and also refuses a taken name when the profile is written).
 */
import { BackendError } from '../app/backend/errors';
import { settings } from '../app/settings';

export interface UsernameCheckOptions {
  /** Address of the embedded backend; the page's origin when empty. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** True when no stored profile has the name (compared in lower case). */
export async function usernameAvailable(username: string, options: UsernameCheckOptions = {}): Promise<boolean> {
  // The hosted backend has no such endpoint; its rules refuse a taken name at the profile write.
  if (settings.backend !== 'local') return true;
  const doFetch = options.fetch ?? fetch;
  const base = options.baseUrl ?? settings.localApiBase;
  const response = await doFetch(`${base}/api/auth/username-available`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'include',
    body: JSON.stringify({ username }),
  });
  if (!response.ok) {
    throw new BackendError('unavailable', `The username could not be checked (status ${response.status})`);
  }
  const body = (await response.json()) as { available?: unknown };
  return body.available === true;
}
