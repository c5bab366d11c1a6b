// Helpers and store loads against the real embedded backend on a temporary data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { nextPostNumber } from '../../src/app/postNumber';
import {
  addNotificationEntry,
  isSameEntry,
  markNotificationsRead,
  removeNotificationEntries,
} from '../../src/app/notificationEntries';
import { newestCopy, storeFreshCopy } from '../../src/app/dailyCopy';
import { useBackend } from '../../src/app/backend';
import type { Backend } from '../../src/app/backend/port';
import type { UserDoc } from '../../src/app/documents';
import { useAppStore } from '../../src/app/store';
import { startRootSubscriptions } from '../../src/app/rootSubscriptions';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server.close();
});

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function postFields(client: Backend, id: string, index: number, title: string) {
  return {
    blogID: id,
    blogIndex: index,
    blogTitle: title,
    blogHTML: '<p>body</p>',
    blogTypeIs: [],
    blogTags: [],
    blogTime: client.fields.serverTimestamp(),
    editTime: null,
    blogCoverPhoto: '',
    blogCoverFileURL: '',
    profileID: '',
    createdBy: {},
    likes: [],
    comments: [],
    saved: [],
  };
}

describe('post number', () => {
  it('starts at 1 and hands out distinct numbers to concurrent publishers', async () => {
    const admin = await signedInClient(server, { admin: true });
    const other = connectClient(server.url);
    expect(await nextPostNumber(admin.client.documents)).toBe(1);
    const second = await signedInClient(server, { admin: true });
    const numbers = await Promise.all([
      nextPostNumber(admin.client.documents),
      nextPostNumber(second.client.documents),
      nextPostNumber(admin.client.documents),
      nextPostNumber(second.client.documents),
    ]);
    expect([...numbers].sort((a, b) => a - b)).toEqual([2, 3, 4, 5]);
    expect(await admin.client.documents.get('counters', 'blogIndex')).toEqual({ lastIndex: 5 });
    // A visitor cannot move the counter.
    await expect(nextPostNumber(other.documents)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('notification entries', () => {
  it('keeps entries added at the same time by different users, newest first, numbered by list length', async () => {
    const author = await signedInClient(server);
    const likerA = await signedInClient(server);
    const likerB = await signedInClient(server);
    const [a, b] = await Promise.all([
      addNotificationEntry(likerA.client.documents, author.uid, { userID: likerA.uid, blogID: 'p1', type: 'like' }, { numbered: true }),
      addNotificationEntry(likerB.client.documents, author.uid, { userID: likerB.uid, blogID: 'p1', type: 'like' }, { numbered: true }),
    ]);
    const stored = (await author.client.documents.get<UserDoc>('users', author.uid))!.notifications;
    expect(stored).toHaveLength(2);
    expect(stored.map((e) => e.userID).sort()).toEqual([likerA.uid, likerB.uid].sort());
    expect([a.id, b.id].sort()).toEqual([0, 1]);
    // The one committed last sits at the front and was numbered after the other.
    expect(stored[0].id).toBe(1);
    expect(stored.every((e) => e.readed === false && typeof e.date.seconds === 'number')).toBe(true);

    const marked = await markNotificationsRead(author.client.documents, author.uid, (e) => isSameEntry(e, a));
    expect(marked).toBe(1);
    const removed = await removeNotificationEntries(likerB.client.documents, author.uid, (e) => isSameEntry(e, b));
    expect(removed).toBe(1);
    const after = (await author.client.documents.get<UserDoc>('users', author.uid))!.notifications;
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ userID: likerA.uid, readed: true, id: a.id });
  });

  it('fails with not-found for a user that does not exist', async () => {
    const sender = await signedInClient(server);
    await expect(
      addNotificationEntry(sender.client.documents, 'no-such-user', { userID: sender.uid, blogID: 'x', type: 'comment' }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('daily copies', () => {
  // The reviews copy is the server's (refreshReviews); the countries copy is written by administrators.
  it('adds the first copy, then updates the newest one in place', async () => {
    const { client } = await signedInClient(server, { admin: true });
    expect(await newestCopy(client.documents, 'countriesList')).toBeNull();
    const id = await storeFreshCopy(client.documents, 'countriesList', null, { countries: [{ name: 'A' }] }, '2026-01-01');
    const first = await newestCopy<{ createdAt: string }>(client.documents, 'countriesList');
    expect(first).toMatchObject({ id, data: { createdAt: '2026-01-01' } });
    await storeFreshCopy(client.documents, 'countriesList', first, { countries: [{ name: 'B' }] }, '2026-01-02');
    const all = await client.documents.list('countriesList');
    expect(all).toHaveLength(1);
    expect(all[0].data).toMatchObject({ createdAt: '2026-01-02', countries: [{ name: 'B' }] });
  });
});

describe('store over a live backend', () => {
  it('a change made by one client reaches another client\'s store without a reload', async () => {
    const admin = await signedInClient(server, { admin: true, profile: { username: 'AdminOne' } });
    const reader = await signedInClient(server, { profile: { firstName: 'Zara', lastName: 'Begum' } });
    setActivePinia(createPinia());
    useBackend(reader.client);
    const store = useAppStore();
    const stop = startRootSubscriptions(reader.client, store);
    await until(() => store.contentLoaded && store.id === reader.uid, 'the first load');
    expect(store.initialName).toBe('ZB');
    expect(store.blogUsernames).toContain('adminone');

    const postId = admin.client.documents.newId('blogs');
    await admin.client.documents.set('blogs', postId, postFields(admin.client, postId, 90, 'Live post'));
    await until(() => store.blogPosts.some((p) => p.blogID === postId), 'the new post');
    expect(store.blogPosts.filter((p) => p.blogID === postId)).toHaveLength(1);

    await reader.client.documents.update('users', reader.uid, { firstName: 'Amina' });
    await until(() => store.initialName === 'AB', 'the profile change');
    stop();
  });

  it('a visitor gets the users subscription again, in full, once signed in', async () => {
    const someone = await signedInClient(server, { profile: { username: 'Someone' } });
    const client = connectClient(server.url);
    setActivePinia(createPinia());
    useBackend(client);
    const store = useAppStore();
    const stop = startRootSubscriptions(client, store);
    await until(() => store.contentLoaded, 'the first load');
    const seen = () => store.blogUsers.find((u) => u.id === someone.uid);
    // Whole profiles are for signed-in users: a visitor's store has their public copies only.
    await until(() => seen() !== undefined, 'the public profiles');
    expect(Object.keys(seen()!).sort()).toEqual(['color', 'firstName', 'id', 'lastName', 'username']);

    await client.auth.signUp(`visitor-${Date.now()}@example.test`, 'correct horse battery');
    await until(() => seen()?.email === someone.email, 'the full users list');
    stop();
  });
});
