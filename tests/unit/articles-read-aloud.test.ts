import { describe, expect, it, vi } from 'vitest';
import { SpeechRequestError, chunkText, playChunkWithRetry, readAloud, speechLanguage, type ReadAloudDeps } from '../../src/articles/readAloud';

/** A sentence of exactly `length` characters, its closing mark included. */
const sentence = (length: number, fill = 'a') => `${fill.repeat(length - 1)}.`;

describe('chunkText', () => {
  it.each([
    ['600 characters in 100-character sentences: three chunks of two sentences', Array(6).fill(' ' + sentence(99)).join(''), [199, 199, 199]],
    ['one 400-character sentence: one chunk', sentence(400), [400]],
    ['sentences that fill 250 exactly share a chunk', sentence(125) + sentence(125), [250]],
    ['one unit over 250 starts a new chunk', sentence(125) + sentence(126), [125, 126]],
  ])('%s', (_case, text, lengths) => {
    const chunks = chunkText(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it.each([
    ['drops a trailing sentence without a mark', 'First one. Second one! And a tail', ['First one. Second one!']],
    ['gives no chunk for a text without marks', 'no marks at all', []],
    ['keeps runs of marks with their sentence', 'Really?! Yes... Fine.', ['Really?! Yes... Fine.']],
    ['trims and drops empty chunks', '   Hello.   ', ['Hello.']],
  ])('%s', (_case, text, chunks) => {
    expect(chunkText(text)).toEqual(chunks);
  });

  it('counts UTF-16 units: Telugu letters with their vowel signs count one each', () => {
    // "అల్లాహ్" is 7 UTF-16 units; 35 of them with a mark make 246 units.
    const telugu = `${'అల్లాహ్'.repeat(35)}.`;
    expect(telugu.length).toBe(246);
    expect(chunkText(telugu + telugu)).toEqual([telugu, telugu]);
    // A surrogate pair counts two: 249 + 2 units do not fit, though 127 characters would.
    expect(chunkText(`${'😀'.repeat(124)}.a.`)).toEqual([`${'😀'.repeat(124)}.`, 'a.']);
  });

  it('takes another limit', () => {
    expect(chunkText('One. Two. Three.', 9)).toEqual(['One. Two.', 'Three.']);
  });
});

describe('speechLanguage', () => {
  it.each([
    ['te', 'అల్లాహ్ యొక్క దయ అందరిపై ఉండుగాక. ప్రతి ముస్లిం రోజుకు ఐదు సార్లు నమాజ్ చేయాలి.'],
    ['hi', 'अल्लाह की रहमत सब पर हो। हर मुसलमान को दिन में पांच बार नमाज़ पढ़नी चाहिए।'],
    ['ta', 'அல்லாஹ்வின் அருள் அனைவர் மீதும் இருக்கட்டும். ஒவ்வொரு முஸ்லிமும் ஐந்து முறை தொழ வேண்டும்.'],
    ['en', 'Every Muslim should pray five times a day, and remember God in every moment of life.'],
    ['en', '12345 67890.'],
    ['en', 'Bonjour à tous, la prière est une obligation pour chaque croyant dans la vie.'],
  ])('%s for %s', (lang, text) => {
    expect(speechLanguage(text)).toBe(lang);
  });
});

function deps(answers: Array<ArrayBuffer | Error>, speaking = { value: true }) {
  const calls: string[] = [];
  const sleeps: number[] = [];
  const played: ArrayBuffer[] = [];
  const d: ReadAloudDeps = {
    fetchSpeech: vi.fn(async (text: string, lang: string) => {
      calls.push(`${lang}:${text}`);
      const next = answers.shift();
      if (!next) throw new Error('no answer left');
      if (next instanceof Error) throw next;
      return next;
    }),
    play: vi.fn(async (audio: ArrayBuffer) => void played.push(audio)),
    highlight: vi.fn(),
    sleep: vi.fn(async (ms: number) => void sleeps.push(ms)),
    isSpeaking: () => speaking.value,
    log: () => {},
  };
  return { d, calls, sleeps, played };
}

describe('playChunkWithRetry', () => {
  const audio = new ArrayBuffer(8);
  vi.spyOn(console, 'error').mockImplementation(() => {});

  it.each([
    ['plays at once', [audio], [], 1],
    ['plays after a pause of one second when the first attempt failed', [new SpeechRequestError(503), audio], [1000], 2],
    ['waits 1 s then 2 s and plays on the third attempt', [new Error('network'), new SpeechRequestError(500), audio], [1000, 2000], 3],
  ])('%s', async (_case, answers, pauses, attempts) => {
    const { d, sleeps, played, calls } = deps([...answers]);
    await playChunkWithRetry(d, 'Hello.', 'en', 1, 1);
    expect(sleeps).toEqual(pauses);
    expect(calls).toHaveLength(attempts);
    expect(played).toEqual([audio]);
    expect(d.highlight).toHaveBeenCalledWith('Hello.');
  });

  it('fails after three failed attempts, and at once on a 400', async () => {
    const three = deps([new SpeechRequestError(503), new SpeechRequestError(503), new SpeechRequestError(503), audio]);
    await expect(playChunkWithRetry(three.d, 'Hello.', 'en', 1, 1)).rejects.toThrow();
    expect(three.calls).toHaveLength(3);
    expect(three.sleeps).toEqual([1000, 2000]);

    const refused = deps([new SpeechRequestError(400), audio]);
    await expect(playChunkWithRetry(refused.d, 'Hello.', 'en', 1, 1)).rejects.toBeInstanceOf(SpeechRequestError);
    expect(refused.calls).toHaveLength(1);
    expect(refused.sleeps).toEqual([]);
  });

  it('never plays audio that arrives after a stop', async () => {
    const speaking = { value: true };
    const { d, played } = deps([], speaking);
    d.fetchSpeech = async () => {
      speaking.value = false;
      return audio;
    };
    await playChunkWithRetry(d, 'Hello.', 'en', 1, 1);
    expect(played).toEqual([]);
  });
});

describe('readAloud', () => {
  const audio = new ArrayBuffer(8);

  it('reads chunk after chunk, each with its language, and stops at a failed one', async () => {
    const text = 'అల్లాహ్ యొక్క దయ అందరిపై ఉండుగాక ప్రతి ముస్లిం రోజుకు ఐదు సార్లు నమాజ్ చేయాలి. ' + 'x'.repeat(300) + '! Last words here.';
    const { d, calls } = deps([audio, new SpeechRequestError(400), audio]);
    await readAloud(d, text);
    expect(calls.map((c) => c.slice(0, 3))).toEqual(['te:', 'en:']);
  });

  it('stops between chunks when the reading was stopped', async () => {
    const speaking = { value: true };
    const { d, calls } = deps([audio, audio], speaking);
    d.play = async () => {
      speaking.value = false;
    };
    await readAloud(d, 'One sentence here. '.repeat(30));
    expect(calls).toHaveLength(1);
  });
});
