import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import AdminRequestView from '../../src/admin/AdminRequestView.vue';
import AdminView from '../../src/admin/AdminView.vue';
import type { UserDoc } from '../../src/app/documents';
import { addNotificationEntry } from '../../src/app/notificationEntries';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, click, inputByPlaceholder, mountPage, testUser, type, waitUntil, type MountedPage, type TestUser } from './nav-harness';

let server: TestBackend;
let mounted: MountedPage | undefined;
const PLACEHOLDER = 'Enter user mail so we make them admin!';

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

const stored = async (reader: TestUser, uid: string) => (await reader.client.documents.get<UserDoc>('users', uid))!;

async function openAdmin(admin: TestUser, others: TestUser[] = []): Promise<MountedPage> {
  mounted = await mountPage(AdminView, admin.client, {
    path: '/admin',
    waitFor: (store) => store.isAdmin && others.every((o) => store.blogUsers.some((u) => u.id === o.uid)),
  });
  return mounted;
}

async function confirmWith(button: 'ADD' | 'REMOVE', email: string): Promise<void> {
  await type(inputByPlaceholder(PLACEHOLDER), email);
  await click(button);
  await click('Confirm');
}

describe('administrators page', () => {
  it('grants and withdraws rights, each adding one entry and keeping entries added meanwhile', async () => {
    const admin = await testUser(server, { admin: true });
    const asker = await testUser(server, { profile: { requestAdmin: true } });
    const liker = await testUser(server);
    const page = await openAdmin(admin, [asker, liker]);
    expect(document.querySelectorAll('[data-testid="requests-list"] .chip')).toHaveLength(1);
    // Added after the page's copy of the user list was read.
    await addNotificationEntry(liker.client, asker.uid, { userID: liker.uid, blogID: 'p1', type: 'like' }, { numbered: true });

    await confirmWith('ADD', asker.email);
    await waitUntil(() => bodyText().includes('Email added as an admin Successfully!'));
    expect(inputByPlaceholder(PLACEHOLDER).value).toBe('');
    let doc = await stored(admin, asker.uid);
    expect(doc.isAdmin).toBe(true);
    expect(doc.requestAdmin).toBe(true);
    expect(doc.notifications.map((e) => e.type)).toEqual(['new-admin', 'like']);
    expect(doc.notifications[0]).toMatchObject({ userID: null, blogID: null, readed: false });
    await waitUntil(() => page.store.blogAdmins.some((u) => u.id === asker.uid));
    await click('Close');

    await confirmWith('REMOVE', asker.email);
    await waitUntil(() => bodyText().includes('Email removed as an admin Successfully!'));
    doc = await stored(admin, asker.uid);
    expect(doc.isAdmin).toBe(false);
    expect(doc.requestAdmin).toBe(false);
    expect(doc.notifications.map((e) => e.type)).toEqual(['remove-admin', 'new-admin', 'like']);
    await waitUntil(() => !page.store.blogUsersRequest.some((u) => u.id === asker.uid));
  });

  it.each([
    ['ADD', 'nobody@example.test', "Sorry but the email you provided isn't an admin's email!"],
    ['REMOVE', 'nobody@example.test', "Sorry but the email you provided isn't a user's email!"],
    ['ADD', 'ADMIN', 'The email you provided is already an admin!'],
    ['REMOVE', 'SELF', "Sorry but you can't delete yourself as an admin, contact other admins to complete the process!"],
    ['REMOVE', 'PLAIN', "Sorry but the email you provided isn't an admin's email!"],
    ['ADD', 'UPPER', "Sorry but the email you provided isn't an admin's email!"],
  ] as const)('%s %s is refused', async (button, who, message) => {
    const admin = await testUser(server, { admin: true });
    const other = await testUser(server, { admin: who === 'ADMIN' });
    await openAdmin(admin, [other]);
    const email =
      who === 'SELF' ? admin.email : who === 'ADMIN' || who === 'PLAIN' ? other.email : who === 'UPPER' ? other.email.toUpperCase() : who;
    await confirmWith(button, email);
    expect(bodyText()).toContain(message);
    expect(inputByPlaceholder(PLACEHOLDER).value).toBe(who === 'SELF' ? '' : email);
    expect((await stored(admin, other.uid)).notifications).toEqual([]);
    expect((await stored(admin, admin.uid)).isAdmin).toBe(true);
  });

  it('asks for an address before confirming, and shows chip details as plain text', async () => {
    const admin = await testUser(server, { admin: true, profile: { firstName: '<i>Al</i>', lastName: 'Noor', username: 'alnoor' } });
    await openAdmin(admin);
    await click('ADD');
    expect(bodyText()).toContain("Please make sure you've filled the fields!");
    await click('Close');

    const chip = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="admins-list"] .chip')].find(
      (button) => button.getAttribute('aria-label') === '<i>Al</i> Noor',
    )!;
    expect(chip.textContent?.trim()).toBe('<N');
    chip.click();
    await flushPromises();
    const message = document.querySelector('.modal-message')!;
    expect(message.querySelector('i')).toBeNull();
    expect(message.textContent).toContain(`Email: ${admin.email}  Full Name: <i>Al</i> Noor  Username: @alnoor`);
    expect(inputByPlaceholder(PLACEHOLDER).value).toBe(admin.email);
  });

  it('leaves for the request page when the administrator signs out', async () => {
    const admin = await testUser(server, { admin: true });
    const page = await openAdmin(admin);
    expect(bodyText()).toContain('Administrartion');
    await admin.client.auth.signOut();
    await waitUntil(() => page.router.currentRoute.value.name === 'admin-request');
  });

  it('shows the not-found view to a user who is not an administrator', async () => {
    const user = await testUser(server);
    mounted = await mountPage(AdminView, user.client, { path: '/admin', waitFor: (store) => store.id === user.uid });
    expect(bodyText()).toContain("We're sorry, the page you requested could not be found");
    expect(bodyText()).toContain('Or send a request to become an admin for full controll!');
    expect(bodyText()).not.toContain('Administrartion');
  });
});

describe('admin-request page', () => {
  it('records one request and refuses a second', async () => {
    const user = await testUser(server);
    const page = await (mounted = await mountPage(AdminRequestView, user.client, {
      path: '/admin-request',
      waitFor: (store) => store.blogUsers.some((u) => u.id === user.uid),
    }));
    await click('REQUEST');
    expect(bodyText()).toContain('Are you sure you want to request being admin?');
    await click('Confirm');
    await waitUntil(() => bodyText().includes('Request added successfully, wait until the response of the other admins!'));
    expect((await stored(user, user.uid)).requestAdmin).toBe(true);
    expect((await stored(user, user.uid)).notifications).toEqual([]);
    await waitUntil(() => page.store.blogUsers.find((u) => u.id === user.uid)?.requestAdmin === true);
    await click('Close');
    await click('REQUEST');
    await click('Confirm');
    expect(bodyText()).toContain("You've already requested to become admin!");
  });

  it('sends an administrator to the administrators page', async () => {
    const admin = await testUser(server, { admin: true });
    const page = (mounted = await mountPage(AdminRequestView, admin.client, { path: '/admin-request', waitFor: (s) => s.isAdmin }));
    await waitUntil(() => page.router.currentRoute.value.name === 'admin');
  });
});
