/**
 * What a visitor's phone downloads: for three pages at 360 px in a fresh Chromium profile, the bytes
 * the page itself fetched until the network went quiet (split by kind), and the bytes the offline
 * worker then precaches in the background. Against the demo content on the embedded backend.
 * The live channel's WebSocket bytes are counted twice: as they travel (through a counting TCP
 * relay in front of the server, so compression shows) and as the page reads them (CDP frames).
 * Run: npx tsx bench/weight.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { buildClient, repoRoot, startApp, tempDataDir } from '../tests/support/app-process';
import { freePort } from '../tests/support/ports';

const PAGES = ['/', '/blogs', '/view-post/demo-post-01'];

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function filesUnder(dir: string): Array<{ name: string; size: number }> {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const full = path.join(e.parentPath, e.name);
      return { name: path.relative(dir, full), size: fs.statSync(full).size };
    });
}

/** Bytes each way over upgraded (WebSocket) connections, counted between browser and server. */
interface SocketTally {
  down: number;
  up: number;
}

function countingRelay(targetPort: number, tally: SocketTally): Promise<{ port: number; close(): void }> {
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    let socket: boolean | null = null;
    client.on('data', (chunk: Buffer) => {
      // The first bytes of a connection say whether it asks for a WebSocket upgrade.
      if (socket === null) socket = /^upgrade:\s*websocket/im.test(chunk.subarray(0, 4096).toString('latin1'));
      if (socket) tally.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (socket) tally.down += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => server.close() });
    });
  });
}

/** Transferred bytes per resource kind, as Chromium's network layer counts them (compressed). */
async function recordTransfers(session: CDPSession): Promise<Map<string, number>> {
  const kinds = new Map<string, string>();
  const totals = new Map<string, number>();
  await session.send('Network.enable');
  // Frame payloads as the page reads them (after any decompression); binary ones come base64.
  const payload = (e: { response: { opcode: number; payloadData: string } }) =>
    e.response.opcode === 2 ? Math.floor((e.response.payloadData.length * 3) / 4) : Buffer.byteLength(e.response.payloadData);
  session.on('Network.webSocketFrameReceived', (e) => totals.set('WebSocket payload in', (totals.get('WebSocket payload in') ?? 0) + payload(e)));
  session.on('Network.webSocketFrameSent', (e) => totals.set('WebSocket payload out', (totals.get('WebSocket payload out') ?? 0) + payload(e)));
  session.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  session.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    totals.set(kind, (totals.get(kind) ?? 0) + e.encodedDataLength);
  });
  return totals;
}

const port = await freePort();
const distDir = path.join(repoRoot, '.tmp', `bench-weight-${port}`);
const dataDir = tempDataDir('korelda-bench-weight-');
const tally: SocketTally = { down: 0, up: 0 };
const relay = await countingRelay(port, tally);
const url = `http://127.0.0.1:${relay.port}`;
buildClient(distDir, { VITE_PUBLIC_BASE_URL: url });
const app = await startApp({ port, distDir, dataDir, env: { PUBLIC_BASE_URL: url } });
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath });
try {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/seed.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });

  const all = filesUnder(distDir);
  const sizes = new Map(all.map((f) => [f.name, f.size]));
  // The worker's own list, as the build injected it into sw.js.
  const listed = /\[\{"revision":.*?\}\]/.exec(fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8'))?.[0];
  if (!listed) throw new Error('no precache list in sw.js');
  const names = new Set((JSON.parse(listed) as Array<{ url: string }>).map((entry) => entry.url));
  const emitted = all.filter((f) => f.name !== 'sw.js' && !/\.(br|gz)$/.test(f.name));
  const precached = emitted.filter((f) => names.has(f.name.split(path.sep).join('/')));
  const precache = precached.reduce((sum, f) => sum + f.size, 0);
  // What the worker's fetches travel as: the Brotli copy where the build wrote one.
  const travelled = precached.reduce((sum, f) => sum + (sizes.get(`${f.name}.br`) ?? f.size), 0);
  const left = emitted.filter((f) => !precached.includes(f));
  console.log(`build: ${precached.length} files precached by the offline worker, ${kib(precache)} (${kib(travelled)} on the wire)`);
  for (const f of precached.sort((a, b) => b.size - a.size).slice(0, 5)) console.log(`  largest: ${f.name} ${kib(f.size)}`);
  console.log(`  left for the console to fetch: ${left.length} files, ${kib(left.reduce((sum, f) => sum + f.size, 0))}`);

  for (const address of PAGES) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const totals = await recordTransfers(await context.newCDPSession(page));
    tally.down = 0;
    tally.up = 0;
    await page.goto(`${url}${address}`, { waitUntil: 'networkidle' });
    const http = [...totals.entries()].filter(([k]) => !k.startsWith('WebSocket'));
    const sum = http.reduce((a, [, b]) => a + b, 0);
    const parts = http.sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${kib(v)}`);
    console.log(`${address}: ${kib(sum + tally.down + tally.up)} transferred before the precache`);
    console.log(`  HTTP ${kib(sum)} (${parts.join(', ')})`);
    console.log(
      `  WebSocket on the wire ${kib(tally.down)} down, ${kib(tally.up)} up; ` +
        `payload read ${kib(totals.get('WebSocket payload in') ?? 0)} in, ${kib(totals.get('WebSocket payload out') ?? 0)} out`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
  relay.close();
  fs.rmSync(distDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
