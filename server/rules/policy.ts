/**
 * Who may read and write which documents. Every document operation of the HTTP API and the live
 * channel passes through here; trusted server code (operator commands, functions) uses the store
 * directly. `policyTable` is the same policy as a table for people and for the parity test of the
 * hosted backend's rules; docs/access-rules.md explains each line.
 *
 * Flows that a plain per-collection rule would refuse, and how they work here:
 * - ordering a product lowers `products.quantity`: allowed only in the same commit that creates the
 *   `orders` document for that product, and only to the stored quantity minus the ordered quantity
 *   (the product page runs both writes in one transaction);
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
import type { Change, StoredDoc } from '../documents/store';
import { isWireTimestamp } from '../../src/app/backend/wire';
import { deepEqual, isRecord, type Data } from '../documents/values';
import { MESSAGES } from '../../src/accounts/accountRules';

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
  orders: { read: 'admin', list: 'admin; anyone by email or mobileNumber', create: 'public', update: 'admin', delete: 'admin' },
  orderStatusList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  donations: { read: 'none', list: 'none', create: 'public', update: 'none', delete: 'none' },
  subscribers: { read: 'none', list: 'none', create: 'public; id is token or its SHA-256', update: 'public; id is token or its SHA-256', delete: 'none' },
  images: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  gameslist: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  sliderList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  blogTypeList: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  events: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  questions: { read: 'public', list: 'public', create: 'admin', update: 'admin', delete: 'admin' },
  valunteers: { read: 'approved: public fields; admin: all but password', list: 'approved: public fields; admin: all but password', create: 'public; status false, no password', update: 'admin', delete: 'admin' },
  beneficiaries: { read: 'admin', list: 'admin', create: 'public; status "Requested"', update: 'admin', delete: 'admin' },
  reviews: { read: 'public', list: 'public', create: 'public', update: 'public', delete: 'none' },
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
// Donations, like push subscriptions, are write-only for every client: no page reads them.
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

/** A collection or query; orders are found by their orderer's e-mail or mobile number only. */
export function checkList(viewer: Viewer, query: Query): void {
  known(query.collection);
  if (query.collection === 'orders' && !viewer.isAdmin) {
    const where = query.where ?? [];
    const byOrderer = where.some(
      (w) => (w.field === 'email' || w.field === 'mobileNumber') && typeof w.value === 'string' && w.value.trim() !== '',
    );
    if (!byOrderer) deny();
    return;
  }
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

/** Entries present in one list and not the other, counted as multisets. */
function listDiff(before: unknown, after: unknown): { added: unknown[]; removed: unknown[] } {
  const old = Array.isArray(before) ? [...before] : [];
  const added: unknown[] = [];
  for (const item of Array.isArray(after) ? after : []) {
    const at = old.findIndex((have) => deepEqual(have, item));
    if (at >= 0) old.splice(at, 1);
    else added.push(item);
  }
  return { added, removed: old };
}

function onlyFields(fields: string[], allowed: string[]): boolean {
  return fields.every((field) => allowed.includes(field));
}

const ANONYMOUS_LIKE = /^profile_[a-z0-9]{0,12}_\d{1,16}$/;

/** A like list may change only by the viewer's own id (or, for visitors, an anonymous id). */
function ownListChange(viewer: Viewer, before: unknown, after: unknown, allowAnonymous: boolean): boolean {
  const { added, removed } = listDiff(before, after);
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
  if (![...comments.added, ...comments.removed].every((c) => entryOwner(c, 'owner') === viewer.uid)) deny();
}

/** What the write rules need to know beyond the documents a commit changes. */
export interface WriteContext {
  /** Whether a profile other than `exceptUid`'s has this user name (compared in lower case). */
  usernameTaken(username: string, exceptUid: string): boolean;
}

/** A user name another profile holds; the same words the registration and profile pages show. */
function checkUsernameFree(context: WriteContext, uid: string, data: Data, creating: boolean): void {
  const name = data.username;
  if (typeof name !== 'string' || !context.usernameTaken(name, uid)) return;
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

/** The order in the same commit that accounts for a product's new quantity. */
function orderPaysFor(product: StoredDoc, before: StoredDoc, changes: Change[]): boolean {
  const newQuantity = product.data.quantity;
  const oldQuantity = Number(before.data.quantity);
  if (typeof newQuantity !== 'number' || !Number.isFinite(oldQuantity)) return false;
  return changes.some((c) => {
    if (c.collection !== 'orders' || c.before !== null || !c.after) return false;
    const order = c.after.data;
    const details = isRecord(order.productDetails) ? order.productDetails : {};
    const productId = details.id ?? details.blogID;
    const ordered = order.quantity;
    return (
      productId === product.id &&
      typeof ordered === 'number' &&
      Number.isInteger(ordered) &&
      ordered > 0 &&
      newQuantity === oldQuantity - ordered &&
      newQuantity >= 0
    );
  });
}

function checkProductByOthers(viewer: Viewer, change: Change, changes: Change[]): void {
  const before = change.before!;
  const after = change.after!;
  const fields = changedFields(before.data, after.data);
  if (!fields.includes('quantity')) return checkPostByOthers(viewer, before.data, after.data, 'products');
  // The order's rewrite of its product: new stock, the product's own id, the order's time.
  if (!onlyFields(fields, ['quantity', 'id', 'createdAt'])) deny();
  if (fields.includes('id') && after.data.id !== after.id) deny();
  if (fields.includes('createdAt') && !isWireTimestamp(after.data.createdAt)) deny();
  if (!orderPaysFor(after, before, changes)) deny();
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
      if (before && after) return checkProductByOthers(viewer, change, changes);
      return deny();
    case 'orders':
    case 'donations':
      if (creating) return;
      return deny();
    case 'subscribers':
      // The id is the token, or the SHA-256 hex of a token that cannot be an id (a Web Push subscription).
      if (after && after.data.token === change.id) return;
      if (after && typeof after.data.token === 'string' && createHash('sha256').update(after.data.token).digest('hex') === change.id) return;
      return deny();
    case 'reviews':
      if (after) return;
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
  for (const change of changes) checkOne(viewer, change, changes, context);
}
