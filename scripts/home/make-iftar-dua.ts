/**
 * Makes src/home/audio/iftar_dua.mp3, the recording the Iftar card plays: the dua after
 * breaking the fast, spoken by eSpeak NG's Arabic voice, encoded as mono 32 kbit/s MP3.
 * Run once and commit the result; the build ships it and the offline worker precaches it.
 *
 *   npx tsx scripts/home/make-iftar-dua.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const DUA = 'ذَهَبَ الظَّمَأُ، وَابْتَلَّتِ الْعُرُوقُ، وَثَبَتَ الْأَجْرُ إِنْ شَاءَ اللَّهُ';
const KBPS = 32;

const wav = execFileSync('espeak-ng', ['-v', 'ar', '-s', '115', '-g', '4', '--stdout', DUA]);

// eSpeak NG writes 16-bit mono PCM; find the "fmt " and "data" chunks rather than trusting offsets.
function chunk(name: string): { start: number; size: number } {
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === name) return { start: at + 8, size: Math.min(size, wav.length - at - 8) };
    at += 8 + size + (size % 2);
  }
  throw new Error(`no ${name} chunk in the speech output`);
}
const fmt = chunk('fmt ');
const channels = wav.readUInt16LE(fmt.start + 2);
const sampleRate = wav.readUInt32LE(fmt.start + 4);
const bits = wav.readUInt16LE(fmt.start + 14);
if (channels !== 1 || bits !== 16) throw new Error(`unexpected speech format: ${channels} channels, ${bits} bits`);
const data = chunk('data');
// Streaming output may carry a placeholder size; take what is there.
const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + data.start, wav.byteOffset + data.start + (wav.length - data.start - ((wav.length - data.start) % 2))));

const encoder = new Mp3Encoder(1, sampleRate, KBPS);
const parts: Uint8Array[] = [];
for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
parts.push(encoder.flush());

const out = path.resolve(import.meta.dirname, '../../src/home/audio/iftar_dua.mp3');
fs.writeFileSync(out, Buffer.concat(parts.map((p) => Buffer.from(p))));
console.log(`wrote ${out}: ${(samples.length / sampleRate).toFixed(1)} s, ${fs.statSync(out).size} bytes`);
