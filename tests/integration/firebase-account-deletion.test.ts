/**
 * The function on Firebase account deletion: it removes the deleted account's likes, comments,
 * the notification entries it caused and its profile, and keeps every other entry, those others
 * add while it runs included.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';
import { accountDeletionFunction, removeFirestoreAccountTraces } from '../../deploy/firebase/functions/src/accountDeletion';

type Data = Record<string, unknown>;

// Firestore is an outside service here: a stand-in with firebase-admin's call shapes for what the
// function uses (a projected scan, optimistic transactions, update, delete). It applies the
// array transforms as Firestore does on its side, and records every committed update.
function standInFirestore(initial: Record<string, Data>) {
  const stored = new Map<string, { data: Data; version: number }>(Object.entries(initial).map(([path, data]) => [path, { data, version: 1 }]));
  const updates: Array<[string, Data]> = [];
  const transactions: string[] = [];
  // A write by someone else, made once, right after the function's transaction first reads that document.
  const meanwhile = new Map<string, () => void>();

  const copy = (data: Data): Data => Object.fromEntries(Object.entries(data).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  const apply = (current: unknown, value: unknown): unknown => {
    if (!(value instanceof FieldValue)) return value;
    const { methodName, elements } = value as unknown as { methodName: string; elements: unknown[] };
    const list = Array.isArray(current) ? current : [];
    if (methodName === 'FieldValue.arrayRemove') return list.filter((entry) => !elements.some((gone) => isDeepStrictEqual(gone, entry)));
    if (methodName === 'FieldValue.arrayUnion') return [...list, ...elements.filter((added) => !list.some((entry) => isDeepStrictEqual(added, entry)))];
    throw new Error(`The stand-in does not apply ${methodName}`);
  };
  const update = (path: string, patch: Data) => {
    const doc = stored.get(path);
    if (!doc) throw Object.assign(new Error('5 NOT_FOUND: no entity to update'), { code: 5 });
    for (const [field, value] of Object.entries(patch)) doc.data[field] = apply(doc.data[field], value);
    doc.version += 1;
  };
  const ref = (collection: string, id: string) => {
    const path = `${collection}/${id}`;
    return { id, path, delete: async () => void stored.delete(path) };
  };
  const db = {
    collection: (name: string) => ({
      doc: (id: string) => ref(name, id),
      select: (...fields: string[]) => ({
        get: async () => ({
          docs: [...stored]
            .filter(([path]) => path.startsWith(`${name}/`))
            .map(([path, doc]) => {
              const id = path.slice(name.length + 1);
              return { id, ref: ref(name, id), data: () => Object.fromEntries(fields.filter((f) => f in doc.data).map((f) => [f, copy(doc.data)[f]])) };
            }),
        }),
      }),
    }),
    runTransaction: async (body: (tx: unknown) => Promise<void>) => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const versions = new Map<string, number>();
        const writes: Array<[string, Data]> = [];
        await body({
          get: async (target: { id: string; path: string }) => {
            transactions.push(target.path);
            const doc = stored.get(target.path);
            versions.set(target.path, doc?.version ?? 0);
            const snap = { id: target.id, exists: Boolean(doc), data: () => (doc ? copy(doc.data) : undefined) };
            meanwhile.get(target.path)?.();
            meanwhile.delete(target.path);
            return snap;
          },
          update: (target: { path: string }, patch: Data) => writes.push([target.path, patch]),
        });
        if ([...versions].every(([path, version]) => (stored.get(path)?.version ?? 0) === version)) {
          for (const [path, patch] of writes) {
            update(path, patch);
            updates.push([path, patch]);
          }
          return;
        }
      }
      throw Object.assign(new Error('10 ABORTED: too much contention'), { code: 10 });
    },
  };
  const data = (path: string) => stored.get(path)?.data;
  return { db: db as unknown as Firestore, stored, data, updates, transactions, meanwhile, othersWrite: update };
}

const at = new AdminTimestamp(1_700_000_000, 0);
const comment = (owner: string, id: number) => ({ owner, content: `c${id}`, notificationID: 0, date: at, edited: false, id });
const entry = (userID: string | null, type: string, id?: number) => ({ userID, blogID: 'p1', type, readed: false, date: at, ...(id === undefined ? {} : { id }) });

function site() {
  return standInFirestore({
    'blogs/p1': { blogTitle: 'one', likes: ['gone', 'u2', 'gone', 'visitor-9'], comments: [comment('u2', 2), comment('gone', 1), null, { content: 'no owner' }], saved: ['gone'] },
    'blogs/p2': { blogTitle: 'two', likes: ['u2'], comments: [comment('gone', 0)] },
    'blogs/p3': { blogTitle: 'untouched', likes: ['u2'], comments: [comment('u2', 0)] },
    'blogs/p4': { blogTitle: 'no lists' },
    'users/gone': { username: 'gone', notifications: [entry('u2', 'like', 0)] },
    'users/u2': { username: 'two', notifications: [entry('gone', 'comment', 3), entry(null, 'profile'), entry('gone', 'like', 2), entry('u3', 'like', 1)] },
    'users/u3': { username: 'three', notifications: [entry('u2', 'like', 0)] },
  });
}

describe('removing a deleted Firebase account’s traces', () => {
  it('removes its likes, comments, caused notifications and profile, and nothing of anyone else', async () => {
    const fs = site();
    await removeFirestoreAccountTraces(fs.db, 'gone');

    expect(fs.data('blogs/p1')).toEqual({
      blogTitle: 'one',
      likes: ['u2', 'visitor-9'],
      comments: [comment('u2', 2), null, { content: 'no owner' }],
      saved: ['gone'],
    });
    expect(fs.data('blogs/p2')).toEqual({ blogTitle: 'two', likes: ['u2'], comments: [] });
    expect(fs.data('users/u2')?.notifications).toEqual([entry(null, 'profile'), entry('u3', 'like', 1)]);
    expect(fs.data('users/gone')).toBeUndefined();
    // Documents without traces are not written, nor read again in a transaction.
    expect(fs.data('blogs/p3')).toEqual({ blogTitle: 'untouched', likes: ['u2'], comments: [comment('u2', 0)] });
    expect(fs.data('users/u3')).toEqual({ username: 'three', notifications: [entry('u2', 'like', 0)] });
    expect(fs.transactions.sort()).toEqual(['blogs/p1', 'blogs/p2', 'users/u2']);
    // Every list change is an atomic removal of the entries found, never a list written whole.
    expect(fs.updates).toContainEqual(['blogs/p1', { likes: FieldValue.arrayRemove('gone'), comments: FieldValue.arrayRemove(comment('gone', 1)) }]);
    for (const [, patch] of fs.updates) for (const value of Object.values(patch)) expect(value).toBeInstanceOf(FieldValue);
  });

  it('keeps the likes, comments and notifications that others add while it runs', async () => {
    const fs = site();
    fs.meanwhile.set('blogs/p1', () =>
      fs.othersWrite('blogs/p1', { likes: FieldValue.arrayUnion('u3'), comments: FieldValue.arrayUnion(comment('u3', 4)) }),
    );
    fs.meanwhile.set('users/u2', () => fs.othersWrite('users/u2', { notifications: FieldValue.arrayUnion(entry('u3', 'comment', 4)) }));
    await removeFirestoreAccountTraces(fs.db, 'gone');

    expect(fs.data('blogs/p1')?.likes).toEqual(['u2', 'visitor-9', 'u3']);
    expect(fs.data('blogs/p1')?.comments).toEqual([comment('u2', 2), null, { content: 'no owner' }, comment('u3', 4)]);
    expect(fs.data('users/u2')?.notifications).toEqual([entry(null, 'profile'), entry('u3', 'like', 1), entry('u3', 'comment', 4)]);
  });

  it('removes an entry of the account that lands after the transaction read the post, on its retry', async () => {
    const fs = site();
    // The account's last open page sent one more like and comment just before the deletion.
    fs.meanwhile.set('blogs/p2', () => fs.othersWrite('blogs/p2', { likes: FieldValue.arrayUnion('gone'), comments: FieldValue.arrayUnion(comment('gone', 5)) }));
    await removeFirestoreAccountTraces(fs.db, 'gone');
    expect(fs.data('blogs/p2')).toEqual({ blogTitle: 'two', likes: ['u2'], comments: [] });
    expect(fs.transactions.filter((path) => path === 'blogs/p2')).toHaveLength(2);
  });

  it('finds nothing to do when run again, and deletes no profile that is not there', async () => {
    const fs = site();
    await removeFirestoreAccountTraces(fs.db, 'gone');
    const after = structuredClone(Object.fromEntries([...fs.stored].map(([path, doc]) => [path, doc.data])));
    const written = fs.updates.length;
    await removeFirestoreAccountTraces(fs.db, 'gone');
    expect(fs.updates.length).toBe(written);
    expect(structuredClone(Object.fromEntries([...fs.stored].map(([path, doc]) => [path, doc.data])))).toEqual(after);
  });

  it('runs on the deleted account of the trigger’s event', async () => {
    process.env.GCLOUD_PROJECT ??= 'demo-korelda-functions';
    const fs = site();
    const trigger = accountDeletionFunction(() => fs.db);
    await trigger.run({ uid: 'gone', email: 'gone@example.org' } as never, {});
    expect(fs.data('users/gone')).toBeUndefined();
    expect(fs.data('blogs/p2')?.comments).toEqual([]);
    expect(fs.data('users/u2')?.notifications).toHaveLength(2);
  });
});
