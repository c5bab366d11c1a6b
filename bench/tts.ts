/**
 * Read-aloud speech benchmark: time to the first audio of a 250-character Telugu chunk from
 * `POST /functions/tts` on the embedded backend (eSpeak NG + MP3 in the speech worker).
 * Prints the cold first request (worker start, WebAssembly compile), then the median, min and
 * max of warm requests for the first audio byte and the whole answer, and the audio length.
 *
 *   npx tsx bench/tts.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { loadServerSettings } from '../server/settings';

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
  const server = await startServer({ ...loadServerSettings(), host: '127.0.0.1', port: 0, dataDir, distDir: path.join(dataDir, 'none') });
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

await main();
