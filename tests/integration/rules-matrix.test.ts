/**
 * The hosted rules (deploy/firebase/*.rules, run by the evaluator in tests/support/rules) and the
 * embedded backend's policy decide one matrix of requests alike: collection × role × operation,
 * with the field cases each collection's rules turn on. Where the two differ on purpose the case
 * is listed in DIFFERENCES with its reason (docs/deploy-firebase.md says the same), and must still
 * differ. The mutation check loosens each `allow` statement in turn and expects the matrix to see it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import type { Change } from '../../server/documents/store';
import { checkList, checkRead, checkWrites, policyTable, type Viewer } from '../../server/rules/policy';
import { FOLDERS } from '../../server/files/folders';
import { repoRoot } from '../support/app-process';
import { parseRules, type Expr, type RulesFile, type AllowRule } from '../support/rules/parse';
import { RulesTimestamp, allowRules, isAllowed, type Method } from '../support/rules/evaluate';

type Data = Record<string, unknown>;
type Role = 'visitor' | 'user' | 'other' | 'admin';

const ROLES: Role[] = ['visitor', 'user', 'other', 'admin'];
const UID: Record<Exclude<Role, 'visitor'>, string> = { user: 'u-user', other: 'u-other', admin: 'u-admin' };
const EMAIL: Record<Exclude<Role, 'visitor'>, string> = { user: 'user@example.test', other: 'other@example.test', admin: 'admin@example.test' };
const NOW = Date.UTC(2026, 11, 24, 12);
const stamp = (ms: number) => ({ __type: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 });

const profile = (role: Exclude<Role, 'visitor'>, extra: Data = {}): Data => ({
  firstName: role, lastName: 'Test', username: role, email: EMAIL[role], isAdmin: role === 'admin', isVolunteer: false,
  requestAdmin: false, color: '#123456', notifications: [{ userID: 'someone', blogID: 'b0', type: 'like', readed: false, date: stamp(NOW - 1000), id: 0 }],
  ...extra,
});

const USERS: Record<string, Data> = { 'u-user': profile('user'), 'u-other': profile('other'), 'u-admin': profile('admin') };

const SAMPLES: Record<string, Data> = {
  users: profile('user'),
  blogs: { blogTitle: 'A post', blogHTML: '<p>x</p>', likes: ['u-other'], comments: [], saved: [] },
  counters: { value: 3 },
  products: { blogTitle: 'A book', quantity: 5, likes: [] },
  orders: { email: EMAIL.user, mobileNumber: '9000000001', quantity: 1, productDetails: { id: 'p1' } },
  orderStatusList: { name: 'order created' },
  donations: { orderId: 'order_1', amount: 100 },
  subscribers: { token: 'tok-1' },
  images: { imageURL: '/a.png' },
  gameslist: { name: 'game' },
  sliderList: { title: 'slide' },
  blogTypeList: { tName: 'type' },
  events: { name: 'event' },
  questions: { question: 'q?' },
  valunteers: { fullname: 'v', status: true, email: 'v@example.test' },
  beneficiaries: { name: 'b', status: 'Requested' },
  reviews: { createdAt: '2026-12-24' },
  countriesList: { name: 'India' },
  informationLables: { label: 'x' },
  publicProfiles: { firstName: 'user', lastName: 'Test', username: 'user', color: '#123456' },
  publicValunteers: { fullname: 'v', status: true },
};
/** Document ids where the id must agree with the data. */
const IDS: Record<string, string> = { users: 'u-user', subscribers: 'tok-1' };

interface Case {
  name: string;
  collection: string;
  id?: string;
  role: Role;
  method: Method;
  before?: Data | null;
  after?: Data | null;
  where?: Array<{ field: string; value: string | number | boolean | null }>;
  /** Other changes in the same commit, for the embedded policy's flows that span documents. */
  alongside?: Change[];
}

function viewer(role: Role): Viewer {
  return role === 'visitor' ? { uid: null, email: null, isAdmin: false } : { uid: UID[role], email: EMAIL[role], isAdmin: role === 'admin' };
}

function embedded(c: Case): boolean {
  const id = c.id ?? IDS[c.collection] ?? 'doc-1';
  try {
    if (c.method === 'get') checkRead(viewer(c.role), c.collection, c.before ?? undefined);
    else if (c.method === 'list') checkList(viewer(c.role), { collection: c.collection, where: c.where });
    else {
      const change: Change = {
        collection: c.collection,
        id,
        before: c.before ? { id, data: c.before, version: 1 } : null,
        after: c.after ? { id, data: c.after, version: 2 } : null,
      };
      checkWrites(viewer(c.role), [change, ...(c.alongside ?? [])], { usernameTaken: () => false });
    }
    return true;
  } catch (error) {
    if (error instanceof BackendError) return false;
    throw error;
  }
}

function hosted(rules: RulesFile, c: Case, conditions?: ReadonlyMap<AllowRule, Expr>): boolean {
  const id = c.id ?? IDS[c.collection] ?? 'doc-1';
  const auth = c.role === 'visitor' ? null : { uid: UID[c.role], token: { email: EMAIL[c.role] } };
  const resource =
    c.method === 'list'
      ? { data: Object.fromEntries((c.where ?? []).map((w) => [w.field, w.value])) }
      : c.before
        ? { data: c.before, id }
        : null;
  return isAllowed(
    rules,
    {
      method: c.method,
      path: [c.collection, id],
      auth,
      requestResource: c.after ? { data: c.after, id } : null,
      resource,
      time: new RulesTimestamp(NOW),
    },
    (collection, docId) => (collection === 'users' ? (USERS[docId] ?? null) : null),
    conditions,
  );
}

// ---- the matrix ---------------------------------------------------------------------------------

const cases: Case[] = [];

// Every collection, role and operation on a neutral document and change.
for (const collection of Object.keys(policyTable)) {
  const sample = SAMPLES[collection];
  if (!sample) throw new Error(`no sample document for ${collection}`);
  for (const role of ROLES) {
    const base = { collection, role };
    cases.push({ ...base, name: `${collection}: ${role} reads one`, method: 'get', before: sample });
    cases.push({ ...base, name: `${collection}: ${role} lists all`, method: 'list' });
    cases.push({ ...base, name: `${collection}: ${role} creates`, method: 'create', after: sample });
    cases.push({ ...base, name: `${collection}: ${role} changes a field`, method: 'update', before: sample, after: { ...sample, note: 'changed' } });
    cases.push({ ...base, name: `${collection}: ${role} deletes`, method: 'delete', before: sample });
  }
}

const entry = (userID: string | null, type: string, extra: Data = {}) => ({ userID, blogID: 'b1', type, readed: false, date: stamp(NOW), id: 1, ...extra });
const notify = (target: Data, added: Data[], extra: Data = {}) => ({ ...target, ...extra, notifications: [...added, ...(target.notifications as Data[])] });

// users: own fields and rights; entries in another user's list.
for (const [name, role, id, after, before] of [
  ['own names', 'user', 'u-user', { ...USERS['u-user'], firstName: 'New', username: 'fresh' }],
  ['own isAdmin', 'user', 'u-user', { ...USERS['u-user'], isAdmin: true }],
  ['own isVolunteer', 'user', 'u-user', { ...USERS['u-user'], isVolunteer: true }],
  ['own e-mail', 'user', 'u-user', { ...USERS['u-user'], email: 'else@example.test' }],
  ['an administrator gives up own rights', 'admin', 'u-admin', { ...USERS['u-admin'], isAdmin: false }],
  ["another's name", 'user', 'u-other', { ...USERS['u-other'], firstName: 'Mallory' }],
  ["another's rights by an administrator", 'admin', 'u-other', { ...USERS['u-other'], isAdmin: true }],
  ["another's name by an administrator", 'admin', 'u-other', { ...USERS['u-other'], lastName: 'X' }],
  ['adds a like entry it caused', 'user', 'u-other', notify(USERS['u-other'], [entry('u-user', 'like')])],
  ['adds a comment entry it caused', 'user', 'u-other', notify(USERS['u-other'], [entry('u-user', 'comment')])],
  ['adds an entry in another name', 'user', 'u-other', notify(USERS['u-other'], [entry('someone', 'like')])],
  ['adds an entry already read', 'user', 'u-other', notify(USERS['u-other'], [entry('u-user', 'like', { readed: true })])],
  ['adds "new-admin" in its own name', 'user', 'u-other', notify(USERS['u-other'], [entry('u-user', 'new-admin')])],
  ['adds an entry with no causer', 'user', 'u-other', notify(USERS['u-other'], [entry(null, 'like')])],
  ['warns an administrator of a masked comment', 'user', 'u-admin', notify(USERS['u-admin'], [entry('u-user', 'bad-word-comment')])],
  ['warns a user who is no administrator', 'user', 'u-other', notify(USERS['u-other'], [entry('u-user', 'bad-word-comment')])],
  ['removes an entry it did not cause', 'user', 'u-other', { ...USERS['u-other'], notifications: [] }],
  ['marks another entry read', 'user', 'u-other', { ...USERS['u-other'], notifications: (USERS['u-other'].notifications as Data[]).map((e) => ({ ...e, readed: true })) }],
  ['an administrator grants rights with their notice', 'admin', 'u-other', notify(USERS['u-other'], [entry(null, 'new-admin', { blogID: null })], { isAdmin: true })],
  ['an administrator adds "new-admin" without the rights', 'admin', 'u-other', notify(USERS['u-other'], [entry(null, 'new-admin', { blogID: null })])],
  ['an administrator removes any entry', 'admin', 'u-other', { ...USERS['u-other'], notifications: [] }],
  ['marks own entries read', 'user', 'u-user', { ...USERS['u-user'], notifications: (USERS['u-user'].notifications as Data[]).map((e) => ({ ...e, readed: true })) }],
] as Array<[string, Role, string, Data, Data?]>) {
  cases.push({ name: `users: ${name}`, collection: 'users', id, role, method: 'update', before: before ?? USERS[id], after });
}
for (const [name, role, id, data] of [
  ['creates own profile as registration writes it', 'user', 'u-user', profile('user')],
  ['creates own profile with rights', 'user', 'u-user', profile('user', { isAdmin: true })],
  ['creates own profile with another e-mail', 'user', 'u-user', profile('user', { email: 'x@example.test' })],
  ['creates a profile for someone else', 'user', 'u-other', profile('other')],
  ["an administrator creates a volunteer's profile", 'admin', 'u-vol', { ...profile('other'), email: 'vol@example.test', isVolunteer: true }],
] as Array<[string, Role, string, Data]>) {
  cases.push({ name: `users: ${name}`, collection: 'users', id, role, method: 'create', after: data });
}
for (const role of ROLES) {
  cases.push({ name: `users: ${role} deletes own profile`, collection: 'users', id: role === 'visitor' ? 'u-user' : UID[role], role, method: 'delete', before: profile('user') });
}

// blogs and products: likes, comments, saves.
const post = SAMPLES.blogs;
const comment = (owner: string) => ({ owner, content: 'hello', notificationID: 0, date: stamp(NOW), edited: false, id: 0 });
for (const [name, role, after] of [
  ['likes with its own id', 'user', { ...post, likes: ['u-other', 'u-user'] }],
  ['likes in another name', 'user', { ...post, likes: ['u-other', 'u-admin'] }],
  ["takes back another's like", 'user', { ...post, likes: [] }],
  ['likes with an anonymous id', 'visitor', { ...post, likes: ['u-other', 'profile_abc123_1700000000000'] }],
  ['likes with a made-up id', 'visitor', { ...post, likes: ['u-other', 'u-user'] }],
  ["takes back a user's like", 'visitor', { ...post, likes: [] }],
  ['comments in its own name', 'user', { ...post, comments: [comment('u-user')] }],
  ['comments in another name', 'user', { ...post, comments: [comment('u-other')] }],
  ['comments', 'visitor', { ...post, comments: [comment('u-user')] }],
  ['saves with its own id', 'user', { ...post, saved: ['u-user'] }],
  ['saves in another name', 'user', { ...post, saved: ['u-other'] }],
  ['changes the title', 'user', { ...post, blogTitle: 'Mine now' }],
] as Array<[string, Role, Data]>) {
  cases.push({ name: `blogs: ${name}`, collection: 'blogs', role, method: 'update', before: post, after });
}
const product = SAMPLES.products;
for (const [name, role, after, alongside] of [
  ['likes with its own id', 'user', { ...product, likes: ['u-user'] }],
  ['likes with an anonymous id', 'visitor', { ...product, likes: ['profile_abc_1700000000000'] }],
  ['sets the stock to 0 without an order', 'visitor', { ...product, quantity: 0 }],
  ['raises the stock', 'visitor', { ...product, quantity: 50 }],
  [
    // The stock changes only in the function placeOrder, never with a client's order.
    'lowers the stock by the order in the same commit',
    'visitor',
    { ...product, quantity: 4 },
    [{ collection: 'orders', id: 'o1', before: null, after: { id: 'o1', version: 1, data: { quantity: 1, productDetails: { id: 'doc-1' } } } }],
  ],
] as Array<[string, Role, Data, Change[]?]>) {
  cases.push({ name: `products: ${name}`, collection: 'products', role, method: 'update', before: product, after, alongside });
}

// orders: closed to clients on both backends (tracking is the function trackOrders).
for (const role of ROLES) {
  for (const [name, where] of [
    ['by its own e-mail', [{ field: 'email', value: role === 'visitor' ? EMAIL.user : EMAIL[role] }]],
    ["by another's e-mail", [{ field: 'email', value: 'stranger@example.test' }]],
    ['by a mobile number', [{ field: 'mobileNumber', value: '9000000001' }]],
  ] as Array<[string, Case['where']]>) {
    cases.push({ name: `orders: ${role} lists ${name}`, collection: 'orders', role, method: 'list', where });
  }
}

// volunteers: approved ones are public, waiting ones for administrators.
for (const role of ROLES) {
  cases.push({ name: `valunteers: ${role} reads a waiting one`, collection: 'valunteers', role, method: 'get', before: { ...SAMPLES.valunteers, status: false } });
  cases.push({ name: `valunteers: ${role} lists the approved`, collection: 'valunteers', role, method: 'list', where: [{ field: 'status', value: true }] });
  cases.push({ name: `valunteers: ${role} registers`, collection: 'valunteers', role, method: 'create', after: { ...SAMPLES.valunteers, status: false } });
  cases.push({ name: `valunteers: ${role} registers with a password`, collection: 'valunteers', role, method: 'create', after: { ...SAMPLES.valunteers, status: false, password: 'x' } });
  cases.push({ name: `beneficiaries: ${role} asks with another status`, collection: 'beneficiaries', role, method: 'create', after: { ...SAMPLES.beneficiaries, status: 'Approved' } });
  cases.push({ name: `subscribers: ${role} subscribes under another id`, collection: 'subscribers', id: 'not-the-token', role, method: 'create', after: SAMPLES.subscribers });
}
for (const role of ROLES) {
  cases.push({ name: `secrets: ${role} reads an unknown collection`, collection: 'secrets', role, method: 'get', before: { a: 1 } });
  cases.push({ name: `secrets: ${role} writes an unknown collection`, collection: 'secrets', role, method: 'create', after: { a: 1 } });
}

/**
 * Decisions that differ on purpose, each with its reason. docs/deploy-firebase.md's list of
 * differences says the same.
 */
const VOLUNTEER_COPY = 'hosted: whole records for administrators only; visitors and users read publicValunteers';

const DIFFERENCES: Record<string, string> = {
  // Firestore cannot hide single fields, so approved volunteers' public fields come from their copy.
  ...Object.fromEntries(
    (['visitor', 'user', 'other'] as const).flatMap((role) => [
      [`valunteers: ${role} reads one`, VOLUNTEER_COPY],
      [`valunteers: ${role} lists the approved`, VOLUNTEER_COPY],
    ]),
  ),
};

const firestoreRules = parseRules(fs.readFileSync(path.join(repoRoot, 'deploy/firebase/firestore.rules'), 'utf8'));

describe('the hosted rules and the embedded policy decide alike', () => {
  it('have cases for every collection the policy knows', () => {
    for (const collection of Object.keys(policyTable)) expect(cases.some((c) => c.collection === collection), collection).toBe(true);
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', (name, c) => {
    const want = embedded(c);
    const got = hosted(firestoreRules, c);
    if (Object.hasOwn(DIFFERENCES, name)) expect(got, `listed difference: ${DIFFERENCES[name]}`).not.toBe(want);
    else expect(got, `embedded ${want ? 'allows' : 'refuses'}`).toBe(want);
  });

  it('lists only differences that are cases', () => {
    for (const name of Object.keys(DIFFERENCES)) expect(cases.some((c) => c.name === name), name).toBe(true);
  });
});

/** The rules with one statement loosened: the matrix must see at least one decision change. */
function uncaughtLoosenings(rules: RulesFile, matrix: Array<(rules: RulesFile, conditions: ReadonlyMap<AllowRule, Expr>) => boolean>): string[] {
  const baseline = matrix.map((decide) => decide(rules, new Map()));
  const uncaught: string[] = [];
  for (const rule of allowRules(rules)) {
    if (rule.condition.kind === 'literal' && rule.condition.value === true) continue;
    const loosened = new Map<AllowRule, Expr>([[rule, { kind: 'literal', value: true }]]);
    if (matrix.every((decide, i) => decide(rules, loosened) === baseline[i])) uncaught.push(`line ${rule.line}: allow ${rule.ops.join(', ')}`);
  }
  return uncaught;
}

describe('the matrix notices a loosened rule', () => {
  it('catches every allow statement of firestore.rules set to true', () => {
    const matrix = cases.map((c) => (rules: RulesFile, conditions: ReadonlyMap<AllowRule, Expr>) => hosted(rules, c, conditions));
    expect(uncaughtLoosenings(firestoreRules, matrix)).toEqual([]);
  });
});

// ---- storage ------------------------------------------------------------------------------------

const storageRules = parseRules(fs.readFileSync(path.join(repoRoot, 'deploy/firebase/storage.rules'), 'utf8'));
const MAX_BYTES = 10 * 1024 * 1024;

interface StorageCase {
  name: string;
  folder: string;
  role: Role;
  method: Method;
  contentType: string;
  size: number;
  /** Minutes since the object was written. */
  age: number;
}

const storageCases: StorageCase[] = [];
for (const folder of [...Object.keys(FOLDERS), 'elsewhere']) {
  for (const role of ROLES) {
    const base = { folder, role, size: 1000, age: 60 };
    storageCases.push({ ...base, name: `${folder}: ${role} fetches`, method: 'get', contentType: 'image/png' });
    storageCases.push({ ...base, name: `${folder}: ${role} uploads a picture`, method: 'create', contentType: 'image/png' });
    storageCases.push({ ...base, name: `${folder}: ${role} replaces with a PDF`, method: 'update', contentType: 'application/pdf' });
    storageCases.push({ ...base, name: `${folder}: ${role} uploads a page`, method: 'create', contentType: 'text/html' });
    storageCases.push({ ...base, name: `${folder}: ${role} uploads too much`, method: 'create', contentType: 'image/png', size: MAX_BYTES + 1 });
    storageCases.push({ ...base, name: `${folder}: ${role} deletes`, method: 'delete', contentType: 'image/png' });
  }
}

/** The embedded file store's decision: folder rules of server/files/folders.ts. */
function embeddedFile(c: StorageCase): boolean {
  const rule = FOLDERS[c.folder];
  const admin = c.role === 'admin';
  if (!rule) return false;
  if (c.method === 'get') return !rule.administratorsOnlyRead || admin;
  if (c.method === 'delete') return admin;
  return (rule.upload === 'anyone' || admin) && rule.types.includes(c.contentType) && c.size <= MAX_BYTES;
}

function hostedFile(rules: RulesFile, c: StorageCase, conditions?: ReadonlyMap<AllowRule, Expr>): boolean {
  const object = { size: c.size, contentType: c.contentType, updated: new RulesTimestamp(NOW - c.age * 60_000), name: `document/${c.folder}/x` };
  return isAllowed(
    rules,
    {
      method: c.method,
      path: ['document', c.folder, 'x'],
      auth: c.role === 'visitor' ? null : { uid: UID[c.role], token: { email: EMAIL[c.role] } },
      requestResource: c.method === 'create' || c.method === 'update' ? object : null,
      resource: c.method === 'create' ? null : object,
      time: new RulesTimestamp(NOW),
    },
    (collection, id) => (collection === 'users' ? (USERS[id] ?? null) : null),
    conditions,
  );
}

describe('storage.rules and the embedded file folders decide alike', () => {
  it.each(storageCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(hostedFile(storageRules, c)).toBe(embeddedFile(c));
  });

  it('catches every allow statement of storage.rules set to true', () => {
    const matrix = storageCases.map((c) => (rules: RulesFile, conditions: ReadonlyMap<AllowRule, Expr>) => hostedFile(rules, c, conditions));
    expect(uncaughtLoosenings(storageRules, matrix)).toEqual([]);
  });
});
