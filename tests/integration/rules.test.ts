import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import type { Backend, DocumentData } from '../../src/app/backend/port';
import { Timestamp } from '../../src/app/backend/timestamp';
import { policyTable } from '../../server/rules/policy';
import { connectClient, signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

/** `user` owns the document where a collection has owners (`users`); `other` is any other signed-in user. */
type Role = 'visitor' | 'user' | 'other' | 'admin';

let server: TestBackend;
let clients: Record<Role, Backend>;
let user: SignedInClient;
let other: SignedInClient;
let admin: SignedInClient;

beforeAll(async () => {
  server = await startTestBackend();
  user = await signedInClient(server);
  other = await signedInClient(server);
  admin = await signedInClient(server, { admin: true });
  clients = { visitor: connectClient(server.url), user: user.client, other: other.client, admin: admin.client };
});
afterAll(() => server.close());

const seed = (collection: string, id: string, data: DocumentData) =>
  server.app.docs.write([{ kind: 'set', collection, id, data }]);
const stored = (collection: string, id: string) => server.app.docs.get(collection, id)?.data ?? null;

async function outcome(promise: Promise<unknown>, code = 'permission-denied'): Promise<'allowed' | 'denied'> {
  try {
    await promise;
    return 'allowed';
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
    return 'denied';
  }
}

/** Who the table's first word lets through; other words are checked case by case below. */
function expected(rule: string, role: Role): 'allowed' | 'denied' | null {
  const who = rule.split(';')[0].trim();
  if (who === 'public' || who === 'public fields') return 'allowed';
  // The table's documents are waiting volunteers; approved ones are checked below.
  if (who === 'admin' || who === 'approved: public fields') return role === 'admin' ? 'allowed' : 'denied';
  if (who === 'signed-in') return role === 'visitor' ? 'denied' : 'allowed';
  if (who === 'none') return 'denied';
  return null;
}

function createData(collection: string, id: string): DocumentData {
  if (collection === 'valunteers') return { fullname: 'V', status: false };
  if (collection === 'beneficiaries') return { fullname: 'B', status: 'Requested' };
  if (collection === 'subscribers') return { token: id, deviceType: 'test' };
  return { name: 'created' };
}

const roles: Role[] = ['visitor', 'user', 'other', 'admin'];
const matrix = Object.entries(policyTable).flatMap(([collection, ops]) =>
  (['read', 'list', 'create', 'update', 'delete'] as const).flatMap((op) =>
    roles.map((role) => ({ collection, op, role, want: expected(ops[op], role) })),
  ),
).filter((row) => row.want !== null);

describe('the access table', () => {
  it('names every collection the pages use', () => {
    expect(Object.keys(policyTable).sort()).toEqual(
      [
        'beneficiaries', 'blogTypeList', 'blogs', 'counters', 'countriesList', 'donations', 'events', 'gameslist', 'images',
        'informationLables', 'orderStatusList', 'orders', 'products', 'publicProfiles', 'publicValunteers', 'questions', 'reviews',
        'sliderList', 'subscribers', 'users', 'valunteers',
      ].sort(),
    );
  });

  it.each(matrix)('$collection $op by $role: $want', async ({ collection, op, role, want }) => {
    const client = clients[role];
    const id = `${op}-${role}`;
    if (op !== 'create') seed(collection, id, createData(collection, id));
    const before = stored(collection, id);
    const run = {
      read: () => client.documents.get(collection, id),
      list: () => client.documents.list(collection),
      create: () => client.documents.set(collection, id, createData(collection, id)),
      update: () => client.documents.update(collection, id, { deviceType: 'changed', name: 'changed' }),
      delete: () => client.documents.delete(collection, id),
    }[op];
    expect(await outcome(run())).toBe(want);
    if (want === 'denied') expect(stored(collection, id)).toEqual(before);
  });

  // Profiles have owners: `user` writes its own, everyone else someone else's. Each row gets a
  // fresh owner, so deleting one changes nothing for the other rows.
  it.each([
    ['create', { visitor: 'denied', user: 'allowed', other: 'denied', admin: 'allowed' }],
    ['update', { visitor: 'denied', user: 'allowed', other: 'denied', admin: 'denied' }],
    ['delete', { visitor: 'denied', user: 'allowed', other: 'denied', admin: 'denied' }],
  ] as const)('users %s by its owner and by others', async (op, wants) => {
    for (const role of roles) {
      const owner = await signedInClient(server);
      const client = role === 'user' ? owner.client : clients[role];
      if (op === 'create') server.app.docs.write([{ kind: 'delete', collection: 'users', id: owner.uid }]);
      const before = stored('users', owner.uid);
      const profile = { firstName: 'A', lastName: 'B', username: `owner-${owner.uid}`, email: owner.email, isAdmin: false, isVolunteer: false, requestAdmin: false, color: '#000000', notifications: [] };
      const run = {
        create: () => client.documents.set('users', owner.uid, profile),
        update: () => client.documents.update('users', owner.uid, { firstName: 'Changed' }),
        delete: () => client.documents.delete('users', owner.uid),
      }[op];
      expect(await outcome(run()), role).toBe(wants[role]);
      if (wants[role] === 'denied') expect(stored('users', owner.uid)).toEqual(before);
    }
  });

  it('refuses an unknown collection to everyone', async () => {
    for (const role of roles) {
      expect(await outcome(clients[role].documents.get('secrets', 'a'))).toBe('denied');
      expect(await outcome(clients[role].documents.set('secrets', 'a', { a: 1 }))).toBe('denied');
    }
  });
});

describe('users', () => {
  const entry = (userID: string | null, type = 'like') => ({ userID, blogID: 'b1', type, readed: false, date: Timestamp.fromMillis(1000) });

  beforeAll(() => {
    server.app.docs.write([
      { kind: 'update', collection: 'users', id: other.uid, data: { notifications: [{ userID: 'someone', blogID: 'b0', type: 'like', readed: false }] } },
    ]);
  });

  it.each([
    ['own profile fields', () => user, () => user.uid, { firstName: 'New', username: 'fresh', color: '#abcdef', requestAdmin: true }, 'allowed'],
    ['own isAdmin', () => user, () => user.uid, { isAdmin: true }, 'denied'],
    ['own isVolunteer', () => user, () => user.uid, { isVolunteer: true }, 'denied'],
    ['own e-mail', () => user, () => user.uid, { email: 'else@example.test' }, 'denied'],
    ["another user's name", () => user, () => other.uid, { firstName: 'Mallory' }, 'denied'],
    ["another user's isAdmin by an administrator", () => admin, () => other.uid, { isAdmin: true }, 'allowed'],
    ["another user's name by an administrator", () => admin, () => other.uid, { lastName: 'X' }, 'denied'],
  ])('%s: %s', async (_name, who, target, data, want) => {
    expect(await outcome(who().client.documents.update('users', target(), data))).toBe(want);
    server.app.docs.write([{ kind: 'update', collection: 'users', id: other.uid, data: { isAdmin: false } }]);
  });

  it.each([
    ['adds an entry it caused', () => user, (list: unknown[]) => [entry(user.uid), ...list], {}, 'allowed'],
    ['adds a comment entry it caused', () => user, (list: unknown[]) => [entry(user.uid, 'comment'), ...list], {}, 'allowed'],
    ['adds an entry in another name', () => user, (list: unknown[]) => [entry('someone'), ...list], {}, 'denied'],
    ['adds an entry with no causer', () => user, (list: unknown[]) => [entry(null), ...list], {}, 'denied'],
    ['adds "new-admin" in its own name', () => user, (list: unknown[]) => [entry(user.uid, 'new-admin'), ...list], {}, 'denied'],
    ['adds "new-user" in its own name', () => user, (list: unknown[]) => [entry(user.uid, 'new-user'), ...list], {}, 'denied'],
    ['adds a bad-word warning to a user who is no administrator', () => user, (list: unknown[]) => [entry(user.uid, 'bad-word-comment'), ...list], {}, 'denied'],
    ['adds an entry already read', () => user, (list: unknown[]) => [{ ...entry(user.uid), readed: true }, ...list], {}, 'denied'],
    ['removes an entry it did not cause', () => user, (list: unknown[]) => list.filter((e) => (e as { userID: string }).userID !== 'someone'), {}, 'denied'],
    ['marks an entry read', () => user, (list: unknown[]) => list.map((e) => ({ ...(e as object), readed: true })), {}, 'denied'],
    ['administrator grants rights with their notice', () => admin, (list: unknown[]) => [{ ...entry(null, 'new-admin'), blogID: null }, ...list], { isAdmin: true }, 'allowed'],
    ['administrator adds "new-admin" without granting rights', () => admin, (list: unknown[]) => [{ ...entry(null, 'new-admin'), blogID: null }, ...list], {}, 'denied'],
    ['administrator adds "remove-admin" to a user without rights', () => admin, (list: unknown[]) => [{ ...entry(null, 'remove-admin'), blogID: null }, ...list], { isAdmin: false }, 'denied'],
    ['administrator adds "new-user"', () => admin, (list: unknown[]) => [{ ...entry(null, 'new-user'), blogID: null }, ...list], {}, 'denied'],
    ['administrator adds an entry in another name', () => admin, (list: unknown[]) => [entry('someone'), ...list], {}, 'denied'],
    ['administrator removes the notice of a comment it deletes', () => admin, (list: unknown[]) => list.filter((e) => (e as { userID: string }).userID !== 'someone'), {}, 'allowed'],
  ])("another user's notifications: %s", async (_name, who, change, flags, want) => {
    const { client } = who();
    const before = stored('users', other.uid);
    const result = await outcome(
      client.documents.transaction(async (tx) => {
        const doc = await tx.get<{ notifications: unknown[] }>('users', other.uid);
        tx.update('users', other.uid, { ...flags, notifications: change(doc!.notifications) });
      }),
    );
    expect(result).toBe(want);
    if (want === 'denied') expect(stored('users', other.uid)).toEqual(before);
    server.app.docs.write([{ kind: 'update', collection: 'users', id: other.uid, data: { isAdmin: false } }]);
  });

  it('lets a user warn an administrator of a masked comment in its own name only', async () => {
    const warn = (userID: string) =>
      user.client.documents.transaction(async (tx) => {
        const doc = await tx.get<{ notifications?: unknown[] }>('users', admin.uid);
        tx.update('users', admin.uid, { notifications: [entry(userID, 'bad-word-comment'), ...(doc!.notifications ?? [])] });
      });
    expect(await outcome(warn(user.uid))).toBe('allowed');
    expect(await outcome(warn('someone'))).toBe('denied');
  });

  it('lets a caller remove the entries it caused from another list', async () => {
    const list = (stored('users', other.uid)!.notifications as Array<{ userID: string }>).filter((e) => e.userID !== user.uid);
    expect(await outcome(user.client.documents.update('users', other.uid, { notifications: list }))).toBe('allowed');
  });

  it.each([
    ['with rights', { isAdmin: true }, 'denied'],
    ['as a volunteer', { isVolunteer: true }, 'denied'],
    ['with another e-mail', { email: 'someone@example.test' }, 'denied'],
    ['as registration writes it', {}, 'allowed'],
  ])('creating one’s own profile %s', async (_name, extra, want) => {
    const fresh = await signedInClient(server);
    await fresh.client.documents.delete('users', fresh.uid);
    const profile = { firstName: 'A', lastName: 'B', username: 'ab', email: fresh.email.toUpperCase(), isAdmin: false, isVolunteer: false, requestAdmin: false, color: '#000000', notifications: [] };
    expect(await outcome(fresh.client.documents.set('users', fresh.uid, { ...profile, ...extra }))).toBe(want);
  });

  it('refuses a profile for someone else, and deleting someone else', async () => {
    expect(await outcome(user.client.documents.set('users', 'not-me', { email: user.email, isAdmin: false, isVolunteer: false }))).toBe('denied');
    expect(await outcome(user.client.documents.delete('users', other.uid))).toBe('denied');
    expect(await outcome(clients.visitor.documents.update('users', other.uid, { firstName: 'x' }))).toBe('denied');
  });

  it('shows visitors no profile at all and signed-in users everything', async () => {
    expect(await outcome(clients.visitor.documents.get('users', other.uid))).toBe('denied');
    expect(await outcome(clients.visitor.documents.list('users'))).toBe('denied');
    expect(await outcome(clients.visitor.documents.list({ collection: 'users', where: [{ field: 'username', value: 'x' }] }))).toBe('denied');
    expect((await user.client.documents.get<{ email: string }>('users', other.uid))?.email).toBe(other.email);
    expect((await user.client.documents.list('users')).map((d) => d.id)).toContain(other.uid);
  });
});

describe('user names', () => {
  const profileOf = (account: SignedInClient, username: string) => ({
    firstName: 'N', lastName: 'M', username, email: account.email, isAdmin: false, isVolunteer: false, requestAdmin: false, color: '#000000', notifications: [],
  });

  /** A signed-up account whose profile is not written yet, as registration has it between its two steps. */
  async function registering(): Promise<SignedInClient> {
    const account = await signedInClient(server);
    server.app.docs.write([{ kind: 'delete', collection: 'users', id: account.uid }]);
    return account;
  }

  async function refusal(promise: Promise<unknown>): Promise<BackendError> {
    const error = await promise.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    return error as BackendError;
  }

  it.each([
    ['the same name', 'Taken-Name', 'Taken-Name'],
    ['the name in other letter case', 'Taken-Case', 'tAKEN-cASE'],
    ['"unknown" while a profile has no name', '', 'Unknown'],
  ])('refuses a registration profile with %s as the page does', async (_name, held, wanted) => {
    const holder = await signedInClient(server, { profile: { username: held } });
    const fresh = await registering();
    const error = await refusal(fresh.client.documents.set('users', fresh.uid, profileOf(fresh, wanted)));
    expect(error.code).toBe('already-exists');
    expect(error.message).toBe('Backend: Uername reserved, each user have a unique username ... Please Try Again! (already-exists).');
    expect(stored('users', fresh.uid)).toBeNull();
    server.app.docs.write([{ kind: 'delete', collection: 'users', id: holder.uid }]);
  });

  it('lets exactly one of two registrations racing for one name through', async () => {
    const [a, b] = await Promise.all([registering(), registering()]);
    const results = await Promise.allSettled([
      a.client.documents.set('users', a.uid, profileOf(a, 'RaceName')),
      b.client.documents.set('users', b.uid, profileOf(b, 'racename')),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const names = server.app.docs.list({ collection: 'users' }).map((d) => String(d.data.username).toLowerCase());
    expect(names.filter((n) => n === 'racename')).toHaveLength(1);
  });

  it("refuses a profile edit to another user's name with the profile page's words, and allows one's own in other case", async () => {
    const holder = await signedInClient(server, { profile: { username: 'EditHolder' } });
    const editor = await signedInClient(server, { profile: { username: 'Editor' } });
    const error = await refusal(editor.client.documents.update('users', editor.uid, { username: 'editholder' }));
    expect(error.code).toBe('already-exists');
    expect(error.message).toContain('Username reserved, each user have a unique username ... Please Try Again!');
    expect(stored('users', editor.uid)!.username).toBe('Editor');
    expect(await outcome(editor.client.documents.update('users', editor.uid, { username: 'EDITOR', firstName: 'New' }))).toBe('allowed');
    // Other fields of a profile whose name someone else took meanwhile still save.
    expect(await outcome(holder.client.documents.update('users', holder.uid, { color: '#ffffff' }))).toBe('allowed');
  });
});

describe('posts and products', () => {
  const anonymous = 'profile_k3j9x2a1b_1700000000000';
  const comment = (owner: string, content: string) => ({ owner, content, notificationID: 0, date: Timestamp.fromMillis(5), edited: false, id: 0 });

  it.each([
    ['a user adds their like', 'user', (p: Post) => ({ likes: [...p.likes, user.uid] }), 'allowed'],
    ['a user adds a like in another name', 'user', (p: Post) => ({ likes: [...p.likes, other.uid] }), 'denied'],
    ['a user removes another like', 'user', (p: Post) => ({ likes: p.likes.filter((l) => l !== other.uid) }), 'denied'],
    ['a user saves the post', 'user', (p: Post) => ({ saved: [...p.saved, user.uid] }), 'allowed'],
    ['a user adds their comment', 'user', (p: Post) => ({ comments: [comment(user.uid, 'hi'), ...p.comments] }), 'allowed'],
    ['a user adds a comment in another name', 'user', (p: Post) => ({ comments: [comment(other.uid, 'hi'), ...p.comments] }), 'denied'],
    ['a user removes another comment', 'user', (p: Post) => ({ comments: p.comments.filter((c) => c.owner !== other.uid) }), 'denied'],
    ['an administrator removes another comment', 'admin', (p: Post) => ({ comments: p.comments.filter((c) => c.owner !== other.uid) }), 'allowed'],
    ['a user changes the title', 'user', () => ({ blogTitle: 'mine now' }), 'denied'],
    ['a visitor adds an anonymous like', 'visitor', (p: Post) => ({ likes: [...p.likes, anonymous] }), 'allowed'],
    ['a visitor adds a user id', 'visitor', (p: Post) => ({ likes: [...p.likes, user.uid] }), 'denied'],
    ['a visitor comments', 'visitor', (p: Post) => ({ comments: [comment('x', 'hi'), ...p.comments] }), 'denied'],
    ['a visitor saves', 'visitor', () => ({ saved: [anonymous] }), 'denied'],
  ] as const)('%s', async (_name, role, change, want) => {
    const id = `post-${_name.replace(/\W+/g, '-')}`;
    seed('blogs', id, { blogTitle: 'T', likes: [other.uid], saved: [], comments: [comment(other.uid, 'first')] });
    const before = stored('blogs', id);
    expect(await outcome(clients[role].documents.update('blogs', id, change(before as unknown as Post)))).toBe(want);
    if (want === 'denied') expect(stored('blogs', id)).toEqual(before);
  });

  it('lets a user edit and then remove their own comment', async () => {
    seed('blogs', 'post-edit', { likes: [], saved: [], comments: [comment(other.uid, 'first'), comment(user.uid, 'old')] });
    const edited = { ...comment(user.uid, 'new'), edited: true };
    expect(await outcome(user.client.documents.update('blogs', 'post-edit', { comments: [comment(other.uid, 'first'), edited] }))).toBe('allowed');
    expect(await outcome(user.client.documents.update('blogs', 'post-edit', { comments: [comment(other.uid, 'first')] }))).toBe('allowed');
  });

  it('takes product likes with array-union from users and visitors, nothing else', async () => {
    seed('products', 'p-like', { blogTitle: 'Cap', likes: [], quantity: '5', offerPrice: '10' });
    expect(await outcome(user.client.documents.update('products', 'p-like', { likes: user.client.fields.arrayUnion(user.uid) }))).toBe('allowed');
    expect(await outcome(clients.visitor.documents.update('products', 'p-like', { likes: clients.visitor.fields.arrayUnion(anonymous) }))).toBe('allowed');
    expect(await outcome(user.client.documents.update('products', 'p-like', { offerPrice: '1' }))).toBe('denied');
    expect(stored('products', 'p-like')).toMatchObject({ likes: [user.uid, anonymous], offerPrice: '10' });
  });

  // The stock changes only in placeOrder (tests/integration/functions-shop.test.ts).
  it.each([
    ['lowers the stock', -1],
    ['raises the stock', 2],
  ])('refuses a client transaction that writes an order and %s', async (_name, change) => {
    const id = `p-${_name.replace(/\W+/g, '-')}`;
    seed('products', id, { blogTitle: 'Cap', likes: [], quantity: '5', offerPrice: '10' });
    const visitor = clients.visitor;
    const result = await outcome(
      visitor.documents.transaction(async (tx) => {
        const product = await tx.get<Record<string, unknown>>('products', id);
        tx.set('orders', visitor.documents.newId('orders'), { quantity: 1, productDetails: { id } });
        tx.set('products', id, { ...product, id, quantity: Number(product!.quantity) + change });
      }),
    );
    expect(result).toBe('denied');
    expect(stored('products', id)!.quantity).toBe('5');
  });

  it('refuses a stock change without an order', async () => {
    seed('products', 'p-bare', { quantity: 5 });
    expect(await outcome(clients.visitor.documents.update('products', 'p-bare', { quantity: 4 }))).toBe('denied');
    expect(await outcome(user.client.documents.update('products', 'p-bare', { quantity: 4 }))).toBe('denied');
  });
});

interface Post {
  likes: string[];
  saved: string[];
  comments: Array<{ owner: string }>;
}

describe('orders, volunteers, help requests, devices', () => {
  beforeAll(() => {
    seed('orders', 'o1', { email: 'a@example.test', mobileNumber: '111', quantity: 1 });
    seed('orders', 'o2', { email: 'b@example.test', mobileNumber: '222', quantity: 1 });
  });

  it.each([
    ['by e-mail', [{ field: 'email', value: 'a@example.test' }]],
    ['by mobile number', [{ field: 'mobileNumber', value: '222' }]],
  ])('nobody but administrators lists orders %s (tracking goes through trackOrders)', async (_name, where) => {
    expect(await outcome(clients.visitor.documents.list({ collection: 'orders', where }))).toBe('denied');
    expect(await outcome(user.client.documents.list({ collection: 'orders', where }))).toBe('denied');
    expect(await outcome(admin.client.documents.list({ collection: 'orders', where }))).toBe('allowed');
  });

  it('refuses a visitor or user writing an order or a donation directly', async () => {
    for (const client of [clients.visitor, user.client]) {
      expect(await outcome(client.documents.add('orders', { quantity: 1, email: 'a@example.test' }))).toBe('denied');
      expect(await outcome(client.documents.add('donations', { paymentDetails: 10 }))).toBe('denied');
      expect(await outcome(client.documents.add('reviews', { createdAt: '2026-12-24' }))).toBe('denied');
    }
  });

  it.each([
    ['all orders', { collection: 'orders' }],
    ['orders by another field', { collection: 'orders', where: [{ field: 'quantity', value: 1 }] }],
    ['orders by an empty e-mail', { collection: 'orders', where: [{ field: 'email', value: '' }] }],
  ])('a visitor or user cannot list %s', async (_name, query) => {
    expect(await outcome(clients.visitor.documents.list(query))).toBe('denied');
    expect(await outcome(user.client.documents.list(query))).toBe('denied');
    expect(await outcome(admin.client.documents.list(query))).toBe('allowed');
  });

  it.each([
    ['users by e-mail', { collection: 'users', where: [{ field: 'email', value: 'someone@example.test' }] }],
    ['users ordered by e-mail', { collection: 'users', orderBy: { field: 'email' } }],
    ['volunteers by password', { collection: 'valunteers', where: [{ field: 'password', value: 'p' }] }],
    ['volunteers by address', { collection: 'valunteers', where: [{ field: 'address', value: 'a' }] }],
  ])('a visitor cannot query %s, which would reveal hidden values', async (_name, query) => {
    expect(await outcome(clients.visitor.documents.list(query))).toBe('denied');
  });

  it('takes a Web Push subscription under the SHA-256 hex of its token', async () => {
    const token = JSON.stringify({ endpoint: 'https://push.example/send/abc', keys: { p256dh: 'k', auth: 'a' } });
    const id = createHash('sha256').update(token).digest('hex');
    expect(await outcome(clients.visitor.documents.set('subscribers', id, { token, deviceType: 'test' }))).toBe('allowed');
    expect(await outcome(clients.visitor.documents.set('subscribers', 'f'.repeat(64), { token, deviceType: 'test' }))).toBe('denied');
  });

  it('shows approved volunteers to everyone and waiting ones to administrators only', async () => {
    seed('valunteers', 'v-approved', { fullname: 'A', status: true, createdAt: Timestamp.fromMillis(2000) });
    seed('valunteers', 'v-waiting', { fullname: 'W', status: false, createdAt: Timestamp.fromMillis(1000) });
    const approved = { collection: 'valunteers', where: [{ field: 'status', value: true }], orderBy: { field: 'createdAt', direction: 'desc' as const }, limit: 7 };
    for (const role of ['visitor', 'user'] as const) {
      expect((await clients[role].documents.get('valunteers', 'v-approved'))).toMatchObject({ fullname: 'A' });
      expect(await outcome(clients[role].documents.get('valunteers', 'v-waiting'))).toBe('denied');
      expect((await clients[role].documents.list(approved)).map((d) => d.id)).toContain('v-approved');
      expect(await outcome(clients[role].documents.list('valunteers'))).toBe('denied');
      expect(await outcome(clients[role].documents.list({ collection: 'valunteers', where: [{ field: 'status', value: false }] }))).toBe('denied');
      expect(await clients[role].documents.get('valunteers', 'v-nobody')).toBeNull();
    }
    expect((await admin.client.documents.list('valunteers')).map((d) => d.id)).toEqual(expect.arrayContaining(['v-approved', 'v-waiting']));
  });

  it('hides identity documents, addresses and passwords of volunteers', async () => {
    seed('valunteers', 'v1', { fullname: 'V', status: true, adharUrl: 'u', address: 'a', password: 'p', email: 'v@example.test' });
    const publicView = await clients.visitor.documents.get<Record<string, unknown>>('valunteers', 'v1');
    expect(publicView).toEqual({ fullname: 'V', status: true, email: 'v@example.test' });
    const adminView = await admin.client.documents.get<Record<string, unknown>>('valunteers', 'v1');
    expect(adminView).toEqual({ fullname: 'V', status: true, adharUrl: 'u', address: 'a', email: 'v@example.test' });
  });

  it.each([
    ['a volunteer approved by themselves', 'valunteers', 'v-new', { fullname: 'V', status: true }],
    ['a volunteer with a password in the document', 'valunteers', 'v-pw', { fullname: 'V', status: false, password: 'secret1' }],
    ['a volunteer with an empty password in the document', 'valunteers', 'v-pw2', { fullname: 'V', status: false, password: '' }],
    ['a help request already approved', 'beneficiaries', 'b-new', { fullname: 'B', status: 'Approved' }],
    ['a device under another token', 'subscribers', 'token-a', { token: 'token-b' }],
  ])('refuses %s', async (_name, collection, id, data) => {
    expect(await outcome(clients.visitor.documents.set(collection, id, data))).toBe('denied');
    expect(stored(collection, id)).toBeNull();
  });
});
