/**
 * The embedded backend under abuse: for each attack an anonymous client can make, the latency of
 * a plain read (one document by id, one at a time) while the attack runs, as median and p99.
 * Starts its own server on a temporary data folder on loopback, with the deployment's default
 * limits; every attack is a bounded loop, and the script stops by itself.
 * Run: npx tsx bench/abuse.ts
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import * as webpush from 'web-push';
import { loadServerSettings } from '../server/settings';
import { signedInClient, startTestBackend } from '../tests/support/backend';

const POSTS = 300;
const defaults = loadServerSettings();
const vapid = webpush.generateVAPIDKeys();
const server = await startTestBackend({
  // The real defaults: the test harness raises some limits for its own many accounts.
  settings: {
    auth: defaults.auth,
    uploadsPerMinute: defaults.uploadsPerMinute,
    publicCreatesPerMinute: defaults.publicCreatesPerMinute,
    functions: defaults.functions,
    webPush: { ...defaults.webPush, publicKey: vapid.publicKey, privateKey: vapid.privateKey, allowHttpEndpoints: true },
  },
});
const base = server.url;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The reader's own connection, so that attack traffic (undici's pool) never queues its reads. */
const readerAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function readOnce(): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/api/documents/blogs/post1`, { agent: readerAgent }, (response) => {
        response.resume();
        response.on('end', () => resolve());
      })
      .on('error', reject);
  });
}

/** Reads one post again and again until `attack` settles; answers the sorted latencies. */
async function readsDuring(attack: () => Promise<string>): Promise<{ latencies: number[]; note: string }> {
  let running = true;
  const latencies: number[] = [];
  const reader = (async () => {
    while (running) {
      const start = performance.now();
      await readOnce();
      latencies.push(performance.now() - start);
    }
  })();
  let note: string;
  try {
    note = await attack();
  } catch (error) {
    note = `attack failed: ${(error as Error).message}`;
  }
  running = false;
  await reader;
  return { latencies: latencies.sort((a, b) => a - b), note };
}

async function inParallel(count: number, lanes: number, one: (i: number) => Promise<number>): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) {
        const status = await one(next++).catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

const statusText = (statuses: Map<number, number>) => [...statuses].map(([status, n]) => `${n}×${status || 'error'}`).join(' ');
const postJson = (path: string, body: unknown) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });

/** An anonymous help request as the form stores one, about 1 KB. */
const helpRequest = (id: string) => ({
  kind: 'set',
  collection: 'beneficiaries',
  id,
  data: { fullname: 'Flood', beneficiaryDetails: 'x'.repeat(1000), status: 'Requested', valunteer: 'Self', valunteerEmail: 'guest@korelda.invalid', requestedAt: { __op: 'serverTimestamp' } },
});
const storedRequests = () =>
  (server.app.db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'beneficiaries'").get() as { n: number }).n;

const { client: admin } = await signedInClient(server, { admin: true });
server.app.docs.write(
  Array.from({ length: POSTS }, (_, i) => ({
    kind: 'set' as const,
    collection: 'blogs',
    id: `post${i}`,
    data: { blogTitle: `Post ${i}`, blogHTML: `<p>${'x'.repeat(4000)}</p>`, blogTime: { __type: 'timestamp', seconds: i, nanoseconds: 0 }, likes: [], saved: [], comments: [] },
  })),
);

const attacks: Array<[string, () => Promise<string>]> = [
  ['none (baseline)', () => new Promise((resolve) => setTimeout(() => resolve(''), 2000))],
  [
    '1 live: 20 sockets × 200 subscriptions',
    async () => {
      const sockets: WebSocket[] = [];
      let refused = 0;
      await Promise.all(
        Array.from({ length: 20 }, () => new Promise<void>((ready) => {
          const socket = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
          sockets.push(socket);
          socket.on('open', () => {
            for (let i = 0; i < 200; i += 1) socket.send(JSON.stringify({ type: 'subscribe', id: i + 1, query: { collection: 'blogs', limit: (i % 50) + 1 } }));
            ready();
          });
          socket.on('message', (raw) => {
            if (String(raw).includes('"error"')) refused += 1;
          });
          socket.on('error', () => ready());
          socket.on('close', () => ready());
        })),
      );
      for (let n = 0; n < 20; n += 1) {
        await admin.documents.update('blogs', 'post0', { likes: admin.fields.arrayUnion(`profile_live${n}_1700000000000`) });
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      for (const socket of sockets) socket.terminate();
      return `${refused} subscriptions refused`;
    },
  ],
  [
    '2 lists: 5 anonymous unions of 30,000 ids',
    async () => {
      const ids = Array.from({ length: 30_000 }, (_, i) => `profile_x${i % 1000}_${1700000000000 + i}`);
      const statuses = await inParallel(5, 1, () =>
        postJson('/api/documents/commit', { writes: [{ kind: 'update', collection: 'blogs', id: 'post2', data: { likes: { __op: 'arrayUnion', values: ids } } }] }),
      );
      return statusText(statuses);
    },
  ],
  [
    '3 sign-in: 2 × 64 parallel, new e-mails',
    async () => {
      const statuses = await inParallel(128, 64, (i) => postJson('/api/auth/signin', { email: `spray${i}-${crypto.randomUUID()}@example.test`, password: 'guess-guess' }));
      return statusText(statuses);
    },
  ],
  [
    '4 uploads: 48 × 5 MiB, 8 parallel',
    async () => {
      const bytes = new Uint8Array(5 * 1024 * 1024).fill(7);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const folders = ['valProfilePics', 'valAdharFiles', 'beneficiaryDocs'];
      const statuses = await inParallel(48, 8, async (i) => {
        const path = encodeURIComponent(`document/${folders[i % 3]}/flood-${i}.png`);
        const response = await fetch(`${base}/api/files?path=${path}`, { method: 'POST', headers: { 'content-type': 'image/png' }, body: bytes });
        await response.arrayBuffer();
        return response.status;
      });
      return statusText(statuses);
    },
  ],
  [
    '6 orders: 2,000 mobile numbers, 16 parallel',
    async () => {
      const statuses = await inParallel(2000, 16, (i) =>
        postJson('/functions/trackOrders', { value: String(9000000000 + i) }),
      );
      return statusText(statuses);
    },
  ],
  [
    '11 creates: 2,000 help requests, 16 parallel',
    async () => {
      const statuses = await inParallel(2000, 16, (i) => postJson('/api/documents/commit', { writes: [helpRequest(`flood${i}`)] }));
      return `${statusText(statuses)}; ${storedRequests()} stored`;
    },
  ],
  [
    '11 creates: 40 commits × 500 help requests',
    async () => {
      const before = storedRequests();
      const statuses = await inParallel(40, 4, (i) =>
        postJson('/api/documents/commit', { writes: Array.from({ length: 500 }, (_, k) => helpRequest(`batch${i}-${k}`)) }),
      );
      return `${statusText(statuses)}; ${storedRequests() - before} stored`;
    },
  ],
  [
    '8 broadcast: 200 push services that never answer',
    async () => {
      const held = new Set<http.ServerResponse>();
      const stall = http.createServer((request, response) => {
        request.resume();
        held.add(response);
      });
      await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', () => resolve()));
      const endpoint = `http://127.0.0.1:${(stall.address() as AddressInfo).port}`;
      server.app.docs.write(
        Array.from({ length: 200 }, (_, i) => {
          const keys = crypto.createECDH('prime256v1');
          keys.generateKeys();
          const token = JSON.stringify({ endpoint: `${endpoint}/${i}`, keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') } });
          return { kind: 'set' as const, collection: 'subscribers', id: `slow${i}`, data: { token, deviceType: 'web' } };
        }),
      );
      const start = performance.now();
      const answer = admin.functions.call('sendnotification', { title: 'Hello' }).then(() => `answered in ${((performance.now() - start) / 1000).toFixed(1)} s`);
      const cap = new Promise<string>((resolve) => setTimeout(() => resolve('not answered within 20 s (stopped)'), 20_000));
      const note = await Promise.race([answer, cap]);
      for (const response of held) response.destroy();
      stall.closeAllConnections();
      stall.close();
      await answer.catch(() => undefined);
      return note;
    },
  ],
];

try {
  console.log('attack                                           reads   median ms   p99 ms   outcome');
  for (const [name, attack] of attacks) {
    const { latencies, note } = await readsDuring(attack);
    console.log(
      `${name.padEnd(48)} ${String(latencies.length).padStart(6)} ${percentile(latencies, 50).toFixed(2).padStart(11)} ${percentile(latencies, 99).toFixed(2).padStart(8)}   ${note}`,
    );
  }
} finally {
  readerAgent.destroy();
  await server.close();
}
