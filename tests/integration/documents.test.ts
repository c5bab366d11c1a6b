import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import type { Backend } from '../../src/app/backend/port';
import { Timestamp } from '../../src/app/backend/timestamp';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
let admin: Backend;

beforeAll(async () => {
  server = await startTestBackend();
  admin = (await signedInClient(server, { admin: true })).client;
});
afterAll(() => server.close());

function rowCount(): number {
  return (server.app.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
}

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('writes', () => {
  it('set replaces the whole document, merge keeps other fields and merges records', async () => {
    await admin.documents.set('events', 'e1', { eventName: 'a', eventPlaces: 'x', paymentsDetails: { eventUPI: 'u', eventQRcode: 'q' } });
    await admin.documents.set('events', 'e1', { eventName: 'b', paymentsDetails: { eventUPI: 'v' } }, { merge: true });
    expect(await admin.documents.get('events', 'e1')).toEqual({
      eventName: 'b',
      eventPlaces: 'x',
      paymentsDetails: { eventUPI: 'v', eventQRcode: 'q' },
    });
    await admin.documents.set('events', 'e1', { eventName: 'c' });
    expect(await admin.documents.get('events', 'e1')).toEqual({ eventName: 'c' });
  });

  it('update changes the given fields and field paths, and fails on a missing document', async () => {
    await admin.documents.set('events', 'e2', { eventName: 'a', paymentsDetails: { eventUPI: 'u', eventQRcode: 'q' } });
    await admin.documents.update('events', 'e2', { eventAbout: 'new', 'paymentsDetails.eventUPI': 'w' });
    expect(await admin.documents.get('events', 'e2')).toEqual({
      eventName: 'a',
      eventAbout: 'new',
      paymentsDetails: { eventUPI: 'w', eventQRcode: 'q' },
    });
    const before = rowCount();
    const error = await failure(admin.documents.update('events', 'missing', { eventName: 'x' }));
    expect(error.code).toBe('not-found');
    expect(await admin.documents.get('events', 'missing')).toBeNull();
    expect(rowCount()).toBe(before);
  });

  it('resolves server time, also inside records, to a timestamp of the server clock', async () => {
    const from = Date.now();
    await admin.documents.set('events', 'e3', { createdAt: admin.fields.serverTimestamp(), nested: { at: admin.fields.serverTimestamp() } });
    const doc = await admin.documents.get<{ createdAt: Timestamp; nested: { at: Timestamp } }>('events', 'e3');
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    expect(doc!.createdAt.toMillis()).toBeGreaterThanOrEqual(from - 1000);
    expect(doc!.nested.at.isEqual(doc!.createdAt)).toBe(true);
  });

  it('keeps client timestamps exact', async () => {
    const at = Timestamp.fromMillis(1_700_000_000_123);
    await admin.documents.set('events', 'e4', { eventStart: at, list: [at] });
    const doc = await admin.documents.get<{ eventStart: Timestamp; list: Timestamp[] }>('events', 'e4');
    expect(doc!.eventStart.toMillis()).toBe(at.toMillis());
    expect(doc!.list[0]).toBeInstanceOf(Timestamp);
  });

  it('array-union adds without repeats and array-remove removes every equal value', async () => {
    const entry = { userID: 'u1', type: 'like', readed: false };
    await admin.documents.set('events', 'e5', { tags: ['a'], entries: [entry] });
    await admin.documents.update('events', 'e5', {
      tags: admin.fields.arrayUnion('a', 'b', 'b'),
      entries: admin.fields.arrayUnion({ ...entry }, { ...entry, readed: true }),
    });
    expect(await admin.documents.get('events', 'e5')).toEqual({ tags: ['a', 'b'], entries: [entry, { ...entry, readed: true }] });
    await admin.documents.update('events', 'e5', { entries: admin.fields.arrayRemove({ type: 'like', readed: false, userID: 'u1' }) });
    await admin.documents.set('events', 'e5', { tags: admin.fields.arrayRemove('a'), fresh: admin.fields.arrayUnion('x') }, { merge: true });
    expect(await admin.documents.get('events', 'e5')).toEqual({ tags: ['b'], entries: [{ ...entry, readed: true }], fresh: ['x'] });
  });

  it('add and newId give 20-character ids; delete removes', async () => {
    const id = await admin.documents.add('events', { eventName: 'added' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(admin.documents.newId('events')).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await admin.documents.get('events', id)).toEqual({ eventName: 'added' });
    await admin.documents.delete('events', id);
    expect(await admin.documents.get('events', id)).toBeNull();
  });
});

describe('queries', () => {
  beforeAll(async () => {
    const t = (s: number) => new Timestamp(s, 0);
    const docs: Array<[string, Record<string, unknown>]> = [
      ['q1', { status: true, n: 1, createdAt: t(300) }],
      ['q2', { status: 'true', n: 2, createdAt: t(100) }],
      ['q3', { status: true, n: 3, createdAt: t(200) }],
      ['q4', { status: 1, n: 4, createdAt: t(400) }],
      ['q5', { status: true, n: 5 }],
      ['q6', { status: false, n: 6, createdAt: t(50) }],
    ];
    for (const [id, data] of docs) await admin.documents.set('questions', id, data);
  });

  it.each([
    ['boolean true', { where: [{ field: 'status', value: true }] }, ['q1', 'q3', 'q5']],
    ['text "true"', { where: [{ field: 'status', value: 'true' }] }, ['q2']],
    ['number 1', { where: [{ field: 'status', value: 1 }] }, ['q4']],
    ['two conditions', { where: [{ field: 'status', value: true }, { field: 'n', value: 3 }] }, ['q3']],
    ['newest first, missing field left out', { orderBy: { field: 'createdAt', direction: 'desc' as const } }, ['q4', 'q1', 'q3', 'q2', 'q6']],
    [
      'condition, order and limit',
      { where: [{ field: 'status', value: true }], orderBy: { field: 'createdAt', direction: 'desc' as const }, limit: 1 },
      ['q1'],
    ],
    ['ascending numbers with a limit', { orderBy: { field: 'n' }, limit: 2 }, ['q1', 'q2']],
  ])('%s', async (_name, query, ids) => {
    const docs = await admin.documents.list({ collection: 'questions', ...query });
    expect(docs.map((d) => d.id)).toEqual(ids);
  });

  it('orders mixed values as the hosted store does: null, booleans, numbers, timestamps, text', async () => {
    const values: Array<[string, unknown]> = [
      ['m-text', 'a'], ['m-time', new Timestamp(1, 0)], ['m-num', 2], ['m-false', false], ['m-null', null], ['m-true', true], ['m-neg', -1.5],
    ];
    for (const [id, v] of values) await admin.documents.set('gameslist', id, { v });
    const docs = await admin.documents.list({ collection: 'gameslist', orderBy: { field: 'v' } });
    expect(docs.map((d) => d.id)).toEqual(['m-null', 'm-false', 'm-true', 'm-neg', 'm-num', 'm-time', 'm-text']);
  });

  it('reads a whole collection by name', async () => {
    const docs = await admin.documents.list('questions');
    expect(docs.map((d) => d.id)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5', 'q6']);
  });
});

describe('bad input gets a clear 4xx and stores nothing', () => {
  const huge = 'x'.repeat(3 * 1024 * 1024);
  const commit = (writes: unknown) => JSON.stringify({ writes });
  it.each([
    ['malformed JSON', '/api/documents/commit', '{"writes": [', 400, undefined],
    ['an oversized body', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: 'big', data: { t: huge } }]), 413, undefined],
    ['an unknown collection', '/api/documents/commit', commit([{ kind: 'set', collection: 'secrets', id: 'a', data: {} }]), 403, 'permission-denied'],
    ['a path as id', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: '../x', data: {} }]), 400, 'invalid-argument'],
    ['an empty id', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: '', data: {} }]), 400, 'invalid-argument'],
    ['a reserved id', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: '__x__', data: {} }]), 400, 'invalid-argument'],
    ['a collection path', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews/a/b', id: 'a', data: {} }]), 400, 'invalid-argument'],
    ['data that is a list', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: 'a', data: [1] }]), 400, 'invalid-argument'],
    ['a list inside a list', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: 'a', data: { l: [[1]] } }]), 400, 'invalid-argument'],
    ['an unknown field operation', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: 'a', data: { l: { __op: 'increment' } } }]), 400, 'invalid-argument'],
    ['a prototype key', '/api/documents/commit', '{"writes":[{"kind":"set","collection":"reviews","id":"a","data":{"r":{"__proto__":{"x":1}}}}]}', 400, undefined],
    ['an unknown write kind', '/api/documents/commit', commit([{ kind: 'upsert', collection: 'reviews', id: 'a', data: {} }]), 400, 'invalid-argument'],
    ['a valid write after a bad one', '/api/documents/commit', commit([{ kind: 'set', collection: 'reviews', id: 'ok', data: {} }, { kind: 'set', collection: 'reviews', id: '..', data: {} }]), 400, 'invalid-argument'],
    ['a query without a collection', '/api/documents/query', JSON.stringify({ query: { where: [] } }), 400, 'invalid-argument'],
    ['a query with a bad limit', '/api/documents/query', JSON.stringify({ query: { collection: 'blogs', limit: -1 } }), 400, 'invalid-argument'],
  ])('%s', async (_name, path, body, status, code) => {
    const before = rowCount();
    const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect(answer.error.message).toEqual(expect.any(String));
    if (code) expect(answer.error.code).toBe(code);
    expect(rowCount()).toBe(before);
  });

  it.each([
    ['../x', '..%2Fx', 400],
    ['an unknown collection', 'nope/a', 403],
  ])('a read of %s is refused', async (_name, tail, status) => {
    const response = await fetch(`${server.url}/api/documents/${tail.includes('/') ? tail : `blogs/${tail}`}`);
    expect(response.status).toBe(status);
  });

  it('a write of an unknown collection through the client is permission-denied', async () => {
    expect((await failure(admin.documents.set('secrets', 'a', { x: 1 }))).code).toBe('permission-denied');
  });
});
