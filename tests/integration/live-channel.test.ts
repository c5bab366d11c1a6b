/**
 * The live channel's wire: bounds per client address, shared work of equal queries, deltas,
 * resuming from held versions, deferred heavy fields in bounded frames, compression.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { orderTag } from '../../src/app/backend/local/liveProtocol';
import { localConnectionOf } from '../../src/app/backend/local';
import type { Doc } from '../../src/app/backend/port';
import { connectClient, disconnectClient, startTestBackend, type TestBackend } from '../support/backend';

const LIMITS = { socketsPerAddress: 4, subscriptionsPerAddress: 6, subscriptionsPerSocket: 200, frameBytes: 8 * 1024 };

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ settings: { live: LIMITS } });
});
afterAll(() => server.close());

interface Frame {
  type: string;
  id: number | null;
  first?: boolean;
  more?: boolean;
  resume?: boolean;
  view?: string;
  ids?: string[];
  deferred?: number;
  removed?: string[];
  code?: string;
  docs: Array<{ id: string; v: number; at?: number; data: Record<string, unknown> }>;
}

/** A raw socket that records every frame; `until` waits for a frame count or a test. */
async function rawSocket(): Promise<{ socket: WebSocket; frames: Frame[]; send(m: unknown): void; until(test: () => boolean): Promise<void> }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const frames: Frame[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    send: (m) => socket.send(JSON.stringify(m)),
    until: (test) =>
      new Promise<void>((resolve, reject) => {
        const deadline = Date.now() + 5000;
        const check = () => {
          if (test()) return resolve();
          if (Date.now() > deadline) return reject(new Error(`waited in vain; frames: ${JSON.stringify(frames).slice(0, 500)}`));
          setTimeout(check, 5);
        };
        check();
      }),
  };
}

function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

function writePosts(prefix: string, count: number, bodyBytes: number): void {
  server.app.docs.write(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set' as const,
      collection: 'blogs',
      id: `${prefix}${String(i).padStart(3, '0')}`,
      data: { blogTitle: `${prefix} ${i}`, blogIndex: i, blogHTML: `<p>${prefix}${i} ${'body '.repeat(bodyBytes / 5)}</p>`, likes: [] },
    })),
  );
}

describe('bounds per client address', () => {
  it('closes the socket beyond the per-address bound with 1013 and takes one again after another closes', async () => {
    const open = await Promise.all(Array.from({ length: LIMITS.socketsPerAddress }, () => rawSocket()));
    const extra = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    expect(await closed(extra)).toBe(1013);
    open[0].socket.close();
    await closed(open[0].socket);
    // The server counts the close once its handler ran.
    await new Promise((r) => setTimeout(r, 50));
    const again = await rawSocket();
    again.send({ type: 'subscribe', id: 1, query: { collection: 'blogTypeList' } });
    await again.until(() => again.frames.some((f) => f.type === 'snapshot'));
    for (const s of [...open.slice(1), again]) s.socket.close();
    await new Promise((r) => setTimeout(r, 50));
  });

  it('refuses subscriptions beyond the per-address bound over all sockets, and counts a dropped one out', async () => {
    const a = await rawSocket();
    const b = await rawSocket();
    for (let i = 1; i <= 3; i += 1) a.send({ type: 'subscribe', id: i, query: { collection: 'blogTypeList', limit: i } });
    for (let i = 1; i <= 3; i += 1) b.send({ type: 'subscribe', id: i, query: { collection: 'blogTypeList', limit: 10 + i } });
    await a.until(() => a.frames.length >= 3);
    await b.until(() => b.frames.length >= 3);
    expect([...a.frames, ...b.frames].every((f) => f.type === 'snapshot')).toBe(true);
    b.send({ type: 'subscribe', id: 4, query: { collection: 'blogTypeList' } });
    await b.until(() => b.frames.length >= 4);
    expect(b.frames[3]).toMatchObject({ type: 'error', id: 4, code: 'resource-exhausted' });
    a.send({ type: 'unsubscribe', id: 1 });
    // Another socket: its unsubscribe has no answer to wait for.
    await new Promise((r) => setTimeout(r, 50));
    b.send({ type: 'subscribe', id: 5, query: { collection: 'blogTypeList' } });
    await b.until(() => b.frames.length >= 5);
    expect(b.frames[4]).toMatchObject({ type: 'snapshot', id: 5 });
    a.socket.close();
    b.socket.close();
    await new Promise((r) => setTimeout(r, 50));
  });
});

describe('shared work', () => {
  it('reads the collection once for many subscribers of one query, limits included, and sends each the same', async () => {
    server.app.docs.write([{ kind: 'set', collection: 'events', id: 'e1', data: { eventName: 'one', n: 1 } }]);
    const before = server.app.live.stats.reads;
    const sockets = await Promise.all([rawSocket(), rawSocket(), rawSocket()]);
    sockets.forEach((s, i) => s.send({ type: 'subscribe', id: 1, query: { collection: 'events', orderBy: { field: 'n' }, limit: i === 2 ? 1 : undefined } }));
    for (const s of sockets) await s.until(() => s.frames.length >= 1);
    expect(server.app.live.stats.reads - before).toBe(1);
    server.app.docs.write([{ kind: 'set', collection: 'events', id: 'e0', data: { eventName: 'zero', n: 0 } }]);
    for (const s of sockets) await s.until(() => s.frames.length >= 2);
    // Applied to the held result: no second read for the change.
    expect(server.app.live.stats.reads - before).toBe(1);
    expect(sockets[0].frames[1]).toEqual(sockets[1].frames[1]);
    expect(sockets[0].frames[1]).toMatchObject({ type: 'delta', removed: [], docs: [{ id: 'e0', at: 0 }] });
    // The limited subscriber sees e1 leave its one place.
    expect(sockets[2].frames[1]).toMatchObject({ type: 'delta', removed: ['e1'], docs: [{ id: 'e0', at: 0 }] });
    for (const s of sockets) s.socket.close();
    await new Promise((r) => setTimeout(r, 50));
  });

  it('negotiates compression on the live socket', async () => {
    const s = await rawSocket();
    expect(s.socket.extensions).toContain('permessage-deflate');
    s.socket.close();
  });
});

describe('snapshots in frames, heavy fields later, resume by versions', () => {
  it('streams a large result in bounded frames, then the bodies, and a resume sends only what changed', async () => {
    writePosts('big', 40, 2000);
    const all = { collection: 'blogs', orderBy: { field: 'blogIndex' } };
    const s = await rawSocket();
    s.send({ type: 'subscribe', id: 1, query: all, defer: true });
    await s.until(() => s.frames.some((f) => f.type === 'fill' && f.more === false));
    const snapshot = s.frames.filter((f) => f.type === 'snapshot');
    const fills = s.frames.filter((f) => f.type === 'fill');
    expect(snapshot[0]).toMatchObject({ first: true, view: 'all' });
    expect(snapshot.at(-1)?.more).toBe(false);
    const held = snapshot.flatMap((f) => f.docs);
    expect(held.length).toBeGreaterThanOrEqual(40);
    // The cards carry no body; the bodies come in several fills of bounded size.
    expect(held.every((d) => !('blogHTML' in d.data))).toBe(true);
    expect(snapshot[0].deferred).toBe(held.length);
    expect(fills.length).toBeGreaterThan(2);
    for (const f of fills) expect(JSON.stringify(f).length).toBeLessThan(LIMITS.frameBytes + 3000);
    const bodies = new Map(fills.flatMap((f) => f.docs).map((d) => [d.id, d.data.blogHTML]));
    expect(bodies.get('big007')).toContain('big7 body');
    s.socket.close();

    // Resume with what was held, after one post changed and one went away.
    server.app.docs.write([
      { kind: 'update', collection: 'blogs', id: 'big003', data: { blogTitle: 'changed' } },
      { kind: 'delete', collection: 'blogs', id: 'big004' },
    ]);
    const ids = held.map((d) => d.id);
    const since = Math.max(...held.map((d) => d.v));
    const r = await rawSocket();
    r.send({ type: 'subscribe', id: 9, query: all, defer: true, resume: { since, tag: orderTag(ids), view: 'all' } });
    await r.until(() => r.frames.some((f) => f.type === 'snapshot' && f.more === false));
    const resumed = r.frames.filter((f) => f.type === 'snapshot');
    expect(resumed[0]).toMatchObject({ resume: true, first: true });
    expect(resumed.flatMap((f) => f.docs).map((d) => [d.id, d.data.blogTitle, typeof d.data.blogHTML])).toEqual([['big003', 'changed', 'string']]);
    expect(resumed[0].ids).toEqual(ids.filter((id) => id !== 'big004'));

    // Nothing changed since: an empty resume without the order.
    const nowIds = resumed[0].ids!;
    const nowSince = Math.max(since, ...resumed.flatMap((f) => f.docs).map((d) => d.v));
    r.send({ type: 'subscribe', id: 10, query: all, resume: { since: nowSince, tag: orderTag(nowIds), view: 'all' } });
    await r.until(() => r.frames.some((f) => f.id === 10));
    expect(r.frames.find((f) => f.id === 10)).toEqual({ type: 'snapshot', id: 10, resume: true, view: 'all', first: true, more: false, docs: [] });
    r.socket.close();
  });

  it('gives a port watcher the cards, then the bodies, and after a lost socket only the changes', async () => {
    writePosts('port', 5, 500);
    const client = connectClient(server.url);
    const reports: Array<{ docs: Doc[]; complete: boolean }> = [];
    const fills: Array<{ ids: string[]; done: boolean }> = [];
    const stop = client.documents.watch(
      { collection: 'blogs', where: [{ field: 'blogTitle', value: 'port 2' }] },
      (docs, state) => reports.push({ docs, complete: state.complete }),
      undefined,
      { deferFields: ['blogHTML'], onFill: (docs, progress) => fills.push({ ids: docs.map((d) => d.id), done: progress.done }) },
    );
    const wait = async (test: () => boolean) => {
      for (let i = 0; i < 500 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
      expect(test()).toBe(true);
    };
    await wait(() => fills.some((f) => f.done));
    expect(reports[0]).toMatchObject({ complete: false, docs: [{ id: 'port002', data: { blogTitle: 'port 2' } }] });
    expect(reports[0].docs[0].data.blogHTML).toBeUndefined();
    expect(fills).toEqual([{ ids: ['port002'], done: true }]);

    // The socket drops; meanwhile the post gets a like. The resumed watch reports the post whole.
    disconnectClient(client);
    server.app.docs.write([{ kind: 'update', collection: 'blogs', id: 'port002', data: { likes: ['someone'] } }]);
    const count = reports.length;
    localConnectionOf(client)!.reconnect();
    await wait(() => reports.length > count);
    const last = reports.at(-1)!;
    expect(last.complete).toBe(true);
    expect(last.docs[0].data).toMatchObject({ likes: ['someone'], blogTitle: 'port 2' });
    expect(String(last.docs[0].data.blogHTML)).toContain('port2 body');
    stop();
  });
});
