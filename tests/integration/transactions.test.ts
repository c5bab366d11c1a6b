import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import { nextPostNumber } from '../../src/app/postNumber';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

describe('transactions', () => {
  it('twenty concurrent post numbers from twenty clients are 1..20, each once', async () => {
    const admins = await Promise.all(Array.from({ length: 20 }, () => signedInClient(server, { admin: true })));
    const numbers = await Promise.all(admins.map(({ client }) => nextPostNumber(client.documents)));
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(server.app.docs.get('counters', 'blogIndex')?.data).toEqual({ lastIndex: 20 });
  });

  it('re-runs the function when a document it read changed before the commit', async () => {
    const { client } = await signedInClient(server, { admin: true });
    await client.documents.set('questions', 'tx1', { answer: 'a' });
    let runs = 0;
    const result = await client.documents.transaction(async (tx) => {
      runs += 1;
      const doc = await tx.get<{ answer: string }>('questions', 'tx1');
      // Another writer slips in between the read and the commit, once.
      if (runs === 1) server.app.docs.write([{ kind: 'set', collection: 'questions', id: 'tx1', data: { answer: 'b' } }]);
      tx.set('questions', 'tx1', { answer: `${doc?.answer}+` });
      return doc?.answer;
    });
    expect(runs).toBe(2);
    expect(result).toBe('b');
    expect(server.app.docs.get('questions', 'tx1')?.data).toEqual({ answer: 'b+' });
  });

  it('treats a document created after it was read as missing as a conflict', async () => {
    const { client } = await signedInClient(server, { admin: true });
    let runs = 0;
    await client.documents.transaction(async (tx) => {
      runs += 1;
      const doc = await tx.get('questions', 'tx2');
      if (runs === 1) server.app.docs.write([{ kind: 'set', collection: 'questions', id: 'tx2', data: { n: 1 } }]);
      tx.set('questions', 'tx2', { n: doc ? 2 : 0 });
    });
    expect(runs).toBe(2);
    expect(server.app.docs.get('questions', 'tx2')?.data).toEqual({ n: 2 });
  });

  it('stores none of its writes when one of them is refused', async () => {
    const { client } = await signedInClient(server);
    const error = await client.documents
      .transaction(async (tx) => {
        tx.set('reviews', 'tx3', { createdAt: '2026-01-01' });
        tx.set('blogs', 'tx3', { blogTitle: 'not mine to write' });
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('permission-denied');
    expect(server.app.docs.get('reviews', 'tx3')).toBeNull();
  });

  it('does not retry a refused read', async () => {
    const visitor = connectClient(server.url);
    let runs = 0;
    const error = await visitor.documents
      .transaction(async (tx) => {
        runs += 1;
        return tx.get('counters', 'blogIndex');
      })
      .catch((e: unknown) => e);
    expect((error as BackendError).code).toBe('permission-denied');
    expect(runs).toBe(1);
  });
});

describe('grouped commits', () => {
  it('stores commits that arrive together in fewer disk transactions, each still all-or-nothing', async () => {
    const { client } = await signedInClient(server, { admin: true });
    const { client: visitor } = await signedInClient(server);
    const before = server.app.docs.stats.transactions;
    const results = await Promise.allSettled([
      ...Array.from({ length: 16 }, (_, i) => client.documents.set('questions', `g${i}`, { answer: `a${i}` })),
      // Refused inside the same group: it must not land, nor undo the others.
      visitor.documents.set('questions', 'g-bad', { answer: 'not an administrator' }),
      client.documents.update('questions', 'g-missing', { answer: 'no such document' }),
    ]);
    expect(results.slice(0, 16).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(results[16]).toMatchObject({ status: 'rejected', reason: { code: 'permission-denied' } });
    expect(results[17]).toMatchObject({ status: 'rejected', reason: { code: 'not-found' } });
    for (let i = 0; i < 16; i += 1) expect(server.app.docs.get('questions', `g${i}`)?.data).toEqual({ answer: `a${i}` });
    expect(server.app.docs.get('questions', 'g-bad')).toBeNull();
    expect(server.app.docs.get('questions', 'g-missing')).toBeNull();
    expect(server.app.docs.stats.transactions - before).toBeLessThan(16);
  });
});
