import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { NotificationEntry, UserDoc } from '../../src/app/documents';
import { addNotificationEntry } from '../../src/app/notificationEntries';
import NotificationsView from '../../src/navigation/NotificationsView.vue';
import { startTestBackend, type TestBackend } from '../support/backend';
import { bodyText, click, mountPage, testUser, waitUntil, type MountedPage, type TestUser } from './nav-harness';

let server: TestBackend;
let mounted: MountedPage | undefined;

const Panel = defineComponent({ render: () => h(NotificationsView, { notificationsShow: true }) });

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

type EntryFields = Omit<Partial<NotificationEntry>, 'type'> & { type: string };

function entry(user: TestUser, fields: EntryFields, atMs: number): NotificationEntry {
  return {
    userID: '',
    blogID: '',
    readed: false,
    date: user.client.fields.timestamp(atMs),
    ...fields,
  } as NotificationEntry;
}

async function storedEntries(user: TestUser): Promise<NotificationEntry[]> {
  return (await user.client.documents.get<UserDoc>('users', user.uid))!.notifications;
}

async function openPanel(user: TestUser, notifications: NotificationEntry[]): Promise<MountedPage> {
  await user.client.documents.update('users', user.uid, { notifications });
  mounted = await mountPage(Panel, user.client, {
    path: '/panel',
    waitFor: (store) => store.id === user.uid && store.notifications.length === notifications.length,
  });
  return mounted;
}

describe('notification list', () => {
  it('opening a like marks its twins read, opens the post and keeps entries added meanwhile', async () => {
    const author = await testUser(server);
    const liker = await testUser(server, { profile: { firstName: 'Bilal', lastName: 'Rao', color: '#a1b2c3' } });
    const base = Date.UTC(2026, 11, 19, 11, 9);
    const page = await openPanel(author, [
      entry(author, { type: 'like', userID: liker.uid, blogID: 'post1', id: 2 }, base + 3000),
      entry(author, { type: 'comment', userID: liker.uid, blogID: 'post1', id: 1 }, base + 2000),
      entry(author, { type: 'like', userID: liker.uid, blogID: 'post1', id: 0 }, base + 1000),
    ]);
    // Another client adds an entry after the list was shown.
    await addNotificationEntry(liker.client, author.uid, { userID: liker.uid, blogID: 'post2', type: 'like' }, { numbered: true });

    await waitUntil(() => page.store.notifications.length === 4);
    const headings = [...document.querySelectorAll<HTMLButtonElement>('.entry-heading')];
    expect(headings.map((b) => b.textContent?.trim())).toEqual([
      'Like have been added to your post!',
      'Like have been added to your post!',
      'comment have been added to your post!',
      'Like have been added to your post!',
    ]);
    // The older post1 like (the newest entry is post2's).
    headings[1].click();
    await flushPromises();
    expect(page.router.currentRoute.value.fullPath).toBe('/view-post/post1');

    await waitUntil(() => page.store.notifications.filter((e) => e.readed).length === 2);
    const stored = await storedEntries(author);
    const byKey = (type: string, blogID: string) => stored.filter((e) => e.type === type && e.blogID === blogID);
    expect(byKey('like', 'post1').map((e) => e.readed)).toEqual([true, true]);
    expect(byKey('comment', 'post1').map((e) => e.readed)).toEqual([false]);
    expect(byKey('like', 'post2').map((e) => e.readed)).toEqual([false]);
    expect(stored).toHaveLength(4);
  });

  it('shows who caused an entry, with their values as plain text', async () => {
    const author = await testUser(server);
    const liker = await testUser(server, { profile: { firstName: '<b>Zed</b>', lastName: 'Qasim', color: '#a1b2c3', username: 'zedq' } });
    await openPanel(author, [entry(author, { type: 'like', userID: liker.uid, blogID: 'p9', id: 0 }, Date.now())]);
    await waitUntil(() => document.querySelector('.entry-user')?.textContent?.trim() === '<Q');
    const circle = document.querySelector<HTMLButtonElement>('.entry-user')!;
    expect(circle.style.backgroundColor).toMatch(/a1b2c3|161, 178, 195/);
    circle.click();
    await waitUntil(() => bodyText().includes('Full Name:'));
    const message = document.querySelector('.modal-message')!;
    expect(message.querySelector('h4')?.textContent).toBe('USER');
    expect(message.querySelector('b')).toBeNull();
    expect(message.textContent).toContain('Full Name: <b>Zed</b> Qasim.');
    expect(message.textContent).toContain('Username: @zedq');
  });

  it.each([
    ['new-user', '/profile'],
    ['new-admin', '/admin'],
    ['remove-admin', '/admin-request'],
  ])('a "%s" entry opens %s, has no circle and is stored as read', async (type, path) => {
    const user = await testUser(server);
    const page = await openPanel(user, [entry(user, { type, userID: null as unknown as string, blogID: null as unknown as string }, Date.now())]);
    expect(document.querySelector('.entry-user')).toBeNull();
    document.querySelector<HTMLButtonElement>('.entry-heading')!.click();
    await flushPromises();
    expect(page.router.currentRoute.value.path).toBe(path);
    for (let i = 0; i < 100 && !(await storedEntries(user))[0].readed; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect((await storedEntries(user))[0].readed).toBe(true);
  });

  it('marks every entry read, keeping the list, and greys the action when none is unread', async () => {
    const user = await testUser(server);
    await openPanel(user, [
      entry(user, { type: 'profile' }, Date.now() - 1000),
      entry(user, { type: 'mystery' }, Date.UTC(2026, 0, 1, 0, 5)),
    ]);
    const markAll = () => document.querySelector<HTMLButtonElement>('.mark-all')!;
    expect(markAll().disabled).toBe(false);
    // An unknown type has no texts but still its date.
    const unknown = document.querySelectorAll('.entry')[1];
    expect(unknown.querySelector('.entry-heading')?.textContent?.trim()).toBe('');
    expect(unknown.querySelector('.entry-date')?.textContent).toMatch(/^(Dec 31, 2025|Jan 1, 2026) \d{1,2}:\d{2} (AM|PM)$/);

    await click('Mark all as read ✔');
    expect(markAll().disabled).toBe(true);
    expect(document.querySelectorAll('.entry--read')).toHaveLength(2);
    await waitUntil(() => mounted!.store.notifications.every((e) => e.readed));
    const stored = await storedEntries(user);
    expect(stored.map((e) => [e.type, e.readed])).toEqual([
      ['profile', true],
      ['mystery', true],
    ]);
  });

  it('an empty list says so, with the action greyed out', async () => {
    const user = await testUser(server);
    await openPanel(user, []);
    expect(bodyText()).toContain('No Notifications Right Now!');
    expect(document.querySelector<HTMLButtonElement>('.mark-all')!.disabled).toBe(true);
  });
});
