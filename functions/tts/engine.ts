/** Speech engines behind `tts`: chosen by the TTS_PROVIDER setting; eSpeak NG offline by default. */
import type { ServerSettings } from '../../server/settings';
import { createEspeakEngine } from './espeak';
import { createGoogleSpeechEngine } from './google';

/** The languages the read-aloud sends (two-letter codes). */
export const SPEECH_LANGUAGES = ['te', 'hi', 'ur', 'en', 'ta', 'kn', 'ml'] as const;
export type SpeechLanguage = (typeof SPEECH_LANGUAGES)[number];

export function isSpeechLanguage(value: unknown): value is SpeechLanguage {
  return typeof value === 'string' && (SPEECH_LANGUAGES as readonly string[]).includes(value);
}

export interface SpeechEngine {
  /** False when the provider cannot speak on this server (unknown name, missing key). */
  readonly available: boolean;
  /**
   * The spoken text as MPEG audio (MP3) bytes. `requester` (the caller's address) lets an engine
   * that queues share its turns between callers.
   */
  speak(text: string, lang: SpeechLanguage, requester?: string): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Thrown by an engine that has too many texts waiting; `tts` answers 503. */
export class SpeechBusyError extends Error {
  constructor() {
    super('The speech engine is busy.');
    this.name = 'SpeechBusyError';
  }
}

/** Thrown when one text took longer than the engine allows; `tts` answers 504. */
export class SpeechTimeoutError extends Error {
  constructor(ms: number) {
    super(`Speech took longer than ${ms} ms.`);
    this.name = 'SpeechTimeoutError';
  }
}

/** Thrown when a hosted provider failed or answered nonsense; `tts` answers 502. */
export class SpeechProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechProviderError';
  }
}

const unavailable: SpeechEngine = {
  available: false,
  speak: () => Promise.reject(new Error('No speech engine')),
  close: async () => {},
};

/**
 * "espeak" speaks offline; "google" uses Google Cloud Text-to-Speech with its key from the
 * settings. An unknown name, or "google" without a key, gives an engine that is not available,
 * and `tts` answers 503.
 */
export function createSpeechEngine(settings: ServerSettings, fetchImpl: typeof fetch = fetch): SpeechEngine {
  switch (settings.tts.provider) {
    case 'espeak':
      return createEspeakEngine({
        maxWaiting: settings.tts.maxWaiting,
        maxWaitingPerRequester: settings.tts.maxWaitingPerClient,
        timeoutMs: settings.tts.timeoutMs,
      });
    case 'google':
      return createGoogleSpeechEngine({
        host: settings.tts.googleHost,
        apiKey: settings.tts.googleApiKey,
        timeoutMs: settings.tts.timeoutMs,
        fetch: fetchImpl,
      });
    default:
      return unavailable;
  }
}
