// @ts-check
/**
 * Speech worker: eSpeak NG (WebAssembly) speaks a text to 16-bit PCM, LAME (JavaScript) encodes
 * MP3. Both are CPU-bound, so they run here and not on the server's event loop. The compiled
 * module is kept; each text gets a fresh instance, as the program runs once per text.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import { Mp3Encoder } from '@breezystack/lamejs';

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('espeak-ng').replace(/espeak-ng\.js$/, 'espeak-ng.wasm');
const compiled = WebAssembly.compile(fs.readFileSync(wasmPath));

/** eSpeak NG voice names of the two-letter codes. */
const VOICES = { te: 'te', hi: 'hi', ur: 'ur', en: 'en', ta: 'ta', kn: 'kn', ml: 'ml' };
const SAMPLE_RATE = 22050;
const KBPS = 48;
const BLOCK = 1152 * 16;

/** @param {string} text @param {keyof typeof VOICES} lang @returns {Promise<Int16Array>} */
async function synthesize(text, lang) {
  const module = await compiled;
  /** @type {{ FS: { writeFile(p: string, d: string): void; readFile(p: string): Uint8Array } }} */
  const es = await ESpeakNg({
    // The text goes in a file, never on the command line, so it cannot be read as an option.
    arguments: ['-b', '1', '-v', VOICES[lang], '-f', '/in.txt', '-w', '/out.wav'],
    preRun: [(/** @type {{ FS: { writeFile(p: string, d: string): void } }} */ m) => m.FS.writeFile('/in.txt', text)],
    print: () => {},
    printErr: () => {},
    /** @param {WebAssembly.Imports} imports @param {(i: WebAssembly.Instance) => void} done */
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  });
  const wav = es.FS.readFile('/out.wav');
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // Walk the RIFF chunks to "data" rather than assuming a 44-byte header.
  let at = 12;
  while (at + 8 <= wav.byteLength) {
    const id = String.fromCharCode(wav[at], wav[at + 1], wav[at + 2], wav[at + 3]);
    const size = view.getUint32(at + 4, true);
    if (id === 'data') {
      const length = Math.min(size, wav.byteLength - at - 8) >> 1;
      return new Int16Array(wav.slice(at + 8, at + 8 + length * 2).buffer);
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('eSpeak NG wrote no audio');
}

/** @param {Int16Array} pcm */
function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  /** @type {Uint8Array[]} */
  const parts = [];
  for (let i = 0; i < pcm.length; i += BLOCK) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

parentPort?.on('message', async (/** @type {{ id: number; text: string; lang: keyof typeof VOICES }} */ job) => {
  try {
    const pcm = await synthesize(job.text, job.lang);
    const mp3 = encodeMp3(pcm);
    parentPort?.postMessage({ id: job.id, mp3 }, [mp3.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
