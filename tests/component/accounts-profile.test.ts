import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ProfileView from '../../src/accounts/ProfileView.vue';
import type { BlogDoc, NotificationEntry, UserDoc } from '../../src/app/documents';
import { addNotificationEntry, newestFirst } from '../../src/app/notificationEntries';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, click, mountPage, testUser, waitUntil, type MountedPage, type TestUser } from './nav-harness';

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

async function openProfile(user: TestUser): Promise<MountedPage> {
  mounted = await mountPage(ProfileView, user.client, { path: '/profile', waitFor: (store) => store.id === user.uid });
  await flushPromises();
  return mounted;
}

function field(label: string): HTMLInputElement {
  const found = [...document.querySelectorAll('label.field')].find((el) => el.querySelector('span')?.textContent === label);
  return found!.querySelector('input')!;
}

async function setValue(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

const stored = async (user: TestUser) => (await user.client.documents.get<UserDoc>('users', user.uid))!;

describe('profile page', () => {
  it('saves a new colour alone, adding one "profile" entry and keeping one added meanwhile', async () => {
    const user = await testUser(server, { profile: { firstName: 'Amina', lastName: 'Khan', color: '#123456' } });
    const other = await testUser(server);
    const page = await openProfile(user);
    expect(document.querySelector('.initials')?.textContent?.trim()).toBe('AK');

    await setValue(document.querySelector<HTMLInputElement>('input[type="color"]')!, '#abcdef');
    expect(page.store.color).toBe('#abcdef');
    await addNotificationEntry(other.client, user.uid, { userID: other.uid, blogID: 'p1', type: 'like' }, { numbered: true });

    await click('SAVE CHANGES');
    await waitUntil(() => bodyText().includes('Account Informations Edited and Submited Successfully!'));
    const after = await stored(user);
    expect(after.color).toBe('#abcdef');
    const listed = newestFirst(after.notifications);
    expect(listed.map((e: NotificationEntry) => e.type)).toEqual(['profile', 'like']);
    expect(listed[0]).toMatchObject({ readed: false, userID: null, blogID: null });

    await click('Close');
    await click('SAVE CHANGES');
    expect(bodyText()).toContain("Can't Save Changes, You Didn't Change Any Field!");
  });

  it.each([
    ['own username in small letters', { 'Username:': 'amina' }, 'Username reserved, each user have a unique username ... Please Try Again!'],
    ['an emptied last name', { 'Last Name:': '' }, 'Please fill out all the fields!'],
    ['a username with a space', { 'Username:': 'ami na' }, 'Username do not accept spaces!'],
  ])('refuses %s', async (_label, changes, message) => {
    const user = await testUser(server, { profile: { username: `Amina${Date.now()}` } });
    await openProfile(user);
    const own = (await stored(user)).username;
    for (const [label, value] of Object.entries(changes)) {
      await setValue(field(label), label === 'Username:' && value === 'amina' ? own.toLowerCase() : value);
    }
    await click('SAVE CHANGES');
    expect(bodyText()).toContain(message);
    expect((await stored(user)).notifications).toEqual([]);
  });

  it('a name taken after the list was read is refused by the backend with the page’s message', async () => {
    const user = await testUser(server, { profile: { username: `Yasmin${Date.now()}` } });
    await openProfile(user);
    const taken = `Zainab${Date.now()}`;
    await testUser(server, { profile: { username: taken } });
    await waitUntil(() => mounted!.store.blogUsernames.includes(taken.toLowerCase()));
    // As if the store's list had not caught up yet.
    mounted!.store.resetUserNames();
    await setValue(field('Username:'), taken.toLowerCase());
    await click('SAVE CHANGES');
    await waitUntil(() => bodyText().includes('Username reserved'));
    expect(bodyText()).toContain('Username reserved, each user have a unique username ... Please Try Again!');
    expect(bodyText()).not.toContain('already-exists');
    expect((await stored(user)).username).not.toBe(taken.toLowerCase());
    expect((await stored(user)).notifications).toEqual([]);
  });

  it('says the e-mail cannot change', async () => {
    const user = await testUser(server);
    await openProfile(user);
    expect(field('Email:').value).toBe(user.email);
    expect(field('Email:').readOnly).toBe(true);
    field('Email:').click();
    await flushPromises();
    expect(bodyText()).toContain('Email Address is a non-changed data!');
  });

  it('deleting the account removes its traces and keeps everyone else’s', async () => {
    const admin = await testUser(server, { admin: true });
    const leaving = await testUser(server);
    const staying = await testUser(server);
    const now = Date.now();
    const post: Partial<BlogDoc> = {
      blogID: 'post-x',
      blogTitle: 'A post',
      likes: [leaving.uid, staying.uid],
      comments: [
        { owner: leaving.uid, content: 'bye', notificationID: 1, date: admin.client.fields.timestamp(now), edited: false, id: 1 },
        { owner: staying.uid, content: 'hi', notificationID: 0, date: admin.client.fields.timestamp(now), edited: false, id: 0 },
      ],
    };
    await waitUntil(() => true);
    await admin.client.documents.set('blogs', 'post-x', post);
    await addNotificationEntry(leaving.client, admin.uid, { userID: leaving.uid, blogID: 'post-x', type: 'like' }, { numbered: true });
    await addNotificationEntry(staying.client, admin.uid, { userID: staying.uid, blogID: 'post-x', type: 'like' }, { numbered: true });

    const page = await openProfile(leaving);
    await waitUntil(() => page.store.blogUsers.length >= 3);
    await click('DELETE ACCOUNT');
    expect(bodyText()).toContain('Are you sure you want to delte your account permenantly?');
    await click('Confirm');
    await waitUntil(() => page.router.currentRoute.value.name === 'home');

    const adminDoc = await admin.client.documents.get<UserDoc>('users', admin.uid);
    expect(adminDoc!.notifications.map((e) => e.userID)).toEqual([staying.uid]);
    expect(await admin.client.documents.get('users', leaving.uid)).toBeNull();
    const left = await admin.client.documents.get<BlogDoc>('blogs', 'post-x');
    expect(left!.likes).toEqual([staying.uid]);
    expect(left!.comments.map((c) => c.owner)).toEqual([staying.uid]);
    await expect(leaving.client.auth.signIn(leaving.email, leaving.password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('a deletion refused for want of a recent sign-in says so; entries caused elsewhere are gone anyway', async () => {
    // A second backend whose sign-in clock the test moves.
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { buildServer } = await import('../../server/app');
    const { loadServerSettings } = await import('../../server/settings');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-profile-'));
    let clock = Date.now();
    const app = await buildServer({ ...loadServerSettings(), host: '127.0.0.1', port: 0, dataDir, distDir: path.join(dataDir, 'none') }, { now: () => clock });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const slow = { url: address, app, dataDir, close: async () => undefined } as unknown as TestBackend;
    try {
      const friend = await testUser(slow);
      const leaving = await testUser(slow);
      await addNotificationEntry(leaving.client, friend.uid, { userID: leaving.uid, blogID: 'p', type: 'like' }, { numbered: true });
      const page = await openProfile(leaving);
      await waitUntil(() => page.store.blogUsers.length === 2);
      clock += 10 * 60 * 1000;
      await click('DELETE ACCOUNT');
      await click('Confirm');
      await waitUntil(() => bodyText().includes('For Security reasons'));
      expect(bodyText()).toContain("For Security reasons try to Re-signIn to prove that you're the real User then delete your account");
      expect(page.router.currentRoute.value.name).toBe('profile');
      expect((await friend.client.documents.get<UserDoc>('users', friend.uid))!.notifications).toEqual([]);
      expect(await friend.client.documents.get('users', leaving.uid)).not.toBeNull();
    } finally {
      mounted?.stop();
      mounted = undefined;
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends a visitor who is not signed in home', async () => {
    const { nodeClient } = await import('./nav-harness');
    const page = await mountPage(ProfileView, nodeClient(server.url), { path: '/profile', waitFor: (store) => store.userState === null });
    mounted = page;
    await waitUntil(() => page.router.currentRoute.value.name === 'home');
  });
});
