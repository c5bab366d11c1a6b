/**
 * A hosted speech engine: Google Cloud Text-to-Speech (`POST /v1/text:synthesize`), which answers
 * `{audioContent}` with the MP3 bytes in base64. The API key travels in a header, not in the
 * address, so no address that could reach a log holds it.
 */
import { SpeechProviderError, SpeechTimeoutError, type SpeechEngine, type SpeechLanguage } from './engine';

export interface GoogleSpeechOptions {
  host: string;
  apiKey: string;
  /** Longest wait for one text; read for every text. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** The provider's language codes (BCP-47) of the two-letter codes `tts` takes. */
export const GOOGLE_LANGUAGE_CODES: Readonly<Record<SpeechLanguage, string>> = {
  te: 'te-IN',
  hi: 'hi-IN',
  ur: 'ur-IN',
  en: 'en-IN',
  ta: 'ta-IN',
  kn: 'kn-IN',
  ml: 'ml-IN',
};

/** The request body for one text: plain text in, MP3 out, the language's default voice. */
export function googleSynthesizeBody(text: string, lang: SpeechLanguage) {
  return {
    input: { text },
    voice: { languageCode: GOOGLE_LANGUAGE_CODES[lang] },
    audioConfig: { audioEncoding: 'MP3' },
  };
}

/** MP3 starts with an ID3 tag or an MPEG frame's sync bits. */
function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const sync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
  return id3 || sync;
}

export function createGoogleSpeechEngine(options: GoogleSpeechOptions): SpeechEngine {
  const fetchImpl = options.fetch ?? fetch;
  const url = `${options.host.replace(/\/+$/, '')}/v1/text:synthesize`;
  return {
    available: options.apiKey !== '',
    async speak(text, lang) {
      const signal = AbortSignal.timeout(options.timeoutMs);
      let status: number;
      let answerText: string;
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', 'x-goog-api-key': options.apiKey },
          body: JSON.stringify(googleSynthesizeBody(text, lang)),
          signal,
        });
        status = response.status;
        answerText = await response.text();
      } catch {
        if (signal.aborted) throw new SpeechTimeoutError(options.timeoutMs);
        throw new SpeechProviderError('The speech provider cannot be reached.');
      }
      if (status < 200 || status > 299) throw new SpeechProviderError(`The speech provider refused the text (status ${status}).`);
      let audioContent: unknown;
      try {
        audioContent = (JSON.parse(answerText) as { audioContent?: unknown }).audioContent;
      } catch {
        throw new SpeechProviderError('The speech provider sent an answer that could not be read.');
      }
      const audio = typeof audioContent === 'string' ? new Uint8Array(Buffer.from(audioContent, 'base64')) : new Uint8Array();
      if (!looksLikeMp3(audio)) throw new SpeechProviderError('The speech provider sent no MPEG audio.');
      return audio;
    },
    close: async () => {},
  };
}
