/**
 * Embedded backend numbers: acknowledged writes per second over HTTP (one writer, then sixteen),
 * and commit-to-delivery latency of live updates to 200 WebSocket subscribers on loopback, for a
 * small query and for the home page's case (all posts, newest first). The subscribers are plain
 * sockets speaking the live protocol, so the numbers are the server's, not 200 in-process pages'.
 * Also the initial snapshot of SNAPSHOT_POSTS posts to a new visitor: time to the cards and to
 * every body, through the port as the root view asks for them, once cold (the server builds the
 * held result) and once warm (another visitor's result is held).
 * Run: npx tsx bench/backend.ts
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Query } from '../src/app/backend/port';
import { connectClient, disconnectClient, signedInClient, startTestBackend } from '../tests/support/backend';

const WRITES = 2000;
const PARALLEL = 16;
const SUBSCRIBERS = 200;
const UPDATES = 100;
const POSTS = 300;
const LIKES = 20;
const SNAPSHOT_POSTS = 1000;

interface Snapshot {
  type: string;
  more?: boolean;
  ids: string[];
  docs: Array<{ id: string; data: Record<string, unknown> }>;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// Every subscriber here comes from one address: lift the per-address bounds above them.
const server = await startTestBackend({
  settings: { live: { socketsPerAddress: 1000, subscriptionsPerAddress: 10_000, subscriptionsPerSocket: 200, frameBytes: 256 * 1024 } },
});
const sockets: WebSocket[] = [];
try {
  const { client: admin } = await signedInClient(server, { admin: true });

  // A new visitor's first snapshot of many posts: cards first, bodies after.
  server.app.docs.write(
    Array.from({ length: SNAPSHOT_POSTS }, (_, i) => ({
      kind: 'set' as const,
      collection: 'blogs',
      id: `snap${String(i).padStart(4, '0')}`,
      data: { blogTitle: `Snap ${i}`, blogHTML: `<p>${`word${i % 97} `.repeat(1400)}</p>`, blogTime: { __type: 'timestamp', seconds: 10_000 + i, nanoseconds: 0 }, likes: [] },
    })),
  );
  async function visit(): Promise<{ cards: number; whole: number }> {
    const visitor = connectClient(server.url);
    const start = performance.now();
    let cards = 0;
    const whole = await new Promise<number>((resolve) => {
      const stop = visitor.documents.watch(
        { collection: 'blogs', orderBy: { field: 'blogTime', direction: 'desc' } },
        (docs, state) => {
          if (!cards) cards = performance.now() - start;
          // An older server's reports carry no state: they are whole.
          if ((state as typeof state | undefined)?.complete !== false) {
            stop();
            resolve(performance.now() - start);
          }
        },
        undefined,
        {
          deferFields: ['blogHTML'],
          onFill: (_docs, progress) => {
            if (progress.done) {
              stop();
              resolve(performance.now() - start);
            }
          },
        },
      );
    });
    disconnectClient(visitor);
    return { cards, whole };
  }
  const cold = await visit();
  const warm = await visit();

  let start = performance.now();
  for (let i = 0; i < WRITES; i += 1) await admin.documents.set('events', `s${i}`, { eventName: `e${i}`, n: i });
  const sequential = WRITES / ((performance.now() - start) / 1000);

  start = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async (_, w) => {
      for (let i = w; i < WRITES; i += PARALLEL) await admin.documents.set('events', `p${i}`, { eventName: `e${i}`, n: i });
    }),
  );
  const parallel = WRITES / ((performance.now() - start) / 1000);

  /**
   * Opens SUBSCRIBERS sockets on `query`, then runs `rounds` writes one after another; `mark`
   * reads from a delivered change which write it shows. Answers the sorted latencies in ms.
   */
  async function fanOut(
    query: Query,
    rounds: number,
    writeRound: (round: number) => Promise<void>,
    mark: (message: Snapshot) => number | undefined,
    committedRound: (changes: Parameters<Parameters<typeof server.app.docs.onCommit>[0]>[0]) => number | undefined,
  ): Promise<number[]> {
    const committedAt = new Map<number, number>();
    const stopListening = server.app.docs.onCommit((changes) => {
      const round = committedRound(changes);
      if (round !== undefined) committedAt.set(round, performance.now());
    });
    const latencies: number[] = [];
    let waiting: { round: number; left: number; done: () => void } | null = null;
    const opened: WebSocket[] = [];
    await Promise.all(
      Array.from(
        { length: SUBSCRIBERS },
        () =>
          new Promise<void>((ready) => {
            const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
            opened.push(socket);
            let first = true;
            socket.on('open', () => socket.send(JSON.stringify({ type: 'subscribe', id: 1, query })));
            socket.on('message', (raw) => {
              const at = performance.now();
              const message = JSON.parse(String(raw)) as Snapshot;
              if (first) {
                // A snapshot may come in several frames: the last says no more follow.
                if (message.more === true) return;
                first = false;
                return ready();
              }
              const round = mark(message);
              const committed = round === undefined ? undefined : committedAt.get(round);
              if (committed !== undefined) latencies.push(at - committed);
              const current = waiting;
              if (current && current.round === round && (current.left -= 1) === 0) current.done();
            });
          }),
      ),
    );
    sockets.push(...opened);
    for (let round = 0; round < rounds; round += 1) {
      const delivered = new Promise<void>((done) => (waiting = { round, left: SUBSCRIBERS, done }));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((_, fail) => (timer = setTimeout(() => fail(new Error(`round ${round} not delivered`)), 20_000)));
      await writeRound(round);
      await Promise.race([delivered, timeout]);
      clearTimeout(timer);
    }
    stopListening();
    for (const socket of opened) socket.close();
    return latencies.sort((a, b) => a - b);
  }

  // A small query: one document of a few fields changes.
  server.app.docs.write([{ kind: 'set', collection: 'sliderList', id: 'live', data: { status: true, seq: -1 } }]);
  const small = await fanOut(
    { collection: 'sliderList', where: [{ field: 'status', value: true }] },
    UPDATES,
    (seq) => admin.documents.update('sliderList', 'live', { seq }),
    (message) => message.docs[0]?.data.seq as number | undefined,
    (changes) => changes.find((c) => c.collection === 'sliderList')?.after?.data.seq as number | undefined,
  );

  // The home page's case: every client watches all posts; one post gets a like.
  server.app.docs.write(
    Array.from({ length: POSTS }, (_, i) => ({
      kind: 'set' as const,
      collection: 'blogs',
      id: `post${i}`,
      data: { blogTitle: `Post ${i}`, blogHTML: `<p>${'x'.repeat(8000)}</p>`, blogTime: { __type: 'timestamp', seconds: i, nanoseconds: 0 }, likes: [] },
    })),
  );
  const likesOf = (data: Record<string, unknown> | undefined) => (Array.isArray(data?.likes) ? data.likes.length - 1 : undefined);
  const posts = await fanOut(
    { collection: 'blogs', orderBy: { field: 'blogTime', direction: 'desc' } },
    LIKES,
    (n) => admin.documents.update('blogs', 'post0', { likes: admin.fields.arrayUnion(`profile_b${n}_1700000000000`) }),
    (message) => likesOf(message.docs.find((d) => d.id === 'post0')?.data),
    (changes) => likesOf(changes.find((c) => c.collection === 'blogs' && c.id === 'post0')?.after?.data),
  );


  console.log(`initial snapshot of ${SNAPSHOT_POSTS} posts to a new visitor: cards ${cold.cards.toFixed(0)} ms, every body ${cold.whole.toFixed(0)} ms (cold); cards ${warm.cards.toFixed(0)} ms, every body ${warm.whole.toFixed(0)} ms (warm)`);
  console.log(`writes/s, one writer:   ${sequential.toFixed(0)}`);
  console.log(`writes/s, ${PARALLEL} writers:    ${parallel.toFixed(0)}`);
  console.log(`small query, ${SUBSCRIBERS} subscribers, ${small.length} deliveries:`);
  console.log(`  commit-to-delivery p50 ${percentile(small, 50).toFixed(2)} ms, p99 ${percentile(small, 99).toFixed(2)} ms`);
  console.log(`all ${POSTS} posts (8 KB each), ${SUBSCRIBERS} subscribers, ${posts.length} deliveries:`);
  console.log(`  commit-to-delivery p50 ${percentile(posts, 50).toFixed(2)} ms, p99 ${percentile(posts, 99).toFixed(2)} ms`);
} finally {
  for (const socket of sockets) socket.terminate();
  await server.close();
}
