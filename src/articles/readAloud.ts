/**
 * Reading an article aloud: whole sentences in chunks of at most 250 UTF-16 units, each chunk's
 * language guessed among the seven the speech function knows, one chunk fetched and played at a
 * time, with two retries after growing pauses. The steps that touch the page, the network and
 * the audio device come in as `ReadAloudDeps`, so the rules here run without a browser.
 */
import { franc } from 'franc-min';

export const CHUNK_LIMIT = 250;

/** Detector code to the two-letter code the speech function takes. */
export const SPEECH_LANGUAGE_OF: Readonly<Record<string, string>> = {
  tel: 'te',
  hin: 'hi',
  urd: 'ur',
  eng: 'en',
  tam: 'ta',
  kan: 'kn',
  mal: 'ml',
};

const DETECTOR_CODES = Object.keys(SPEECH_LANGUAGE_OF);

/**
 * Sentences are runs of other characters closed by ".", "!" or "?" (one or more); text after the
 * last mark is no sentence and is not read. Sentences join greedily while a chunk stays within
 * `limit`; a longer sentence is a chunk of its own.
 */
export function chunkText(text: string, limit = CHUNK_LIMIT): string[] {
  const sentences = text.match(/[^.!?]+[.!?]+/g) ?? [];
  const chunks: string[] = [];
  let current = '';
  for (const sentence of sentences) {
    if ((current + sentence).length <= limit) {
      current += sentence;
    } else {
      chunks.push(current);
      current = sentence;
    }
  }
  chunks.push(current);
  return chunks.map((chunk) => chunk.trim()).filter((chunk) => chunk !== '');
}

/** The chunk's language for the speech function: one of the seven, "en" when the detector cannot tell. */
export function speechLanguage(chunk: string): string {
  return SPEECH_LANGUAGE_OF[franc(chunk, { only: DETECTOR_CODES })] ?? 'en';
}

/** A failed speech request: `status` 400 means the function refused the text, so no retry. */
export class SpeechRequestError extends Error {
  constructor(readonly status: number) {
    super(`The speech function answered ${status}`);
    this.name = 'SpeechRequestError';
  }
}

export interface ReadAloudDeps {
  /** The chunk as MPEG audio bytes; throws `SpeechRequestError` for an answer that is not 200. */
  fetchSpeech(text: string, lang: string): Promise<ArrayBuffer>;
  /** Plays the audio to its end; rejects when playback fails. */
  play(audio: ArrayBuffer): Promise<void>;
  highlight(chunk: string): void;
  sleep(ms: number): Promise<void>;
  /** Whether the reading is still under way (stop clears it). */
  isSpeaking(): boolean;
  log?: (...parts: unknown[]) => void;
}

/**
 * Fetches and plays one chunk, up to `attempts` times: 1 s after the first failure, 2 s after the
 * second. A 400 answer fails at once. Audio that arrives after a stop is not played. Resolves
 * when the chunk is done (played, or the reading was stopped); rejects when it failed.
 */
export async function playChunkWithRetry(
  deps: ReadAloudDeps,
  chunk: string,
  lang: string,
  position: number,
  total: number,
  attempts = 3,
): Promise<void> {
  const log = deps.log ?? console.log;
  deps.highlight(chunk);
  for (let attempt = 1; ; attempt += 1) {
    try {
      log(`Reading chunk ${position} of ${total} (${lang}), attempt ${attempt}`);
      const audio = await deps.fetchSpeech(chunk, lang);
      if (!deps.isSpeaking()) return;
      await deps.play(audio);
      return;
    } catch (error) {
      console.error(`Error reading chunk ${position} of ${total}, attempt ${attempt}:`, error);
      if (error instanceof SpeechRequestError && error.status === 400) throw error;
      if (attempt >= attempts) throw error;
      await deps.sleep(1000 * attempt);
      if (!deps.isSpeaking()) return;
    }
  }
}

/** Reads `text` chunk by chunk while `isSpeaking` holds; stops at the first chunk that fails. */
export async function readAloud(deps: ReadAloudDeps, text: string): Promise<void> {
  const chunks = chunkText(text.trim());
  for (const [index, chunk] of chunks.entries()) {
    if (!deps.isSpeaking()) return;
    try {
      await playChunkWithRetry(deps, chunk, speechLanguage(chunk), index + 1, chunks.length);
    } catch {
      return;
    }
  }
}

/**
 * Marks `chunk` in `body`: earlier marks go back to plain text first, then the first text piece
 * holding the whole chunk gets a new mark. A chunk spread over several pieces is not marked.
 */
export function highlightCurrentChunk(body: HTMLElement, chunk: string): void {
  for (const mark of [...body.querySelectorAll('mark[data-tts="true"]')]) {
    const parent = mark.parentNode;
    if (!parent) continue;
    parent.replaceChild(body.ownerDocument.createTextNode(mark.textContent ?? ''), mark);
    parent.normalize();
  }
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const at = node.data.indexOf(chunk);
    if (at < 0) continue;
    const range = body.ownerDocument.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + chunk.length);
    const mark = body.ownerDocument.createElement('mark');
    mark.setAttribute('data-tts', 'true');
    mark.style.backgroundColor = 'yellow';
    mark.style.color = 'black';
    range.surroundContents(mark);
    return;
  }
}
