// The test backend's Node clients inside happy-dom: the window stays where it is (no setURL), and
// each client still signs in on its own, writes, uploads and hears live changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../src/app/backend/port';
import { connectClient, signedInClient, startTestBackend, TEST_PASSWORD, type TestBackend } from '../support/backend';

const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

describe('test backend clients under happy-dom', () => {
  it('runs in a window of another origin', () => {
    expect(typeof window).toBe('object');
    expect(window.location.origin).not.toBe(server.url);
  });

  it('keep one session each: two users and a visitor side by side', async () => {
    const alice = await signedInClient(server);
    const bob = await signedInClient(server);
    const visitor = connectClient(server.url);
    expect(alice.client.auth.currentUser?.uid).toBe(alice.uid);
    expect(bob.client.auth.currentUser?.uid).toBe(bob.uid);
    // Each profile write was checked as its own account's (the e-mail must be the signed-in one).
    expect((await alice.client.documents.get<{ email: string }>('users', bob.uid))?.email).toBe(bob.email);
    await expect(visitor.documents.get('users', bob.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('signs in again with the password and out, each reported to the client', async () => {
    const account = await signedInClient(server);
    const client = connectClient(server.url);
    const seen: Array<string | null> = [];
    client.auth.onAuthStateChanged((a) => seen.push(a?.uid ?? null));
    await client.auth.signIn(account.email, TEST_PASSWORD);
    await client.auth.signOut();
    expect(seen.slice(-2)).toEqual([account.uid, null]);
  });

  it('uploads with its own session, reports the whole size, and the address serves the bytes', async () => {
    const admin = await signedInClient(server, { admin: true });
    const progress: Array<[number, number]> = [];
    const url = await admin.client.files.upload('document/gallery/dom.png', new Blob([PNG], { type: 'image/png' }), {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(progress.at(-1)).toEqual([PNG.length, PNG.length]);
    const served = connectClient(server.url);
    const localFetch = (await import('../../src/app/backend/local')).localConnectionOf(served)!.fetch;
    const answer = await localFetch(url);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(PNG);
  });

  it('hears live changes over its own socket', async () => {
    const visitor = connectClient(server.url);
    const results: Array<Array<Doc>> = [];
    const stop = visitor.documents.watch('events', (docs) => results.push(docs));
    server.app.docs.write([{ kind: 'set', collection: 'events', id: 'dom-event', data: { eventName: 'Live' } }]);
    await expect.poll(() => results.at(-1)?.map((d) => d.id), { timeout: 5000 }).toEqual(['dom-event']);
    stop();
  });
});
