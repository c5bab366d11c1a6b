/**
 * The system's lists under abuse: what one write may add, how long a list may grow, and the shape
 * of what goes in. Each refusal stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import type { Backend, DocumentData } from '../../src/app/backend/port';
import { Timestamp } from '../../src/app/backend/timestamp';
import { MAX_LIST_ENTRIES } from '../../server/rules/lists';
import { MAX_LIST_OP_VALUES } from '../../server/documents/validate';
import { connectClient, signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

let server: TestBackend;
let visitor: Backend;
let user: SignedInClient;
let author: SignedInClient;
let admin: SignedInClient;

beforeAll(async () => {
  server = await startTestBackend();
  visitor = connectClient(server.url);
  user = await signedInClient(server);
  author = await signedInClient(server);
  admin = await signedInClient(server, { admin: true });
});
afterAll(() => server.close());

const seed = (collection: string, id: string, data: DocumentData) => server.app.docs.write([{ kind: 'set', collection, id, data }]);
const stored = (collection: string, id: string) => server.app.docs.get(collection, id)?.data ?? null;
const anonymous = (n: number) => `profile_abc${n % 1000}_${1700000000000 + n}`;

async function refusal(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('likes and saved', () => {
  it('refuses an anonymous union of 30,000 ids before any work on the list, and stores nothing', async () => {
    seed('blogs', 'flood', { blogTitle: 'T', likes: [], saved: [], comments: [] });
    const ids = Array.from({ length: 30_000 }, (_, i) => anonymous(i));
    const error = await refusal(visitor.documents.update('blogs', 'flood', { likes: visitor.fields.arrayUnion(...ids) }));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain(`at most ${MAX_LIST_OP_VALUES} entries`);
    expect(stored('blogs', 'flood')!.likes).toEqual([]);
  });

  it('lets a visitor add one anonymous id per write, not many', async () => {
    seed('blogs', 'visitor-likes', { blogTitle: 'T', likes: [], saved: [], comments: [] });
    const two = await refusal(visitor.documents.update('blogs', 'visitor-likes', { likes: visitor.fields.arrayUnion(anonymous(1), anonymous(2)) }));
    expect(two.code).toBe('permission-denied');
    await visitor.documents.update('blogs', 'visitor-likes', { likes: visitor.fields.arrayUnion(anonymous(1)) });
    expect(stored('blogs', 'visitor-likes')!.likes).toEqual([anonymous(1)]);
  });

  it.each([
    ['a text instead of a list', () => ({ likes: 'not-a-list' })],
    ['a record instead of a list', () => ({ saved: { 0: 'x' } })],
    ['the own id twice', () => ({ likes: [user.uid, user.uid] })],
    ['the own id fifty times', () => ({ likes: Array.from({ length: 50 }, () => user.uid) })],
  ])('refuses a user storing %s with a 400', async (_name, patch) => {
    seed('blogs', 'shape', { blogTitle: 'T', likes: [], saved: [], comments: [] });
    const error = await refusal(user.client.documents.update('blogs', 'shape', patch()));
    expect(['invalid-argument', 'permission-denied']).toContain(error.code);
    expect(stored('blogs', 'shape')).toMatchObject({ likes: [], saved: [] });
  });

  it('refuses the own id again when it is already in the list', async () => {
    seed('blogs', 'again', { blogTitle: 'T', likes: [user.uid], saved: [], comments: [] });
    const error = await refusal(user.client.documents.update('blogs', 'again', { likes: [user.uid, user.uid] }));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain('each id once');
    // The union sentinel stays idempotent.
    await user.client.documents.update('blogs', 'again', { likes: user.client.fields.arrayUnion(user.uid) });
    expect(stored('blogs', 'again')!.likes).toEqual([user.uid]);
  });

  it(`stops a likes list at ${MAX_LIST_ENTRIES} entries, still letting likes go`, async () => {
    const full = Array.from({ length: MAX_LIST_ENTRIES }, (_, i) => anonymous(i));
    seed('products', 'full', { blogTitle: 'P', likes: full, quantity: '3' });
    const error = await refusal(user.client.documents.update('products', 'full', { likes: user.client.fields.arrayUnion(user.uid) }));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain(`at most ${MAX_LIST_ENTRIES} entries`);
    expect((stored('products', 'full')!.likes as string[]).length).toBe(MAX_LIST_ENTRIES);
    await visitor.documents.update('products', 'full', { likes: visitor.fields.arrayRemove(anonymous(7)) });
    expect((stored('products', 'full')!.likes as string[]).length).toBe(MAX_LIST_ENTRIES - 1);
    // Room again for one.
    await user.client.documents.update('products', 'full', { likes: user.client.fields.arrayUnion(user.uid) });
    expect((stored('products', 'full')!.likes as string[]).at(-1)).toBe(user.uid);
  });

  it('removes one id from a long list and keeps all the others (linear removal keeps order)', async () => {
    const ids = Array.from({ length: 5000 }, (_, i) => anonymous(i));
    seed('blogs', 'long', { blogTitle: 'T', likes: ids, saved: [], comments: [] });
    await visitor.documents.update('blogs', 'long', { likes: visitor.fields.arrayRemove(anonymous(2500)) });
    expect(stored('blogs', 'long')!.likes).toEqual(ids.filter((id) => id !== anonymous(2500)));
  });
});

describe('comments and notifications', () => {
  const comment = (owner: string, extra: Record<string, unknown> = {}) => ({
    owner,
    content: 'hello',
    notificationID: 0,
    date: Timestamp.fromMillis(5),
    edited: false,
    id: 0,
    ...extra,
  });
  const entry = (userID: string, extra: Record<string, unknown> = {}) => ({
    userID,
    blogID: 'b1',
    type: 'like',
    readed: false,
    date: Timestamp.fromMillis(5),
    ...extra,
  });

  it.each([
    ['a comment without its text', () => ({ comments: [{ owner: user.uid, id: 0 }] })],
    ['a comment whose text is a number', () => ({ comments: [comment(user.uid, { content: 5 })] })],
    ['comments as a text', () => ({ comments: 'x' })],
  ])('refuses %s', async (_name, patch) => {
    seed('blogs', 'c-shape', { blogTitle: 'T', likes: [], saved: [], comments: [] });
    const error = await refusal(user.client.documents.update('blogs', 'c-shape', patch()));
    expect(error.code).toBe('invalid-argument');
    expect(stored('blogs', 'c-shape')!.comments).toEqual([]);
  });

  it('takes a well-formed comment, and at most a few in one write', async () => {
    seed('blogs', 'c-many', { blogTitle: 'T', likes: [], saved: [], comments: [] });
    await user.client.documents.update('blogs', 'c-many', { comments: [comment(user.uid)] });
    const many = Array.from({ length: 50 }, (_, i) => comment(user.uid, { id: i + 1 }));
    const error = await refusal(user.client.documents.update('blogs', 'c-many', { comments: [...many, comment(user.uid)] }));
    expect(error.code).toBe('permission-denied');
    expect(stored('blogs', 'c-many')!.comments).toHaveLength(1);
  });

  it.each([
    ['an entry without its type', () => Object.fromEntries(Object.entries(entry(user.uid)).filter(([key]) => key !== 'type'))],
    ['an entry whose readed is a text', () => entry(user.uid, { readed: 'no' })],
  ])('refuses %s in a notifications list', async (_name, make) => {
    // In another user's list the access rules refuse it first; in one's own only its shape does.
    const other = await refusal(user.client.documents.update('users', author.uid, { notifications: user.client.fields.arrayUnion(make()) }));
    expect(other.code).toBe('permission-denied');
    expect(stored('users', author.uid)!.notifications).toEqual([]);
    const own = await refusal(user.client.documents.update('users', user.uid, { notifications: user.client.fields.arrayUnion(make()) }));
    expect(own.code).toBe('invalid-argument');
    expect(stored('users', user.uid)!.notifications).toEqual([]);
  });

  it('refuses plain ids in even the own notifications list', async () => {
    const error = await refusal(user.client.documents.update('users', user.uid, { notifications: [user.uid] }));
    expect(error.code).toBe('invalid-argument');
    expect(stored('users', user.uid)!.notifications).toEqual([]);
  });

  it("takes one's own notification entry and refuses a flood of them in one write", async () => {
    await user.client.documents.update('users', author.uid, { notifications: user.client.fields.arrayUnion(entry(user.uid)) });
    expect(stored('users', author.uid)!.notifications).toHaveLength(1);
    const flood = Array.from({ length: 20 }, (_, i) => entry(user.uid, { id: i }));
    const error = await refusal(user.client.documents.update('users', author.uid, { notifications: user.client.fields.arrayUnion(...flood) }));
    expect(error.code).toBe('permission-denied');
    expect(stored('users', author.uid)!.notifications).toHaveLength(1);
  });

  it(`caps even an administrator's notifications list at ${MAX_LIST_ENTRIES}`, async () => {
    const long = Array.from({ length: MAX_LIST_ENTRIES + 1 }, (_, i) => entry(admin.uid, { id: i }));
    const error = await refusal(admin.client.documents.update('users', admin.uid, { notifications: long }));
    expect(error.code).toBe('invalid-argument');
    expect(stored('users', admin.uid)!.notifications).toEqual([]);
  });
});
