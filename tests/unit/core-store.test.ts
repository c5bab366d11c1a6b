import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from '../../src/app/store';
import { useBackend } from '../../src/app/backend';
import { Timestamp } from '../../src/app/backend/timestamp';
import type { Account, Backend, Doc, Source } from '../../src/app/backend/port';
import type { BlogDoc, UserDoc } from '../../src/app/documents';
import { startRootSubscriptions } from '../../src/app/rootSubscriptions';

function post(index: number, extra: Partial<BlogDoc> = {}): Doc<BlogDoc> {
  const id = `p${index}${extra.blogTitle ?? ''}`;
  return {
    id,
    data: {
      blogID: id,
      blogIndex: index,
      blogTitle: `Post ${index}`,
      blogHTML: '<p>x</p>',
      blogTypeIs: [],
      blogTags: [],
      blogTime: new Timestamp(1000 + index, 0),
      editTime: null,
      blogCoverPhoto: '',
      blogCoverFileURL: '',
      profileID: 'u1',
      createdBy: {},
      likes: [],
      comments: [],
      saved: [],
      ...extra,
    },
  };
}

function user(id: string, data: Partial<UserDoc>): Doc<Partial<UserDoc>> {
  return { id, data };
}

/** A deferred answer, to let loads finish in an order the test chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A stand-in of the port that only records subscriptions and hands out scripted read
 * answers: these tests are about how the store and root view treat reports, not data rules.
 */
function scriptedBackend() {
  const watchers: Array<{ source: Source; onNext: (docs: Array<Doc<unknown>>) => void; onError?: (e: Error) => void; closed: boolean }> = [];
  const authListeners: Array<(account: Account | null) => void> = [];
  const reads: Array<{ source: Source; answer: ReturnType<typeof deferred<Array<Doc<unknown>>>> }> = [];
  const gets: string[] = [];
  const api = {
    kind: 'local',
    documents: {
      get: vi.fn(async (collection: string, id: string) => {
        gets.push(`${collection}/${id}`);
        return null;
      }),
      list: vi.fn((source: Source) => {
        const answer = deferred<Array<Doc<unknown>>>();
        reads.push({ source, answer });
        return answer.promise;
      }),
      watch: vi.fn((source: Source, onNext: (docs: Array<Doc<unknown>>) => void, onError?: (e: Error) => void) => {
        const entry = { source, onNext, onError, closed: false };
        watchers.push(entry);
        return () => {
          entry.closed = true;
        };
      }),
    },
    auth: {
      currentUser: null,
      onAuthStateChanged: (callback: (account: Account | null) => void) => {
        authListeners.push(callback);
        return () => undefined;
      },
    },
  } as unknown as Backend;
  return { api, watchers, authListeners, reads, gets };
}

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('store loads', () => {
  it('lists users with lower-case names and "unknown" for a missing one, warning once each', async () => {
    const store = useAppStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.getUsers([
      user('a', { username: 'AyeSha', isAdmin: true }),
      user('b', { firstName: 'No name' }),
      user('c', { username: '', requestAdmin: true }),
      user('d', { username: 'imran', requestAdmin: true, isAdmin: true }),
    ]);
    expect(store.blogUsernames).toEqual(['ayesha', 'unknown', 'unknown', 'imran']);
    expect(store.blogUsers.map((u) => [u.id, u.username])).toEqual([
      ['a', 'ayesha'],
      ['b', 'unknown'],
      ['c', 'unknown'],
      ['d', 'imran'],
    ]);
    expect(store.blogUsers[1].firstName).toBe('No name');
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "Document with ID b is missing the 'username' field. Defaulting to 'unknown'.",
      "Document with ID c is missing the 'username' field. Defaulting to 'unknown'.",
    ]);
    expect(store.blogAdmins.map((u) => u.id)).toEqual(['a', 'd']);
    expect(store.blogUsersRequest.map((u) => u.id)).toEqual(['c']);
    expect(store.contentLoaded).toBe(true);
    warn.mockRestore();
  });

  it.each([
    [5, [5, 4, 3, 2, 1]],
    [20, [20, 19, 18, 17, 16, 15, 14, 13]],
  ])('with %i posts mainBlogPosts lists the highest indexes first', async (count, expected) => {
    const store = useAppStore();
    // Read newest first; blogIndex order is scrambled against it.
    const docs = Array.from({ length: count }, (_, i) => post(((i * 7) % count) + 1));
    await store.getPosts(docs);
    expect(store.blogPosts.map((p) => p.blogIndex)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(store.mainBlogPosts.map((p) => p.blogIndex)).toEqual(expected);
  });

  it('keeps the read order for equal blogIndex and collects type names once, single records too', async () => {
    const store = useAppStore();
    const type = (tName: string) => ({ name: tName, tName, imgURL: '', description: '', createdAt: new Timestamp(1, 0) });
    await store.getPosts([
      post(2, { blogTitle: 'newer', blogTypeIs: [type('ఖురాన్'), type('హదీసు')] }),
      post(2, { blogTitle: 'older', blogTypeIs: type('ఖురాన్') }),
      post(1, { blogTypeIs: 'nonsense' as unknown as BlogDoc['blogTypeIs'] }),
    ]);
    expect(store.blogPosts.map((p) => p.blogID)).toEqual(['p1', 'p2newer', 'p2older']);
    expect(store.totalBlogTags).toEqual(['ఖురాన్', 'హదీసు']);
    expect(store.currentBlogPosts).toEqual(store.blogPosts);
    expect(store.currentBlogPosts).not.toBe(store.blogPosts);
  });

  it('of two overlapping reads, the one started last wins, whatever order they finish in', async () => {
    const { api, reads } = scriptedBackend();
    useBackend(api);
    const store = useAppStore();
    const first = store.getPosts();
    const second = store.getPosts();
    reads[1].answer.resolve([post(1), post(2)]);
    await second;
    reads[0].answer.resolve([post(1), post(2), post(3)]);
    await first;
    expect(store.blogPosts.map((p) => p.blogIndex)).toEqual([1, 2]);

    const users1 = store.getUsers();
    const users2 = store.getUsers();
    reads[3].answer.resolve([user('x', { username: 'X' })]);
    reads[2].answer.resolve([user('x', { username: 'X' }), user('y', { username: 'Y' })]);
    await Promise.all([users1, users2]);
    expect(store.blogUsernames).toEqual(['x']);
  });

  it('a failed user read is logged and changes nothing; a failed post read is silent', async () => {
    const { api, reads } = scriptedBackend();
    useBackend(api);
    const store = useAppStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const users = store.getUsers();
    reads[0].answer.reject(new Error('Backend: refused (permission-denied).'));
    await users;
    const posts = store.getPosts();
    reads[1].answer.reject(new Error('down'));
    await posts;
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('Error fetching users:');
    expect(store.contentLoaded).toBe(false);
    expect(store.blogUsers).toEqual([]);
    error.mockRestore();
  });
});

describe('store mutations', () => {
  it('copies the profile, builds initials and keeps the prompt when no token comes', () => {
    const store = useAppStore();
    store.updateUserState({ uid: 'u1', email: 'a@k.test' });
    store.currentUserData(user('u1', { firstName: 'Ayesha', lastName: 'Khan', color: '#a1b2c3', isAdmin: true }));
    store.setInitialName();
    expect(store.initialName).toBe('AK');
    expect(store.id).toBe('u1');
    store.updateToken(undefined);
    expect(store.NotificationPromptdialog).toBe(true);
    store.updateToken('token-1');
    expect(store.NotificationPromptdialog).toBe(false);
    expect(store.notificationToken).toBe('token-1');
  });

  it('starts with the documented values', () => {
    const store = useAppStore();
    expect(store.blogHTML).toBe('');
    expect(store.currentTag).toBe('All');
    expect(store.color).toBe('#000');
    expect(store.userState).toBe(false);
    expect(store.blogTime).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
  });
});

describe('root subscriptions', () => {
  it('loads the store from each report without reading again, and ignores replaced reports', async () => {
    const { api, watchers, authListeners, reads, gets } = scriptedBackend();
    useBackend(api);
    const store = useAppStore();
    startRootSubscriptions(api, store);
    const postsWatch = watchers.find((w) => typeof w.source !== 'string')!;
    postsWatch.onNext([post(1)]);
    postsWatch.onNext([post(1), post(2)]);
    await Promise.resolve();
    expect(store.blogPosts.map((p) => p.blogIndex)).toEqual([1, 2]);
    expect(store.contentLoaded).toBe(true);

    authListeners[0]({ uid: 'me', email: 'me@k.test' });
    const usersWatch = watchers.filter((w) => w.source === 'users' && !w.closed).at(-1)!;
    const me = user('me', { username: 'Me', firstName: 'Mohammed', lastName: 'Ali', notifications: [] });
    usersWatch.onNext([me, user('o', { username: 'o' })]);
    usersWatch.onNext([me, user('o', { username: 'o' })]);
    await Promise.resolve();
    expect(store.blogUsernames).toEqual(['me', 'o']);
    expect(store.initialName).toBe('MA');
    expect(reads).toHaveLength(0);
    // Only the sign-in report itself reads the profile.
    expect(gets).toEqual(['users/me']);
    // A visitor's view of the profile (no notifications) is not taken for the profile: read it.
    usersWatch.onNext([user('me', { username: 'Me', firstName: 'X', lastName: 'Y' })]);
    await Promise.resolve();
    expect(gets).toEqual(['users/me', 'users/me']);
    expect(store.initialName).toBe('MA');
  });

  it('opens the users subscription again when the account changes, and logs its refusal', () => {
    const { api, watchers, authListeners } = scriptedBackend();
    const store = useAppStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startRootSubscriptions(api, store);
    const usersWatches = () => watchers.filter((w) => w.source === 'users' || w.source === 'publicProfiles');
    // Signed out: the public copies of the profiles, never `users` itself.
    expect(usersWatches().map((w) => w.source)).toEqual(['publicProfiles']);
    usersWatches()[0].onError?.(new Error('Backend: Missing or insufficient permissions (permission-denied).'));
    expect(error.mock.calls[0][0]).toBe('Error fetching users:');

    authListeners[0](null); // the same (signed-out) state: no reopening
    expect(usersWatches()).toHaveLength(1);
    authListeners[0]({ uid: 'me', email: null });
    expect(usersWatches().map((w) => w.source)).toEqual(['publicProfiles', 'users']);
    expect(usersWatches()[0].closed).toBe(true);
    authListeners[0](null);
    expect(usersWatches().map((w) => w.source)).toEqual(['publicProfiles', 'users', 'publicProfiles']);
    expect(usersWatches()[1].closed).toBe(true);
    error.mockRestore();
  });
});
