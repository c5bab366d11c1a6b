/** `tts` on the embedded backend: eSpeak NG offline, MP3 out. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Mp3Encoder } from '@breezystack/lamejs';
import { createEspeakEngine } from '../../functions/tts/espeak';
import { SpeechBusyError, SpeechTimeoutError } from '../../functions/tts/engine';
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
  it.each([
    ['a number', 42],
    ['a list', ['Hello.']],
    ['a record', { text: 'Hello.' }],
  ])('answers 400 "must be text" when the text is %s', async (_case, text) => {
    const response = await post(backend.url, { text, lang: 'en' });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/must be text/);
  });

  it('limits the texts of one address per minute, and not those of another', async () => {
    const base = loadServerSettings();
    const limited = await startTestBackend({ settings: { trustProxy: true, tts: { ...base.tts, perMinute: 2 } } });
    const from = (address: string) =>
      fetch(`${limited.url}/functions/tts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ text: 'Hello.', lang: 'en' }),
      });
    try {
      const first = await Promise.all([from('198.51.100.1'), from('198.51.100.1')]);
      expect(first.map((r) => r.status)).toEqual([200, 200]);
      const third = await from('198.51.100.1');
      expect(third.status).toBe(429);
      expect(((await third.json()) as { error: { message: string } }).error.message).toMatch(/try again in a minute/);
      expect((await from('198.51.100.2')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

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

  it("serves requesters in turn: one caller's pile of long texts does not hold back another's short one", async () => {
    const engine = createEspeakEngine({ maxWaiting: 8, maxWaitingPerRequester: 3, timeoutMs: 20_000 });
    const long = 'This long sentence keeps the speech engine busy for a good while. '.repeat(4);
    const done: string[] = [];
    const track = (name: string, spoken: Promise<Uint8Array>) => spoken.then(() => done.push(name));
    try {
      const pile = [1, 2, 3, 4].map((n) => track(`long-${n}`, engine.speak(long, 'en', 'greedy')));
      const short = track('short', engine.speak('One.', 'en', 'patient'));
      await Promise.all([...pile, short]);
      expect(done.indexOf('short')).toBeLessThanOrEqual(1);
    } finally {
      await engine.close();
    }
  });

  it('refuses a requester more waiting texts than its share while others still get in', async () => {
    const engine = createEspeakEngine({ maxWaiting: 8, maxWaitingPerRequester: 1, timeoutMs: 20_000 });
    const long = 'This long sentence keeps the speech engine busy for a good while. '.repeat(3);
    try {
      const outcomes = await Promise.allSettled([
        engine.speak(long, 'en', 'greedy'),
        engine.speak(long, 'en', 'greedy'),
        engine.speak(long, 'en', 'greedy'),
        engine.speak('One.', 'en', 'patient'),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      expect((outcomes[2] as PromiseRejectedResult).reason).toBeInstanceOf(SpeechBusyError);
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

/** A loopback stand-in of Google Cloud Text-to-Speech's `POST /v1/text:synthesize`. */
async function startSynthesizer() {
  const requests: Array<{ url: string; headers: http.IncomingHttpHeaders; body: unknown }> = [];
  let answer: { status: number; body: string } | 'hang' = { status: 200, body: '' };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      requests.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw) });
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(next: typeof answer) {
      answer = next;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Half a second of silence as MPEG-2 layer III, as the provider would send it. */
function silentMp3(): Buffer {
  const encoder = new Mp3Encoder(1, 22050, 48);
  return Buffer.concat([encoder.encodeBuffer(new Int16Array(11025)), encoder.flush()].map((part) => Buffer.from(part)));
}

describe('tts with the hosted provider', () => {
  const key = 'secret-tts-key-7d6c5b4a';
  let synthesizer: Awaited<ReturnType<typeof startSynthesizer>>;
  let hosted: TestBackend;

  beforeAll(async () => {
    synthesizer = await startSynthesizer();
    const base = loadServerSettings();
    hosted = await startTestBackend({
      settings: { tts: { ...base.tts, provider: 'google', googleApiKey: key, googleHost: synthesizer.url, timeoutMs: 400 } },
    });
  });

  afterAll(async () => {
    await hosted?.close();
    await synthesizer?.close();
  });

  it('sends the text with its language and the key in a header, and answers the audio', async () => {
    const mp3 = silentMp3();
    synthesizer.answer({ status: 200, body: JSON.stringify({ audioContent: mp3.toString('base64') }) });
    const text = 'అల్లాహ్ యొక్క దయ అందరిపై ఉండుగాక.';

    const response = await post(hosted.url, { text, lang: 'te' });

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const audio = Buffer.from(await response.arrayBuffer());
    expect(audio.equals(mp3)).toBe(true);
    expect(mpegSeconds(audio)).toBeGreaterThan(0.4);
    const request = synthesizer.requests.at(-1)!;
    expect(request.url).toBe('/v1/text:synthesize');
    expect(request.url).not.toContain(key);
    expect(request.headers['x-goog-api-key']).toBe(key);
    expect(request.body).toEqual({ input: { text }, voice: { languageCode: 'te-IN' }, audioConfig: { audioEncoding: 'MP3' } });
  });

  it.each([
    ['refuses the text', { status: 403, body: JSON.stringify({ error: { message: `API key ${key} not valid` } }) }, 502],
    ['answers no JSON', { status: 200, body: '<html>' }, 502],
    ['answers something that is not MPEG', { status: 200, body: JSON.stringify({ audioContent: Buffer.from('RIFF....WAVE').toString('base64') }) }, 502],
    ['answers without audio', { status: 200, body: '{}' }, 502],
    ['never answers', 'hang' as const, 504],
  ])('fails clearly, without the key, when the provider %s', async (_case, answer, status) => {
    synthesizer.answer(answer);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const response = await post(hosted.url, { text: 'Peace be upon you.', lang: 'en' });
      expect(response.status).toBe(status);
      const body = await response.text();
      expect(JSON.parse(body).error.message).toMatch(/speech provider|too long/i);
      expect(body).not.toContain(key);
      expect(JSON.stringify(logged.mock.calls)).not.toContain(key);
    } finally {
      logged.mockRestore();
    }
  });

  it('answers 503 when no key is configured, and still 400 for bad input', async () => {
    const base = loadServerSettings();
    const keyless = await startTestBackend({ settings: { tts: { ...base.tts, provider: 'google', googleApiKey: '', googleHost: synthesizer.url } } });
    try {
      const before = synthesizer.requests.length;
      expect((await post(keyless.url, { text: 'Hello.', lang: 'en' })).status).toBe(503);
      expect((await post(keyless.url, { text: 'Hello.', lang: 'fr' })).status).toBe(400);
      expect(synthesizer.requests.length).toBe(before);
    } finally {
      await keyless.close();
    }
  });
});
