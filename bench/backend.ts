/**
 * Embedded backend numbers: acknowledged writes per second over HTTP (one writer, then sixteen),
 * and commit-to-delivery latency of live updates with 200 WebSocket subscribers on loopback.
 * Run: npx tsx bench/backend.ts
 */
import { performance } from 'node:perf_hooks';
import type { Doc } from '../src/app/backend/port';
import { connectClient, disconnectClient, signedInClient, startTestBackend } from '../tests/support/backend';

const WRITES = 2000;
const PARALLEL = 16;
const SUBSCRIBERS = 200;
const UPDATES = 100;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const server = await startTestBackend();
try {
  const { client: admin } = await signedInClient(server, { admin: true });

  // Writes, one at a time: each waits for its commit.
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

  // Live latency: every subscriber watches the same small query; one document changes.
  server.app.docs.write([{ kind: 'set', collection: 'sliderList', id: 'live', data: { status: true, seq: -1 } }]);
  const committedAt = new Map<number, number>();
  server.app.docs.onCommit((changes) => {
    const now = performance.now();
    for (const change of changes) {
      const seq = change.after?.data.seq;
      if (change.collection === 'sliderList' && typeof seq === 'number') committedAt.set(seq, now);
    }
  });
  const latencies: number[] = [];
  let waiting: { seq: number; left: number; done: () => void } | null = null;
  const clients = Array.from({ length: SUBSCRIBERS }, () => connectClient(server.url));
  let ready = 0;
  await new Promise<void>((allReady) => {
    for (const client of clients) {
      let first = true;
      client.documents.watch({ collection: 'sliderList', where: [{ field: 'status', value: true }] }, (docs: Doc[]) => {
        const at = performance.now();
        if (first) {
          first = false;
          if ((ready += 1) === SUBSCRIBERS) allReady();
          return;
        }
        const seq = docs[0]?.data.seq as number;
        const committed = committedAt.get(seq);
        if (committed !== undefined) latencies.push(at - committed);
        if (waiting && waiting.seq === seq && (waiting.left -= 1) === 0) waiting.done();
      });
    }
  });
  for (let seq = 0; seq < UPDATES; seq += 1) {
    const delivered = new Promise<void>((done) => (waiting = { seq, left: SUBSCRIBERS, done }));
    const timeout = new Promise<void>((_, fail) => setTimeout(() => fail(new Error(`update ${seq} not delivered to all`)), 10_000));
    await admin.documents.update('sliderList', 'live', { seq });
    await Promise.race([delivered, timeout]);
  }
  latencies.sort((a, b) => a - b);
  for (const client of clients) disconnectClient(client);

  console.log(`writes/s, one writer:         ${sequential.toFixed(0)}`);
  console.log(`writes/s, ${PARALLEL} writers:          ${parallel.toFixed(0)}`);
  console.log(`live updates: ${UPDATES} changes x ${SUBSCRIBERS} subscribers = ${latencies.length} deliveries`);
  console.log(`commit-to-delivery p50:       ${percentile(latencies, 50).toFixed(2)} ms`);
  console.log(`commit-to-delivery p99:       ${percentile(latencies, 99).toFixed(2)} ms`);
} finally {
  await server.close();
}
