/**
 * Read-aloud speech benchmark: time to the first audio of a 250-character Telugu chunk from
 * `POST /functions/tts` on the embedded backend (eSpeak NG + MP3 in the speech worker).
 * Prints the cold first request (worker start, WebAssembly compile), then the median, min and
 * max of warm requests for the first audio byte and the whole answer, and the audio length.
 * Then, in Chromium against the built app with a Telugu article of 250-character chunks: the time
 * from pressing read-aloud to the first sound, and the silence between the first two chunks
 * (median of 5 readings; audio plays at 16x so a reading is short, which leaves the fetch of the
 * next chunk, the pause a listener hears, as it is).
 *
 *   npx tsx bench/tts.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app';
import { openDatabase } from '../server/db';
import { DocumentStore } from '../server/documents/store';
import { loadServerSettings } from '../server/settings';
import { findChromium } from '../scripts/chromium';
import { buildClient, repoRoot, startApp, tempDataDir } from '../tests/support/app-process';
import { freePort } from '../tests/support/ports';

const ROUNDS = Number(process.argv[2] ?? 10);

const SENTENCES = [
  'అల్లాహ్ పేరుతో ప్రారంభిస్తున్నాను, ఆయన కరుణామయుడు, కృపాశీలుడు.',
  'నమాజ్ ప్రతి ముస్లిం పై విధిగా ఉంది, దానిని సమయానికి ఆచరించాలి.',
  'రమజాన్ నెలలో ఉపవాసం ఉండటం ఇస్లాం యొక్క ఐదు మూల స్తంభాలలో ఒకటి.',
  'జకాత్ పేదలకు మరియు అవసరమైన వారికి సహాయం చేయడానికి ఇవ్వబడుతుంది.',
  'ఖురాన్ చదవడం మంచిది.',
  'ఇన్షా అల్లాహ్.',
  'అల్హమ్దులిల్లాహ్.',
  'ఆమీన్.',
];

/** Whole sentences filling up to 250 characters, as the read-aloud cuts a chunk. */
function chunk(limit = 250): string {
  let text = '';
  for (const sentence of SENTENCES) {
    const next = text ? `${text} ${sentence}` : sentence;
    if (next.length <= limit) text = next;
  }
  return text;
}

interface Timing {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

async function speak(url: string, text: string): Promise<Timing> {
  const started = performance.now();
  const response = await fetch(`${url}/functions/tts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text, lang: 'te' }),
  });
  if (response.status !== 200 || !response.body) throw new Error(`tts answered ${response.status}`);
  const reader = response.body.getReader();
  let firstByteMs = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes === 0) firstByteMs = performance.now() - started;
    bytes += value.length;
  }
  return { firstByteMs, totalMs: performance.now() - started, bytes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-bench-tts-'));
  const server = await startServer({ ...loadServerSettings(), logLevel: 'warn', host: '127.0.0.1', port: 0, dataDir, distDir: path.join(dataDir, 'none') });
  try {
    const text = chunk();
    console.log(`chunk: ${text.length} characters of Telugu; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`);
    const cold = await speak(server.url, text);
    // MPEG-2 layer III at 48 kbit/s: bytes * 8 / 48000 seconds.
    console.log(`cold first request: first audio ${ms(cold.firstByteMs)}, whole answer ${ms(cold.totalMs)}, ${cold.bytes} bytes (${((cold.bytes * 8) / 48000).toFixed(1)} s of audio)`);
    const warm: Timing[] = [];
    for (let i = 0; i < ROUNDS; i += 1) warm.push(await speak(server.url, text));
    const first = warm.map((t) => t.firstByteMs);
    const total = warm.map((t) => t.totalMs);
    console.log(`warm, ${ROUNDS} requests one after another:`);
    console.log(`  first audio  median ${ms(median(first))}, min ${ms(Math.min(...first))}, max ${ms(Math.max(...first))}`);
    console.log(`  whole answer median ${ms(median(total))}, min ${ms(Math.min(...total))}, max ${ms(Math.max(...total))}`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** First sound and the pause between chunks, as a reader of the app hears them. */
async function inTheBrowser(readings = 5): Promise<void> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const distDir = path.join(repoRoot, '.tmp', `bench-tts-${port}`);
  const dataDir = tempDataDir('korelda-bench-tts-app-');
  buildClient(distDir, { VITE_PUBLIC_BASE_URL: url });
  // The article goes into the database before the server starts.
  const db = openDatabase(dataDir);
  const paragraphs = [0, 1, 2].map(() => `<p>${chunk()}</p>`).join('');
  new DocumentStore(db).write([
    {
      kind: 'set',
      collection: 'blogs',
      id: 'bench-tts',
      data: {
        blogID: 'bench-tts', blogIndex: 1, blogTitle: 'Read aloud', blogHTML: paragraphs, blogTypeIs: [], blogTags: [],
        blogTime: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 }, editTime: null, blogCoverPhoto: '',
        blogCoverFileURL: '/logo.png', profileID: 'nobody', createdBy: {}, likes: [], comments: [], saved: [],
      },
    },
  ]);
  db.close();
  const app = await startApp({ port, distDir, dataDir });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const firstSound: number[] = [];
    const pauses: number[] = [];
    for (let i = 0; i < readings; i += 1) {
      const page = await browser.newPage();
      // The navigation bar's notification prompt covers the page until answered.
      await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      });
      await page.goto(`${url}/view-post/bench-tts`);
      const button = page.getByRole('button', { name: 'Read aloud' });
      await button.waitFor();
      await page.locator('audio.read-aloud-audio').evaluate((audio: HTMLAudioElement) => {
        const marks: Record<string, number[]> = { playing: [], ended: [] };
        (window as unknown as { marks: typeof marks }).marks = marks;
        audio.addEventListener('playing', () => {
          marks.playing.push(performance.now());
          audio.playbackRate = 16;
        });
        audio.addEventListener('ended', () => marks.ended.push(performance.now()));
      });
      const pressed = await page.evaluate(() => performance.now());
      await button.click();
      // 'playing' comes again after a stall too: the second chunk is the first to play after an end.
      await page.waitForFunction(
        () => {
          const { playing, ended } = (window as unknown as { marks: { playing: number[]; ended: number[] } }).marks;
          return ended.length > 0 && playing.some((at) => at > ended[0]);
        },
        null,
        { timeout: 120_000 },
      );
      const marks = await page.evaluate(() => (window as unknown as { marks: { playing: number[]; ended: number[] } }).marks);
      firstSound.push(marks.playing[0] - pressed);
      pauses.push(marks.playing.find((at) => at > marks.ended[0])! - marks.ended[0]);
      await page.getByRole('button', { name: 'Stop' }).click();
      await page.close();
    }
    console.log(`in Chromium, ${readings} readings of a Telugu article in ${chunk().length}-character chunks:`);
    console.log(`  press to first sound      median ${ms(median(firstSound))}, min ${ms(Math.min(...firstSound))}, max ${ms(Math.max(...firstSound))}`);
    console.log(`  pause between two chunks  median ${ms(median(pauses))}, min ${ms(Math.min(...pauses))}, max ${ms(Math.max(...pauses))}`);
  } finally {
    await browser.close();
    await app.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

await main();
await inTheBrowser();
