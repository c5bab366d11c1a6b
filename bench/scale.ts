/**
 * How the site holds up as posts pile up: for 100 and 1,000 posts (and 10,000 with `--big`) of
 * about 8 KB of varied text each, against the built client on the embedded backend (a child
 * process, so its memory is its own):
 * - bytes to a first visit and to a revisit with nothing changed, everything the server sent
 *   (WebSocket frames included, as they cross the wire: counted by a loopback relay);
 * - first card on /blogs, phone viewport, unthrottled and at 1.6 Mbit/s with 150 ms round trips
 *   (Chromium's own network emulation);
 * - server peak RSS with ten visitors joining at once, and how long until all ten hold every post;
 * - like delivery to ten watchers (p50/p99 from the write to the frame that shows it) and likes/s
 *   acknowledged with ten watchers. The watchers are plain sockets speaking the live protocol,
 *   so these figures are the server's.
 * Run: npx tsx bench/scale.ts [--big] [--sizes=100,1000] [--server-only]
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { findChromium } from '../scripts/chromium';
import { openDatabase } from '../server/db';
import { DocumentStore } from '../server/documents/store';
import type { Backend } from '../src/app/backend/port';
import { ALL_POSTS_QUERY } from '../src/app/store';
import { buildClient, repoRoot, startApp, tempDataDir, testClientEnv, type AppProcess } from '../tests/support/app-process';
import { connectClient, disconnectClient, TEST_PASSWORD } from '../tests/support/backend';
import { freePort } from '../tests/support/ports';

const args = process.argv.slice(2);
const sizesArg = args.find((a) => a.startsWith('--sizes='));
const SIZES = sizesArg ? sizesArg.slice(8).split(',').map(Number) : args.includes('--big') ? [100, 1000, 10_000] : [100, 1000];
/** Only the server's figures (memory, likes): no browser visits. */
const SERVER_ONLY = args.includes('--server-only');
const WATCHERS = 10;
const LIKE_ROUNDS = 100;
const LIKE_SECONDS = 5;
const WRITERS = 16;

const WORDS = (
  'prayer charity school village water well orphan family teacher student book library health clinic doctor ' +
  'medicine ramadan zakat sadaqah festival community volunteer donation meal bread rice harvest farmer river ' +
  'rain season mosque lesson quran hadith kindness patience gratitude neighbour elder child mother father ' +
  'travel journey market shop road bridge light lamp night morning evening sunrise sunset garden tree flower ' +
  'ప్రార్థన దానం పాఠశాల గ్రామం నీరు కుటుంబం ఉపాధ్యాయుడు విద్యార్థి పుస్తకం ఆరోగ్యం'
).split(' ');

/** A deterministic pseudo-random stream, so every run writes the same posts. */
function randomStream(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

function postBody(random: () => number, bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const length = 20 + Math.floor(random() * 60);
    const words: string[] = [];
    for (let i = 0; i < length; i += 1) words.push(WORDS[Math.floor(random() * WORDS.length)]);
    const paragraph = `<p>${words.join(' ')}.</p>`;
    parts.push(paragraph);
    size += Buffer.byteLength(paragraph);
  }
  return parts.join('');
}

function seedPosts(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  const docs = new DocumentStore(db);
  const random = randomStream(count);
  const types = ['Articles', 'Duas', 'Stories', 'News'].map((tName) => ({ tName, name: `${tName} name`, description: `About ${tName}` }));
  for (let start = 0; start < count; start += 500) {
    const ops = [];
    for (let i = start; i < Math.min(count, start + 500); i += 1) {
      const id = `post${String(i).padStart(5, '0')}`;
      ops.push({
        kind: 'set' as const,
        collection: 'blogs',
        id,
        data: {
          blogID: id,
          blogIndex: i + 1,
          blogTitle: `Post ${i + 1}: ${WORDS[i % WORDS.length]} and ${WORDS[(i * 7) % WORDS.length]}`,
          blogHTML: postBody(random, 8000),
          blogTypeIs: [types[i % types.length]],
          blogTags: [`#${WORDS[i % 40]}`, `#${WORDS[(i * 3) % 40]}`],
          blogTime: { __type: 'timestamp', seconds: 1_700_000_000 + i * 60, nanoseconds: 0 },
          editTime: '',
          blogCoverPhoto: 'cover.webp',
          blogCoverFileURL: '',
          profileID: 'author',
          createdBy: { username: 'author', userType: 'Admin' },
          likes: [],
          comments: [],
          saved: [],
        },
      });
    }
    docs.write(ops);
  }
  db.close();
}

/**
 * A loopback relay in front of the server that counts the bytes the server sends. With `line`,
 * it also plays a slow phone line on the bytes as they cross the wire (compressed): the
 * server-to-client bytes of all connections share `bytesPerSecond`, served in turn between the
 * connections that have bytes waiting (as TCP flows share a bottleneck), and half the round trip
 * is added each way.
 */
async function byteCounter(
  target: number,
  line?: { bytesPerSecond: number; roundTripMs: number },
): Promise<{ port: number; sent: () => number; close: () => void }> {
  let sent = 0;
  const TICK_MS = 10;
  const waiting: Array<{ chunks: Buffer[]; deliver: (chunk: Buffer) => void }> = [];
  const later = (ms: number, run: () => void) => (ms <= 0 ? run() : setTimeout(run, ms));
  const ticker = line
    ? setInterval(() => {
        let budget = (line.bytesPerSecond * TICK_MS) / 1000;
        while (budget > 0) {
          const busy = waiting.filter((w) => w.chunks.length > 0);
          if (busy.length === 0) break;
          const share = Math.max(1, Math.floor(budget / busy.length));
          for (const flow of busy) {
            const head = flow.chunks[0];
            const take = Math.min(share, head.length, Math.ceil(budget));
            if (take <= 0) break;
            const piece = head.subarray(0, take);
            if (take === head.length) flow.chunks.shift();
            else flow.chunks[0] = head.subarray(take);
            budget -= take;
            later(line.roundTripMs / 2, () => flow.deliver(piece));
          }
        }
      }, TICK_MS)
    : null;
  ticker?.unref();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(target, '127.0.0.1');
    const flow = { chunks: [] as Buffer[], deliver: (chunk: Buffer) => inbound.write(chunk) };
    waiting.push(flow);
    outbound.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      if (line) flow.chunks.push(chunk);
      else inbound.write(chunk);
    });
    inbound.on('data', (chunk: Buffer) => later(line ? line.roundTripMs / 2 : 0, () => outbound.write(chunk)));
    const drop = () => {
      const at = waiting.indexOf(flow);
      if (at >= 0) waiting.splice(at, 1);
    };
    outbound.on('end', () => {
      const finish = () => (flow.chunks.length === 0 ? (drop(), later(line ? line.roundTripMs : 0, () => inbound.end())) : setTimeout(finish, TICK_MS));
      finish();
    });
    inbound.on('end', () => outbound.end());
    inbound.on('error', () => (drop(), outbound.destroy()));
    outbound.on('error', () => (drop(), inbound.destroy()));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port,
    sent: () => sent,
    close: () => {
      if (ticker) clearInterval(ticker);
      server.close();
    },
  };
}

function rssOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (t: number) => (Number.isFinite(t) ? `${t.toFixed(0)} ms` : `not within ${CARD_WAIT_MS / 1000} s`);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function quiet(sent: () => number, quietMs = 1500, capMs = 120_000): Promise<void> {
  const end = Date.now() + capMs;
  let last = sent();
  let still = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    if (sent() !== last) {
      last = sent();
      still = Date.now();
    } else if (Date.now() - still >= quietMs) return;
  }
}

const CARD_WAIT_MS = 180_000;

/** Milliseconds to the first card, or Infinity when it did not come within CARD_WAIT_MS. */
async function firstCard(browser: Browser, url: string, throttled: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (throttled) {
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
  }
  const start = performance.now();
  let took = Number.POSITIVE_INFINITY;
  try {
    await page.goto(`${url}/blogs`, { waitUntil: 'commit', timeout: CARD_WAIT_MS });
    await page.locator('article.blog-card').first().waitFor({ timeout: CARD_WAIT_MS });
    took = performance.now() - start;
  } catch {
    // Reported as not within the wait.
  }
  await context.close();
  return took;
}

async function visitBytes(browser: Browser, relay: { port: number; sent: () => number }): Promise<{ first: number; revisit: number }> {
  const dir = tempDataDir('korelda-scale-profile-');
  // A persistent profile keeps what a phone keeps between visits (HTTP cache, IndexedDB).
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const url = `http://127.0.0.1:${relay.port}`;
  let before = relay.sent();
  await page.goto(`${url}/blogs`, { timeout: 600_000 });
  await page.locator('article.blog-card').first().waitFor({ timeout: 600_000 });
  await quiet(relay.sent);
  const first = relay.sent() - before;
  await page.close();
  const again = await context.newPage();
  before = relay.sent();
  await again.goto(`${url}/blogs`, { timeout: 600_000 });
  await again.locator('article.blog-card').first().waitFor({ timeout: 600_000 });
  await quiet(relay.sent);
  const revisit = relay.sent() - before;
  await context.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { first, revisit };
}

/**
 * A plain live socket watching every post, as the root view asks for them, speaking the wire
 * protocol itself: the numbers are then the server's, not ten in-process clients'. `onFrame`
 * sees every frame after the first whole result.
 */
function rawWatcher(url: string, onFrame: (frame: WireFrame) => void = () => undefined): Promise<{ socket: WebSocket; bytes: () => number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/live`);
    let whole = false;
    let bytes = 0;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'subscribe', id: 1, query: ALL_POSTS_QUERY })));
    socket.on('error', reject);
    socket.on('message', (raw: Buffer) => {
      bytes += raw.length;
      const frame = JSON.parse(raw.toString()) as WireFrame;
      if (!whole) {
        // One message on an older server; the last of several frames here.
        if (frame.more === true) return;
        whole = true;
        return resolve({ socket, bytes: () => bytes });
      }
      onFrame(frame);
    });
  });
}

interface WireFrame {
  type: string;
  more?: boolean;
  docs: Array<{ id: string; data: Record<string, unknown> }>;
}

/** Ten watchers open the posts at once; answers when every one holds every post. */
async function tenJoin(app: AppProcess): Promise<{ seconds: number; peak: number }> {
  const start = performance.now();
  let peak = rssOf(app.child.pid!).rss;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(app.child.pid!).rss)), 20);
  const watchers = await Promise.all(Array.from({ length: WATCHERS }, () => rawWatcher(app.url)));
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, rssOf(app.child.pid!).rss);
  for (const { socket } of watchers) socket.close();
  return { seconds, peak };
}

async function signUp(url: string, n: number): Promise<{ client: Backend; uid: string }> {
  const client = connectClient(url);
  const email = `bench${n}-${Date.now()}@example.test`;
  const { uid } = await client.auth.signUp(email, TEST_PASSWORD);
  await client.documents.set('users', uid, {
    firstName: 'Bench', lastName: `W${n}`, username: `bench${n}`, email,
    isAdmin: false, isVolunteer: false, requestAdmin: false, color: '#123abc', notifications: [],
  });
  return { client, uid };
}

async function likes(app: AppProcess, count: number): Promise<{ p50: number; p99: number; perSecond: number }> {
  const writers = await Promise.all(Array.from({ length: WRITERS }, (_, n) => signUp(app.url, n)));
  const target = 'post00000';
  const seen: Array<(frame: WireFrame) => void> = [];
  const watchers = await Promise.all(Array.from({ length: WATCHERS }, (_, w) => rawWatcher(app.url, (frame) => seen[w]?.(frame))));
  const { client: liker, uid } = writers[0];
  const latencies: number[] = [];
  for (let round = 0; round < LIKE_ROUNDS; round += 1) {
    const liked = round % 2 === 0;
    const start = performance.now();
    const delivered = watchers.map(
      (_, w) =>
        new Promise<void>((resolve) => {
          seen[w] = (frame) => {
            const post = frame.docs?.find((d) => d.id === target);
            if (!post) return;
            const has = Array.isArray(post.data.likes) && (post.data.likes as string[]).includes(uid);
            if (has === liked) {
              latencies.push(performance.now() - start);
              seen[w] = () => undefined;
              resolve();
            }
          };
        }),
    );
    await liker.documents.update('blogs', target, {
      likes: liked ? liker.fields.arrayUnion(uid) : liker.fields.arrayRemove(uid),
    });
    await Promise.all(delivered);
  }
  for (let w = 0; w < WATCHERS; w += 1) seen[w] = () => undefined;
  latencies.sort((a, b) => a - b);

  // Sixteen signed-in writers like and unlike posts as fast as they are acknowledged.
  let done = 0;
  const end = performance.now() + LIKE_SECONDS * 1000;
  const began = performance.now();
  await Promise.all(
    writers.map(async ({ client, uid: own }, n) => {
      let i = 0;
      while (performance.now() < end) {
        const id = `post${String((n * 31 + Math.floor(i / 2)) % count).padStart(5, '0')}`;
        await client.documents.update('blogs', id, {
          likes: i % 2 === 0 ? client.fields.arrayUnion(own) : client.fields.arrayRemove(own),
        });
        i += 1;
        done += 1;
      }
    }),
  );
  const perSecond = done / ((performance.now() - began) / 1000);
  for (const { socket } of watchers) socket.close();
  for (const { client } of writers) disconnectClient(client);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond };
}

const distDir = path.join(repoRoot, 'node_modules', '.cache', 'korelda-bench-scale-dist');
buildClient(distDir, testClientEnv('http://127.0.0.1:9', 'http://127.0.0.1'));
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const rows: string[] = [];
try {
  for (const count of SIZES) {
    const dataDir = tempDataDir('korelda-scale-');
    seedPosts(dataDir, count);
    const port = await freePort();
    let app = await startApp({ port, distDir, dataDir });
    const relay = await byteCounter(port);
    try {
      const bytes = SERVER_ONLY ? { first: NaN, revisit: NaN } : await visitBytes(browser, relay);
      const fast = SERVER_ONLY ? NaN : await firstCard(browser, app.url, false);
      const slow = SERVER_ONLY ? NaN : await firstCard(browser, app.url, true);
      // The same line played on the bytes as they cross the wire (compressed), beside Chromium's
      // emulation, which throttles what the page receives.
      const wire = await byteCounter(port, { bytesPerSecond: 1_600_000 / 8, roundTripMs: 150 });
      const slowWire = SERVER_ONLY ? NaN : await firstCard(browser, `http://127.0.0.1:${wire.port}`, false);
      wire.close();
      await app.stop();
      // A fresh process for the memory figure, so the browser visits above do not count.
      app = await startApp({ port, distDir, dataDir });
      const join = await tenJoin(app);
      const like = await likes(app, count);
      rows.push(
        [
          `${count} posts:`,
          ...(SERVER_ONLY
            ? []
            : [
                `  first visit ${kb(bytes.first)}, revisit ${kb(bytes.revisit)}`,
                `  first card on /blogs: ${ms(fast)} unthrottled, ${ms(slow)} at 1.6 Mbit/s + 150 ms RTT (Chromium's emulation), ${ms(slowWire)} (the same line on the wire's bytes)`,
              ]),
          `  ten visitors joining at once: all hold every post after ${join.seconds.toFixed(2)} s, server RSS peak ${mib(join.peak)}`,
          `  like delivery to ${WATCHERS} watchers: p50 ${like.p50.toFixed(1)} ms, p99 ${like.p99.toFixed(1)} ms`,
          `  likes/s acknowledged with ${WATCHERS} watchers (${WRITERS} writers): ${like.perSecond.toFixed(0)}`,
        ].join('\n'),
      );
      console.log(rows[rows.length - 1]);
    } finally {
      relay.close();
      await app.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
