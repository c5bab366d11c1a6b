// Helpers and store loads against the real embedded backend on a temporary data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { nextPostNumber } from '../../src/app/postNumber';
import {
  addNotificationEntry,
  isSameEntry,
  markNotificationsRead,
  newestFirst,
  removeNotificationEntries,
} from '../../src/app/notificationEntries';
import { Timestamp } from '../../src/app/backend/timestamp';
import { newestCopy, storeFreshCopy } from '../../src/app/dailyCopy';
import { useBackend } from '../../src/app/backend';
import type { Backend } from '../../src/app/backend/port';
import type { NotificationEntry, UserDoc } from '../../src/app/documents';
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
  it('keeps entries added at the same time by different users, each appended by the server', async () => {
    const author = await signedInClient(server);
    const likerA = await signedInClient(server);
    const likerB = await signedInClient(server);
    await addNotificationEntry(likerA.client, author.uid, { userID: likerA.uid, blogID: 'p0', type: 'like' }, { numbered: true });
    const [a, b] = await Promise.all([
      addNotificationEntry(likerA.client, author.uid, { userID: likerA.uid, blogID: 'p1', type: 'like' }, { numbered: true }),
      addNotificationEntry(likerB.client, author.uid, { userID: likerB.uid, blogID: 'p1', type: 'like' }, { numbered: true }),
    ]);
    if (!a || !b) throw new Error('both entries are written');
    const stored = (await author.client.documents.get<UserDoc>('users', author.uid))!.notifications;
    expect(stored).toHaveLength(3);
    expect(stored.slice(1).map((e) => e.userID).sort()).toEqual([likerA.uid, likerB.uid].sort());
    // Numbered by the list's length as read before adding (1, or 2 when the other came first).
    expect([1, 2]).toContain(a.id);
    expect([1, 2]).toContain(b.id);
    expect(stored.every((e) => e.readed === false && typeof e.date.seconds === 'number')).toBe(true);

    // Both may carry the same number and instant: the writer tells them apart.
    const isA = (e: NotificationEntry) => isSameEntry(e, a) && e.userID === a.userID;
    const marked = await markNotificationsRead(author.client.documents, author.uid, isA);
    expect(marked).toBe(1);
    // The marked entry is removed by its stored value, read again after the mark.
    const removed = await removeNotificationEntries(likerA.client, author.uid, isA);
    expect(removed).toBe(1);
    const after = (await author.client.documents.get<UserDoc>('users', author.uid))!.notifications;
    expect(after.map((e) => [e.userID, e.blogID])).toEqual([
      [likerA.uid, 'p0'],
      [likerB.uid, 'p1'],
    ]);
  });

  it('writes nothing and answers null for a user that does not exist', async () => {
    const sender = await signedInClient(server);
    const answer = await addNotificationEntry(sender.client, 'no-such-user', { userID: sender.uid, blogID: 'x', type: 'comment' });
    expect(answer).toBeNull();
    expect(await sender.client.documents.get('users', 'no-such-user')).toBeNull();
    expect(await removeNotificationEntries(sender.client, 'no-such-user', () => true)).toBe(0);
  });

  it('lists entries newest first whatever order they are stored in', () => {
    const at = (ms: number, blogID: string) =>
      ({ userID: 'u', blogID, type: 'like', readed: false, date: Timestamp.fromMillis(ms) }) as NotificationEntry;
    const undated = { userID: null, blogID: 'none', type: 'profile', readed: false } as unknown as NotificationEntry;
    const listed = newestFirst([at(3000, 'c'), at(1000, 'a'), undated, at(5000, 'e'), at(5000, 'e2'), at(4000, 'd')]);
    expect(listed.map((e) => e.blogID)).toEqual(['e', 'e2', 'd', 'c', 'a', 'none']);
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
