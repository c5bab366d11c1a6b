import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../../server/db';
import { DocumentStore } from '../../server/documents/store';
import { BackendError } from '../../src/app/backend/errors';
import type { Backend, Doc, Source } from '../../src/app/backend/port';
import { connectClient, disconnectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

interface Watcher {
  snapshots: Doc[][];
  errors: Error[];
  /** Resolves with the first result (already seen or coming) that passes `test`. */
  until(test: (docs: Doc[]) => boolean): Promise<Doc[]>;
  failure(): Promise<Error>;
  stop(): void;
}

function watch(client: Backend, source: Source): Watcher {
  const snapshots: Doc[][] = [];
  const errors: Error[] = [];
  const waiting = new Set<() => void>();
  const wake = () => waiting.forEach((w) => w());
  const stop = client.documents.watch(
    source,
    (docs) => {
      snapshots.push(docs);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const waitFor = <T>(probe: () => T | undefined) =>
    new Promise<T>((resolve) => {
      const check = () => {
        const found = probe();
        if (found === undefined) return;
        waiting.delete(check);
        resolve(found);
      };
      waiting.add(check);
      check();
    });
  return {
    snapshots,
    errors,
    stop,
    until: (test) => waitFor(() => snapshots.find(test)),
    failure: () => waitFor(() => errors[0]),
  };
}

const ids = (docs: Doc[]) => docs.map((d) => d.id);
const write = (collection: string, id: string, data: Record<string, unknown>) =>
  server.app.docs.write([{ kind: 'set', collection, id, data }]);

describe('live subscriptions', () => {
  it('delivers the current result at once, then every change, in query order', async () => {
    write('events', 'e1', { eventStatus: true, eventName: 'one', n: 1 });
    const client = connectClient(server.url);
    const live = watch(client, { collection: 'events', where: [{ field: 'eventStatus', value: true }], orderBy: { field: 'n', direction: 'desc' } });
    await live.until((docs) => ids(docs).join() === 'e1');
    write('events', 'e2', { eventStatus: true, eventName: 'two', n: 2 });
    await live.until((docs) => ids(docs).join() === 'e2,e1');
    write('events', 'e1', { eventStatus: false, eventName: 'one', n: 1 });
    await live.until((docs) => ids(docs).join() === 'e2');
    write('events', 'other', { eventStatus: false });
    write('events', 'e2', { eventStatus: true, eventName: 'renamed', n: 2 });
    const last = await live.until((docs) => docs[0]?.data.eventName === 'renamed');
    expect(ids(last)).toEqual(['e2']);
    // A write outside the query changes nothing, so nothing was sent for it.
    expect(live.snapshots.every((docs) => !ids(docs).includes('other'))).toBe(true);
    live.stop();
  });

  it('reaches a watcher of the whole collection when a client writes', async () => {
    const admin = await signedInClient(server, { admin: true });
    const reader = connectClient(server.url);
    const live = watch(reader, 'questions');
    await live.until((docs) => docs.length === 0);
    await admin.client.documents.add('questions', { question: 'Why?', status: 'true' });
    const docs = await live.until((d) => d.length === 1);
    expect(docs[0].data).toEqual({ question: 'Why?', status: 'true' });
    live.stop();
  });

  it('lands all fifty likes given at once by fifty visitors, and a watcher sees them all', async () => {
    write('blogs', 'popular', { blogTitle: 'P', likes: [], comments: [], saved: [] });
    const watcher = watch(connectClient(server.url), 'blogs');
    const visitors = Array.from({ length: 50 }, () => connectClient(server.url));
    await Promise.all(
      visitors.map((v, i) => v.documents.update('blogs', 'popular', { likes: v.fields.arrayUnion(`profile_v${i}_1700000000000`) })),
    );
    const likes = server.app.docs.get('blogs', 'popular')!.data.likes as string[];
    expect(new Set(likes).size).toBe(50);
    await watcher.until((docs) => (docs.find((d) => d.id === 'popular')?.data.likes as string[] | undefined)?.length === 50);
    watcher.stop();
  });
});

describe('what a subscriber may see', () => {
  it('refuses a visitor the whole order list with permission-denied', async () => {
    const live = watch(connectClient(server.url), 'orders');
    const error = await live.failure();
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('permission-denied');
    expect(live.snapshots).toEqual([]);
  });

  it('refuses a visitor a watch of orders by e-mail too: tracking goes through trackOrders', async () => {
    write('orders', 'mine', { email: 'me@example.test', quantity: 1 });
    const live = watch(connectClient(server.url), { collection: 'orders', where: [{ field: 'email', value: 'me@example.test' }] });
    const error = await live.failure();
    expect((error as BackendError).code).toBe('permission-denied');
    expect(live.snapshots).toEqual([]);
  });

  it('never sends hidden volunteer fields, waiting volunteers or profiles to visitors', async () => {
    const live = watch(connectClient(server.url), { collection: 'valunteers', where: [{ field: 'status', value: true }] });
    const users = watch(connectClient(server.url), 'users');
    write('valunteers', 'v0', { fullname: 'Waiting', status: false, adharUrl: 'waiting-url' });
    write('valunteers', 'v1', { fullname: 'V', status: true, adharUrl: 'secret-url', address: 'street', password: 'pw' });
    await signedInClient(server);
    await live.until((docs) => docs.length === 1);
    expect(JSON.stringify(live.snapshots)).not.toMatch(/secret-url|street|pw|Waiting|waiting-url/);
    // Approving the waiting volunteer brings it in, still without its identity document.
    write('valunteers', 'v0', { fullname: 'Waiting', status: true, adharUrl: 'waiting-url' });
    await live.until((docs) => docs.length === 2);
    expect(JSON.stringify(live.snapshots)).not.toMatch(/secret-url|street|pw|waiting-url/);
    expect(((await users.failure()) as BackendError).code).toBe('permission-denied');
    expect(users.snapshots).toEqual([]);
    live.stop();
  });

  it('ends a subscription with permission-denied when the reader loses the right to it', async () => {
    const admin = await signedInClient(server, { admin: true });
    const live = watch(admin.client, 'orders');
    await live.until(() => true);
    server.app.docs.write([{ kind: 'update', collection: 'users', id: admin.uid, data: { isAdmin: false } }]);
    expect(((await live.failure()) as BackendError).code).toBe('permission-denied');
  });
});

describe('connection', () => {
  it('resubscribes after the server restarts and delivers the current result again', async () => {
    const own = await startTestBackend();
    const { dataDir } = own;
    const port = Number(new URL(own.url).port);
    own.app.docs.write([{ kind: 'set', collection: 'images', id: 'a.png', data: { name: 'a' } }]);
    const client = connectClient(own.url);
    const live = watch(client, 'images');
    await live.until((docs) => docs.length === 1);
    // Stop the server without the helper's client clean-up, so the client sees a dropped socket.
    await own.app.close();
    const again = await startTestBackend({ dataDir, settings: { port, publicBaseUrl: own.url } });
    again.app.docs.write([{ kind: 'set', collection: 'images', id: 'b.png', data: { name: 'b' } }]);
    await live.until((docs) => ids(docs).join() === 'a.png,b.png');
    live.stop();
    disconnectClient(client);
    await again.close();
  });

  it('notices writes made through the database file by another process, such as an operator command', async () => {
    const live = watch(connectClient(server.url), 'gameslist');
    await live.until((docs) => docs.length === 0);
    const outside = openDatabase(server.dataDir);
    new DocumentStore(outside).write([{ kind: 'set', collection: 'gameslist', id: 'g1', data: { name: 'quiz' } }]);
    outside.close();
    await live.until((docs) => ids(docs).join() === 'g1');
    live.stop();
  });

  it('runs subscriptions again under the new identity after signing up and signing out', async () => {
    const client = connectClient(server.url);
    const email = `switch-${Date.now()}@example.test`;
    const account = await client.auth.signUp(email, 'correct horse battery');
    await client.documents.set('users', account.uid, {
      firstName: 'S', lastName: 'W', username: `sw-${Date.now()}`, email, isAdmin: false, isVolunteer: false, requestAdmin: false, color: '#000000', notifications: [],
    });
    const profiles = watch(client, 'users');
    const posts = watch(client, 'blogs');
    await profiles.until((docs) => docs.some((d) => d.data.email === email));
    await posts.until(() => true);
    await client.auth.signOut();
    // Profiles are for signed-in users: the subscription ends, as on the hosted store.
    expect(((await profiles.failure()) as BackendError).code).toBe('permission-denied');
    // The public one on the same socket goes on under the visitor's identity.
    write('blogs', 'after-sign-out', { blogTitle: 'Still live' });
    await posts.until((docs) => docs.some((d) => d.id === 'after-sign-out'));
    posts.stop();
  });

  it('answers a malformed message with an error and keeps the socket open', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    socket.send('{not json');
    socket.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: '../x' } }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 2, query: { collection: 'informationLables' } }));
    await new Promise<void>((resolve) => {
      const check = () => (answers.length >= 3 ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(answers).toEqual([
      expect.objectContaining({ type: 'error', id: null, code: 'invalid-argument' }),
      expect.objectContaining({ type: 'error', id: 1, code: 'invalid-argument' }),
      { type: 'snapshot', id: 2, ids: [], docs: [] },
    ]);
    socket.close();
  });

  it('sends the whole result first, then only the documents that changed with the new order', async () => {
    for (const id of ['t1', 't2', 't3']) write('blogTypeList', id, { name: id, blob: 'x'.repeat(1000) });
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    const answers: Array<{ ids: string[]; docs: Array<{ id: string }> }> = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    socket.send(JSON.stringify({ type: 'subscribe', id: 7, query: { collection: 'blogTypeList' } }));
    const next = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (answers.length >= count ? resolve() : setTimeout(check, 10));
        check();
      });
    await next(1);
    write('blogTypeList', 't2', { name: 't2 renamed' });
    await next(2);
    server.app.docs.write([{ kind: 'delete', collection: 'blogTypeList', id: 't1' }]);
    await next(3);
    expect(answers.map((a) => [a.ids, a.docs.map((d) => d.id)])).toEqual([
      [['t1', 't2', 't3'], ['t1', 't2', 't3']],
      [['t1', 't2', 't3'], ['t2']],
      [['t2', 't3'], []],
    ]);
    socket.close();
  });

  it('refuses a socket opened by a page of another site', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: 'https://evil.example' } });
    const code = await new Promise<number>((resolve) => socket.once('close', (c) => resolve(c)));
    expect(code).toBe(1008);
  });
});
