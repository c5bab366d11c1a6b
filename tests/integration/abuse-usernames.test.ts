/** Look-alike user names: the same name after NFKC, trimming and invisible characters; mixed alphabets refused. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import { mixesScripts, usernameKey } from '../../src/accounts/usernameKey';
import { isReserved } from '../../src/accounts/accountRules';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
  await signedInClient(server, { profile: { username: 'bob' } });
});
afterAll(() => server.close());

const LOOK_ALIKES: Array<[string, string]> = [
  ['a trailing space', 'bob '],
  ['a leading space', ' bob'],
  ['upper case', 'BOB'],
  ['a zero-width space', 'b\u200bob'],
  ['a zero-width joiner', 'bo\u200db'],
  ['a soft hyphen', 'bo\u00adb'],
  ['full-width letters', 'ｂｏｂ'],
  ['a Cyrillic о', 'b\u043eb'],
  ['a Greek ο', 'b\u03bfb'],
];

const available = async (username: string) => {
  const response = await fetch(`${server.url}/api/auth/username-available`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await response.json()) as { available: boolean }).available;
};

describe('look-alike user names', () => {
  it.each(LOOK_ALIKES)('are refused beside "bob": %s', async (_name, lookAlike) => {
    expect(await available(lookAlike)).toBe(false);
    const error = await signedInClient(server, { profile: { username: lookAlike } }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('already-exists');
    // The registration page's own check says the same.
    expect(isReserved(lookAlike, ['bob'])).toBe(true);
  });

  it.each(['bobby', 'రవి', 'Алёна', 'José', 'ravi2', '山田たろう'])('leaves a name of one alphabet free: %s', async (name) => {
    expect(mixesScripts(name)).toBe(false);
    expect(await available(name)).toBe(true);
  });

  it('refuses a new name mixing alphabets even when nobody holds it', async () => {
    expect(await available('m\u0430ry')).toBe(false);
    const error = await signedInClient(server, { profile: { username: 'm\u0430ry' } }).catch((e: unknown) => e);
    expect((error as BackendError).code).toBe('already-exists');
  });

  it('folds names to one key', () => {
    expect(usernameKey(' ＢＯＢ\u200b ')).toBe('bob');
  });
});
