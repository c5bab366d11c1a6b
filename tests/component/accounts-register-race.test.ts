/**
 * Two registrations for one username at once: the first check of the second one still finds the
 * name free, and the profile write is where the backend refuses it.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import RegisterView from '../../src/accounts/RegisterView.vue';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, click, inputByPlaceholder, mountPage, nodeClient, testUser, type, waitUntil, type MountedPage } from './nav-harness';

const race = vi.hoisted(() => ({ before: null as null | (() => Promise<void>) }));

// The other registration lands right after this one's check answered "free".
vi.mock('../../src/accounts/usernames', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/accounts/usernames')>();
  return {
    usernameAvailable: async (...args: Parameters<typeof real.usernameAvailable>) => {
      const answer = await real.usernameAvailable(...args);
      const other = race.before;
      race.before = null;
      if (other) await other();
      return answer;
    },
  };
});

let server: TestBackend;
let mounted: MountedPage | undefined;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  mounted?.stop();
  mounted = undefined;
  document.body.innerHTML = '';
});

it('a name taken between the check and the profile write is refused; the new account goes again', async () => {
  const client = nodeClient(server.url);
  mounted = await mountPage(RegisterView, client, { path: '/register' });
  const email = `racer-${Date.now()}@example.test`;
  const values = { 'First Name': 'Sana', 'Last Name': 'Mir', Username: 'SanaM', Email: email, Password: 'secret1' };
  for (const [placeholder, value] of Object.entries(values)) await type(inputByPlaceholder(placeholder), value);
  race.before = async () => {
    await testUser(server, { profile: { username: 'sanam' } });
  };
  await click('SIGN UP');
  await waitUntil(() => bodyText().includes('Uername reserved'));
  expect(bodyText()).toContain('Uername reserved, each user have a unique username ... Please Try Again!');
  expect(mounted.router.currentRoute.value.name).toBe('register');
  expect(client.auth.currentUser).toBeNull();
  // The address is free again for another try.
  await expect(client.auth.signIn(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  const sanas = server.app.docs.list({ collection: 'users' }).filter((doc) => String(doc.data.username).toLowerCase() === 'sanam');
  expect(sanas).toHaveLength(1);
});
