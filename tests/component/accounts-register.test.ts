import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import RegisterView from '../../src/accounts/RegisterView.vue';
import LoginView from '../../src/accounts/LoginView.vue';
import { ensureOwnProfile } from '../../src/accounts/registration';
import { usernameAvailable } from '../../src/accounts/usernames';
import type { Backend } from '../../src/app/backend/port';
import type { UserDoc } from '../../src/app/documents';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, click, inputByPlaceholder, mountPage, nodeClient, testUser, type, waitUntil, type MountedPage } from './nav-harness';

const dropProfile = (uid: string) => server.app.docs.write([{ kind: 'delete', collection: 'users', id: uid }]);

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

async function fill(values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await type(inputByPlaceholder(placeholder), value);
}

describe('registration page', () => {
  it('creates the account and the whole profile, then opens the profile page', async () => {
    const client = nodeClient(server.url);
    mounted = await mountPage(RegisterView, client, { path: '/register' });
    const email = `amina-${Date.now()}@example.test`;
    await fill({ 'First Name': 'Amina', 'Last Name': 'Khan', Username: 'AminaK', Email: email, Password: 'secret1' });
    await click('SIGN UP');
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'profile');

    const uid = client.auth.currentUser!.uid;
    const stored = await client.documents.get<UserDoc & Record<string, unknown>>('users', uid);
    expect(stored).toMatchObject({
      firstName: 'Amina',
      lastName: 'Khan',
      username: 'AminaK',
      email,
      isAdmin: false,
      isVolunteer: false,
      requestAdmin: false,
    });
    expect(stored!.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(stored!.notifications).toHaveLength(1);
    expect(stored!.notifications[0]).toMatchObject({ userID: null, blogID: null, type: 'new-user', readed: false });
    expect(JSON.stringify(stored)).not.toContain('secret1');
    expect(Object.keys(stored!)).not.toContain('password');
    expect(mounted.store.firstLogin).toBe(true);
  });

  it('refuses a username taken in another letter case, before any account is made', async () => {
    const owner = await testUser(server, { profile: { username: 'Omar' } });
    const client = nodeClient(server.url);
    mounted = await mountPage(RegisterView, client, { path: '/register' });
    const email = `second-${Date.now()}@example.test`;
    await fill({ 'First Name': 'Omar', 'Last Name': 'Two', Username: 'oMAR', Email: email, Password: 'secret1' });
    // As for a visitor who cannot list users: only the backend knows the name is taken.
    mounted.store.resetUserNames();
    await click('SIGN UP');
    await waitUntil(() => bodyText().includes('Uername reserved'));
    expect(bodyText()).toContain('Uername reserved, each user have a unique username ... Please Try Again!');
    expect(client.auth.currentUser).toBeNull();
    await expect(client.auth.signIn(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(owner.uid).toBeTruthy();
  });

  it.each([
    [{ 'First Name': 'A', 'Last Name': 'B', Username: 'ab', Email: 'x@example.test', Password: '12345' }, 'Password field should be more than 5 characters!'],
    [{ 'First Name': 'A', 'Last Name': 'B', Username: 'a b', Email: 'x@example.test', Password: '123456' }, 'Username do not accept spaces!'],
    [{ 'First Name': 'A', 'Last Name': 'B', Username: '', Email: 'x@example.test', Password: '123456' }, 'Please fill out all the fields!'],
  ])('shows the check message and stays: %o', async (values, message) => {
    const client = nodeClient(server.url);
    mounted = await mountPage(RegisterView, client, { path: '/register' });
    await fill(values);
    await click('SIGN UP');
    expect(bodyText()).toContain(message);
    expect(mounted.router.currentRoute.value.name).toBe('register');
    await click('Close');
    expect(bodyText()).not.toContain(message);
  });

  it('shows the cut backend message for an address already in use', async () => {
    const existing = await testUser(server);
    const client = nodeClient(server.url);
    mounted = await mountPage(RegisterView, client, { path: '/register' });
    await fill({ 'First Name': 'A', 'Last Name': 'B', Username: `fresh${Date.now()}`, Email: existing.email, Password: '123456' });
    await click('SIGN UP');
    await waitUntil(() => bodyText().includes('auth/email-already-in-use'));
    expect(bodyText()).not.toContain('Backend: ');
  });
});

describe('login page', () => {
  it('a submitted form (Enter) neither signs in nor leaves the page', async () => {
    const account = await testUser(server);
    const client = nodeClient(server.url);
    mounted = await mountPage(LoginView, client, { path: '/login' });
    await fill({ Email: account.email, Password: account.password });
    const form = document.body.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.auth.currentUser).toBeNull();
    expect(mounted.router.currentRoute.value.name).toBe('login');

    await click('SIGN IN');
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'profile');
    expect(client.auth.currentUser?.email).toBe(account.email);
  });

  it('shows the cut message of a wrong password', async () => {
    const account = await testUser(server);
    const client = nodeClient(server.url);
    mounted = await mountPage(LoginView, client, { path: '/login' });
    await fill({ Email: account.email, Password: 'wrong password' });
    await click('SIGN IN');
    await waitUntil(() => bodyText().includes('auth/invalid-credential'));
    expect(mounted.router.currentRoute.value.name).toBe('login');
  });
});

describe('an account whose registration stored no profile', () => {
  it('gets one from its e-mail at sign-in, with empty names, and an existing one is kept', async () => {
    const account = await testUser(server);
    dropProfile(account.uid);
    expect(await ensureOwnProfile(account.client, { uid: account.uid, email: account.email })).toBe(true);
    const made = await account.client.documents.get<UserDoc & Record<string, unknown>>('users', account.uid);
    expect(made).toMatchObject({
      firstName: '',
      lastName: '',
      username: '',
      email: account.email,
      isAdmin: false,
      isVolunteer: false,
      requestAdmin: false,
    });
    expect(made!.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(made!.notifications).toEqual([expect.objectContaining({ type: 'new-user', readed: false, userID: null, blogID: null })]);

    server.app.docs.write([{ kind: 'update', collection: 'users', id: account.uid, data: { firstName: 'Kept' } }]);
    expect(await ensureOwnProfile(account.client, { uid: account.uid, email: account.email })).toBe(false);
    expect((await account.client.documents.get<UserDoc>('users', account.uid))!.firstName).toBe('Kept');
  });

  it('signs in to the profile page, where the names can be filled in', async () => {
    const account = await testUser(server);
    dropProfile(account.uid);
    const client = nodeClient(server.url);
    mounted = await mountPage(LoginView, client, { path: '/login' });
    await fill({ Email: account.email, Password: account.password });
    await click('SIGN IN');
    await waitUntil(() => mounted!.router.currentRoute.value.name === 'profile');
    await waitUntil(() => mounted!.store.id === account.uid);
    expect(mounted.store.email).toBe(account.email);
    expect(mounted.store.firstName).toBe('');
  });
});

/** The same client with the hosted backend's kind: the name check then reads the profiles itself. */
const asHosted = (client: Backend): Backend => ({ ...client, kind: 'firebase' });

describe('the username check off the embedded backend', () => {
  it('reads the profiles once signed in, in lower case, leaving out the own profile', async () => {
    await testUser(server, { profile: { username: 'Bilal' } });
    const me = await testUser(server, { profile: { username: 'MeMyself' } });
    expect(await usernameAvailable(asHosted(me.client), 'bILAL')).toBe(false);
    expect(await usernameAvailable(asHosted(me.client), 'memyself')).toBe(true);
    expect(await usernameAvailable(asHosted(me.client), `free${Date.now()}`)).toBe(true);
    // A visitor may not read them: the check waits for the new account.
    expect(await usernameAvailable(asHosted(nodeClient(server.url)), 'bilal')).toBe(true);
  });

  it('refuses a taken name after the sign-up, before any profile is written, and removes the account', async () => {
    await testUser(server, { profile: { username: 'Huda' } });
    const client = asHosted(nodeClient(server.url));
    mounted = await mountPage(RegisterView, client, { path: '/register' });
    mounted.store.resetUserNames();
    const email = `hosted-${Date.now()}@example.test`;
    await fill({ 'First Name': 'Huda', 'Last Name': 'Two', Username: 'HUDA', Email: email, Password: 'secret1' });
    await click('SIGN UP');
    await waitUntil(() => bodyText().includes('Uername reserved'));
    expect(mounted.router.currentRoute.value.name).toBe('register');
    await expect(nodeClient(server.url).auth.signIn(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const hudas = server.app.docs.list({ collection: 'users' }).filter((doc) => String(doc.data.username).toLowerCase() === 'huda');
    expect(hudas).toHaveLength(1);
  });
});
