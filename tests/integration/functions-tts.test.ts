/** `tts` on the embedded backend: eSpeak NG offline, MP3 out. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEspeakEngine } from '../../functions/tts/espeak';
import { SpeechTimeoutError } from '../../functions/tts/engine';
import { loadServerSettings } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

const post = (url: string, body: unknown) =>
  fetch(`${url}/functions/tts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** MPEG-2 layer III bit rates (kbit/s) by header index. */
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V2 = [22050, 24000, 16000];

/**
 * Walks the file frame by frame: every frame must start with the 11 sync bits and a valid
 * MPEG-2 layer III header, and the frames must cover the file exactly. Answers the seconds.
 */
function mpegSeconds(bytes: Buffer): number {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  while (at < bytes.length) {
    const header = bytes.readUInt32BE(at);
    expect(header >>> 21, `sync bits at byte ${at}`).toBe(0x7ff);
    expect((header >>> 19) & 3, 'MPEG version 2').toBe(2);
    expect((header >>> 17) & 3, 'layer III').toBe(1);
    const bitrate = BITRATES_V2_L3[(header >>> 12) & 15];
    sampleRate = SAMPLE_RATES_V2[(header >>> 10) & 3];
    expect(bitrate).toBeGreaterThan(0);
    expect(sampleRate).toBeDefined();
    const padding = (header >>> 9) & 1;
    at += Math.floor((72 * bitrate * 1000) / sampleRate) + padding;
    frames += 1;
  }
  expect(at).toBe(bytes.length);
  return (frames * 576) / sampleRate;
}

describe('tts', () => {
  it.each([
    ['te', 'అల్లాహ్ యొక్క దయ అందరిపై ఉండుగాక. ఇది ఒక పరీక్ష వాక్యం.'],
    ['en', 'Peace be upon you. This is a test sentence.'],
  ])('speaks %s text as playable MPEG audio', async (lang, text) => {
    const response = await post(backend.url, { text, lang });

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const audio = Buffer.from(await response.arrayBuffer());
    const seconds = mpegSeconds(audio);
    // Two short sentences take a few seconds to say.
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(20);
  });

  it('reads a text that starts like a command-line option as text', async () => {
    const response = await post(backend.url, { text: '--version -v xx. Hello.', lang: 'en' });
    expect(response.status).toBe(200);
    expect(mpegSeconds(Buffer.from(await response.arrayBuffer()))).toBeGreaterThan(0.5);
  });

  it.each([
    ['empty text', { text: '', lang: 'te' }],
    ['only white space', { text: '  \n ', lang: 'te' }],
    ['text over 1,000 characters', { text: 'a'.repeat(1001), lang: 'en' }],
    ['text that is not text', { text: 42, lang: 'en' }],
    ['a language outside the seven', { text: 'Bonjour.', lang: 'fr' }],
    ['no language', { text: 'Hello.' }],
    ['a body that is not an object', ['Hello.', 'en']],
  ])('answers 400 for %s', async (_case, body) => {
    const response = await post(backend.url, body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect(answer.error.code).toBe('invalid-argument');
  });
});

describe('tts limits and providers', () => {
  it('answers 503 to a text that would wait behind a full queue', async () => {
    const base = loadServerSettings();
    const busy = await startTestBackend({ settings: { tts: { ...base.tts, maxWaiting: 0 } } });
    try {
      const text = 'This sentence keeps the speech engine busy for a while. '.repeat(6);
      const statuses = await Promise.all([post(busy.url, { text, lang: 'en' }), post(busy.url, { text, lang: 'en' })].map(async (r) => (await r).status));
      expect(statuses.sort()).toEqual([200, 503]);
    } finally {
      await busy.close();
    }
  });

  it('answers 503 when the chosen provider is not available here', async () => {
    const base = loadServerSettings();
    const hosted = await startTestBackend({ settings: { tts: { ...base.tts, provider: 'hosted-elsewhere' } } });
    try {
      const response = await post(hosted.url, { text: 'Hello.', lang: 'en' });
      expect(response.status).toBe(503);
    } finally {
      await hosted.close();
    }
  });
});

describe('the speech engine', () => {
  it('replaces a worker that overran its time and speaks the next text', async () => {
    const options = { maxWaiting: 2, timeoutMs: 1 };
    const engine = createEspeakEngine(options);
    try {
      await expect(engine.speak('This text cannot be spoken in one millisecond.', 'en')).rejects.toBeInstanceOf(SpeechTimeoutError);
      options.timeoutMs = 20_000;
      const mp3 = await engine.speak('Now there is time.', 'en');
      expect(mpegSeconds(Buffer.from(mp3))).toBeGreaterThan(0.5);
    } finally {
      await engine.close();
    }
  });

  it('speaks queued texts in turn, each to its own caller', async () => {
    const engine = createEspeakEngine({ maxWaiting: 4, timeoutMs: 20_000 });
    try {
      const [short, long] = await Promise.all([engine.speak('One.', 'en'), engine.speak('One. Two. Three. Four. Five. Six. Seven.', 'en')]);
      expect(mpegSeconds(Buffer.from(long))).toBeGreaterThan(mpegSeconds(Buffer.from(short)) + 1);
    } finally {
      await engine.close();
    }
  });
});
