/**
 * Who may read and write which documents. Every document operation of the HTTP API and the live
 * channel passes through here; trusted server code (operator commands, functions) uses the store
 * directly. `policyTable` is the same policy as a table for people and for the parity test of the
 * hosted backend's rules; docs/access-rules.md explains each line.
 *
 * Flows that a plain per-collection rule would refuse, and how they work here:
 * - ordering a product writes the `orders` document and lowers `products.quantity`: both happen in
 *   the hosted function `placeOrder`, in one transaction on the stored product, so no client writes
 *   `orders` or changes `quantity` (administrators edit products whole); order tracking is the
 *   function `trackOrders`, which answers masked fields only, so `orders` is closed to clients;
 * - `users` is for signed-in users only, so a visitor's store has no user list and registration
 *   cannot check user names against it: the policy itself refuses a profile whose user name another
 *   profile has (compared in lower case), with the page's own message, and the sign-in API answers
 *   whether a name is free before the account is made;
 * - a volunteer registers through the hosted function `registerVolunteer`, which keeps the chosen
 *   password as a hash on the server; a client's own `valunteers` document may not carry one;
 * - a visitor's like is an anonymous id "profile_..."; such ids cannot be tied to a browser, so a
 *   visitor may add or remove any anonymous id, and nothing else;
 * - the profile page removes a deleted account's likes, comments and profile after the account is
 *   gone, when no sign-in is left to allow those writes: POST /api/auth/delete does that removal
 *   itself, in trusted server code, before it deletes the account (server/auth/traces.ts).
 */
import { createHash } from 'node:crypto';
import { BackendError } from '../../src/app/backend/errors';
import type { Query } from '../../src/app/backend/port';
import type { Change } from '../documents/store';
import { deepEqual, isRecord, type Data } from '../documents/values';
import { MAX_ADDED_BY_OTHERS, checkSystemLists, listDiff } from './lists';
import { MESSAGES } from '../../src/accounts/accountRules';
import { mixesScripts } from '../../src/accounts/usernameKey';

export type Operation = 'read' | 'list' | 'create' | 'update' | 'delete';

export interface Viewer {
  uid: string | null;
  email: string | null;
  isAdmin: boolean;
}

export const visitor: Viewer = { uid: null, email: null, isAdmin: false };

export const policyTable: Record<string, Record<Operation, string>> = {
  users: { read: 'signed-in', list: 'signed-in', create: 'owner; admin for volunteers; user name free', update: 'field rules; user name free', delete: 'owner' },
  blogs: { read: 'public', list: 'public', create: 'admin', update: 'admin; field rules', delete: 'admin' },
  counters: { read: 'admin', list: 'admin', create: 'admin', update: 'admin', delete: 'admin' },
  products: { read: 'public', list: 'public', create: 'admin', update: 'admin; field rules', delete: 'admin' },
  orders: { read: 'admin', list: 'admin', create: 'admin', update: 'admin', delete: 'admin' },
  orderStatusList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  donations: { read: 'none', list: 'none', create: 'none', update: 'none', delete: 'none' },
  subscribers: { read: 'none', list: 'none', create: 'public; id is token or its SHA-256', update: 'public; id is token or its SHA-256', delete: 'none' },
  images: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  gameslist: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  sliderList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  blogTypeList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  events: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  questions: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  valunteers: { read: 'approved: public fields; admin: all but password', list: 'approved: public fields; admin: all but password', create: 'public; status false, no password', update: 'admin', delete: 'admin' },
  beneficiaries: { read: 'admin', list: 'admin', create: 'public; status "Requested"', update: 'admin', delete: 'admin' },
  reviews: { read: 'public', list: 'public', create: 'none', update: 'none', delete: 'none' },
  countriesList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  informationLables: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  // Public copies the server keeps of `users` and approved `valunteers` (src/app/publicViews.ts).
  publicProfiles: { read: 'public', list: 'public', create: 'none', update: 'none', delete: 'none' },
  publicValunteers: { read: 'public', list: 'public', create: 'none', update: 'none', delete: 'none' },
};

const DENIED_TEXT = 'Missing or insufficient permissions';

function deny(): never {
  throw new BackendError('permission-denied', DENIED_TEXT);
}

export function isKnownCollection(collection: string): boolean {
  return Object.hasOwn(policyTable, collection);
}

function known(collection: string): void {
  if (!isKnownCollection(collection)) throw new BackendError('permission-denied', `Unknown collection ${collection}`);
}

const PUBLIC_READ = new Set([
  'blogs', 'products', 'images', 'sliderList', 'blogTypeList', 'events', 'questions', 'informationLables',
  'orderStatusList', 'gameslist', 'reviews', 'countriesList', 'publicProfiles', 'publicValunteers',
]);
const SIGNED_IN_READ = new Set(['users']);
// Donations are closed to every client: only `recordDonation` writes them, after checking the payment.
const ADMIN_READ = new Set(['counters', 'orders', 'beneficiaries']);

const VOLUNTEER_HIDDEN = ['password', 'adharUrl', 'address'];

/** Approved volunteers are public (the home page lists them); waiting ones are for administrators. */
function approvedVolunteer(data: Data | undefined): boolean {
  return data?.status === true;
}

/**
 * One document by id. `data` is the stored document (absent when there is none): a missing
 * volunteer reads as missing to anyone who may read volunteers at all.
 */
export function checkRead(viewer: Viewer, collection: string, data?: Data | null): void {
  known(collection);
  if (PUBLIC_READ.has(collection)) return;
  if (SIGNED_IN_READ.has(collection) && viewer.uid) return;
  if (ADMIN_READ.has(collection) && viewer.isAdmin) return;
  if (collection === 'valunteers' && (viewer.isAdmin || !data || approvedVolunteer(data))) return;
  deny();
}

/** A collection or query. */
export function checkList(viewer: Viewer, query: Query): void {
  known(query.collection);
  if (query.collection === 'valunteers' && !viewer.isAdmin) {
    // Only a query that keeps to approved volunteers, as the home page's does.
    if (!(query.where ?? []).some((w) => w.field === 'status' && w.value === true)) deny();
  } else {
    checkRead(viewer, query.collection);
  }
  // Filtering or ordering on a field the reader may not see would still tell its value.
  const fields = [...(query.where ?? []).map((w) => w.field), ...(query.orderBy ? [query.orderBy.field] : [])];
  if (fields.some((field) => !readableField(viewer, query.collection, field))) deny();
}

function readableField(viewer: Viewer, collection: string, field: string): boolean {
  if (collection === 'valunteers') return !(viewer.isAdmin ? ['password'] : VOLUNTEER_HIDDEN).includes(field);
  return true;
}

/** Field-level read filter: what of a readable document this viewer gets. */
export function redact(viewer: Viewer, collection: string, data: Data): Data {
  if (collection === 'valunteers') {
    const hidden = viewer.isAdmin ? ['password'] : VOLUNTEER_HIDDEN;
    if (!hidden.some((field) => Object.hasOwn(data, field))) return data;
    const out: Data = { ...data };
    for (const field of hidden) delete out[field];
    return out;
  }
  return data;
}

/** Viewers that see the same fields of every document of `collection` share a key. */
export function viewKey(viewer: Viewer, collection: string): string {
  if (collection === 'valunteers') return viewer.isAdmin ? 'admin' : 'public';
  return 'all';
}

// ---- writes -------------------------------------------------------------------------------------

const ADMIN_WRITE = new Set([
  'blogs', 'counters', 'products', 'orders', 'orderStatusList', 'images', 'gameslist', 'sliderList', 'blogTypeList',
  'events', 'questions', 'valunteers', 'beneficiaries', 'countriesList', 'informationLables',
]);

function changedFields(before: Data, after: Data): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !deepEqual(before[key], after[key]));
}

function onlyFields(fields: string[], allowed: string[]): boolean {
  return fields.every((field) => allowed.includes(field));
}

const ANONYMOUS_LIKE = /^profile_[a-z0-9]{0,12}_\d{1,16}$/;

/** A like list may change only by the viewer's own id (or, for visitors, an anonymous id). */
function ownListChange(viewer: Viewer, before: unknown, after: unknown, allowAnonymous: boolean): boolean {
  const { added, removed } = listDiff(before, after);
  // One like or save per write: the own id once, or one visitor id.
  if (added.length > 1) return false;
  return [...added, ...removed].every((id) =>
    viewer.uid ? id === viewer.uid : allowAnonymous && typeof id === 'string' && ANONYMOUS_LIKE.test(id),
  );
}

function entryOwner(entry: unknown, field: string): unknown {
  return isRecord(entry) ? entry[field] : undefined;
}

function blank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Non-administrator change of a post or product: own like, own comment, own save. */
function checkPostByOthers(viewer: Viewer, before: Data, after: Data, collection: string): void {
  const fields = changedFields(before, after);
  if (!viewer.uid) {
    if (!onlyFields(fields, ['likes']) || !ownListChange(viewer, before.likes, after.likes, true)) deny();
    return;
  }
  const allowed = collection === 'blogs' ? ['likes', 'comments', 'saved'] : ['likes'];
  if (!onlyFields(fields, allowed)) deny();
  if (!ownListChange(viewer, before.likes, after.likes, false)) deny();
  if (!ownListChange(viewer, before.saved, after.saved, false)) deny();
  const comments = listDiff(before.comments, after.comments);
  if (comments.added.length > MAX_ADDED_BY_OTHERS) deny();
  if (![...comments.added, ...comments.removed].every((c) => entryOwner(c, 'owner') === viewer.uid)) deny();
}

/** What the write rules need to know beyond the documents a commit changes. */
export interface WriteContext {
  /** Whether a profile other than `exceptUid`'s has this user name (compared in lower case). */
  usernameTaken(username: string, exceptUid: string): boolean;
  /** WEB_PUSH_ALLOW_HTTP: plain-http push endpoints may be stored (local testing only). */
  allowHttpPushEndpoints?: boolean;
}

/** A Web Push subscription's endpoint must be https (or http where the testing setting allows it). */
function reachablePushToken(token: unknown, allowHttp: boolean): boolean {
  if (typeof token !== 'string') return false;
  let endpoint: unknown;
  try {
    endpoint = (JSON.parse(token) as { endpoint?: unknown } | null)?.endpoint;
  } catch {
    // Not a Web Push subscription: a native device's token.
    return true;
  }
  if (endpoint === undefined) return true;
  return typeof endpoint === 'string' && (endpoint.startsWith('https://') || (allowHttp && endpoint.startsWith('http://')));
}

/** A user name another profile holds; the same words the registration and profile pages show. */
function checkUsernameFree(context: WriteContext, uid: string, data: Data, creating: boolean): void {
  const name = data.username;
  // A name mixing alphabets is a look-alike of another ("bоb" with a Cyrillic о): it cannot be had either.
  if (typeof name !== 'string' || (!mixesScripts(name) && !context.usernameTaken(name, uid))) return;
  throw new BackendError('already-exists', creating ? MESSAGES.registerReserved : MESSAGES.profileReserved);
}

function checkUserWrite(viewer: Viewer, change: Change, context: WriteContext): void {
  const { id, before, after } = change;
  if (!viewer.uid) deny();
  const own = id === viewer.uid;
  if (!after) {
    if (!own) deny();
    return;
  }
  if (!before) {
    const data = after.data;
    if (data.isAdmin !== false) deny();
    if (own) {
      if (data.isVolunteer !== false) deny();
      if (typeof data.email !== 'string' || data.email.toLowerCase() !== (viewer.email ?? '').toLowerCase()) deny();
      checkUsernameFree(context, change.id, data, true);
      return;
    }
    // An administrator writes the profile of a volunteer they approve.
    if (!viewer.isAdmin || typeof data.isVolunteer !== 'boolean') deny();
    return;
  }
  const fields = changedFields(before.data, after.data);
  if (own) {
    const allowed = ['firstName', 'lastName', 'username', 'color', 'requestAdmin', 'notifications'];
    // Giving up one's own rights is fine; taking them is not.
    if (viewer.isAdmin && before.data.isAdmin === true && after.data.isAdmin === false) allowed.push('isAdmin');
    if (!onlyFields(fields, allowed)) deny();
    if (fields.includes('username')) checkUsernameFree(context, change.id, after.data, false);
    return;
  }
  const allowed = viewer.isAdmin ? ['notifications', 'isAdmin', 'requestAdmin'] : ['notifications'];
  if (!onlyFields(fields, allowed)) deny();
  if (fields.includes('isAdmin') && typeof after.data.isAdmin !== 'boolean') deny();
  const { added, removed } = listDiff(before.data.notifications, after.data.notifications);
  if (added.length > MAX_ADDED_BY_OTHERS) deny();
  for (const entry of added) {
    if (!causedEntry(viewer, entry, before.data, after.data)) deny();
  }
  // Administrators remove any entry: deleting someone's comment takes its notice with it.
  if (!viewer.isAdmin && removed.some((entry) => entryOwner(entry, 'userID') !== viewer.uid)) deny();
}

/** Entry types a user's own action puts into someone else's list, with that user as `userID`. */
const CAUSED_TYPES = new Set(['like', 'save', 'comment']);

/**
 * Whether an entry added to another user's list is one the caller's action causes: a like, save
 * or comment of theirs; a "bad-word-comment" warning to an administrator; or, for an
 * administrator, the "new-admin" / "remove-admin" notice of the rights change in the same write.
 * Anything else (a forged "You're an admin now!") is refused.
 */
function causedEntry(viewer: Viewer, entry: unknown, before: Data, after: Data): boolean {
  if (!isRecord(entry) || entry.readed !== false) return false;
  const { type, userID } = entry;
  if (userID === viewer.uid) {
    if (typeof type === 'string' && CAUSED_TYPES.has(type)) return true;
    return type === 'bad-word-comment' && before.isAdmin === true;
  }
  if (!viewer.isAdmin || !blank(userID) || !blank(entry.blogID)) return false;
  if (type === 'new-admin') return before.isAdmin !== true && after.isAdmin === true;
  if (type === 'remove-admin') return before.isAdmin === true && after.isAdmin === false;
  return false;
}

function checkOne(viewer: Viewer, change: Change, changes: Change[], context: WriteContext): void {
  const { collection, before, after } = change;
  known(collection);
  if (collection === 'users') return checkUserWrite(viewer, change, context);
  if (viewer.isAdmin && ADMIN_WRITE.has(collection)) return;
  const creating = before === null && after !== null;
  switch (collection) {
    case 'blogs':
      if (before && after) return checkPostByOthers(viewer, before.data, after.data, 'blogs');
      return deny();
    case 'products':
      // Likes only: the stock changes in placeOrder alone.
      if (before && after) return checkPostByOthers(viewer, before.data, after.data, 'products');
      return deny();
    case 'subscribers':
      if (after && !reachablePushToken(after.data.token, context.allowHttpPushEndpoints === true)) return deny();
      // The id is the token, or the SHA-256 hex of a token that cannot be an id (a Web Push subscription).
      if (after && after.data.token === change.id) return;
      if (after && typeof after.data.token === 'string' && createHash('sha256').update(after.data.token).digest('hex') === change.id) return;
      return deny();
    case 'valunteers':
      // The password goes to registerVolunteer, which keeps only its hash, never into the document.
      if (creating && after.data.status === false && !Object.hasOwn(after.data, 'password')) return;
      return deny();
    case 'beneficiaries':
      if (creating && after.data.status === 'Requested') return;
      return deny();
    default:
      return deny();
  }
}

/** Checks a whole commit; one refused change refuses all of it. */
export function checkWrites(viewer: Viewer, changes: Change[], context: WriteContext): void {
  for (const change of changes) {
    checkOne(viewer, change, changes, context);
    checkSystemLists(change);
  }
}
