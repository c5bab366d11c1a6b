/** `tts`: {text, lang} to MPEG audio bytes. */
import type { Handler } from '../context';
import { FunctionError, badRequest } from '../errors';
import { record } from '../input';
import { RateLimiter } from '../rateLimit';
import { SPEECH_LANGUAGES, SpeechBusyError, SpeechProviderError, SpeechTimeoutError, isSpeechLanguage } from './engine';

export const MAX_TTS_CHARACTERS = 1000;

/** One limiter per registry: the engine is shared by every visitor, so each address gets its share. */
export function createTts(): Handler {
  let perMinute = 30;
  const limiter = new RateLimiter(() => perMinute, 60_000);
  return async (body, ctx) => {
    perMinute = ctx.settings.tts.perMinute;
    if (!limiter.take(ctx.clientKey, ctx.now())) {
      throw new FunctionError(429, 'resource-exhausted', 'Too many texts to speak from this address; try again in a minute.');
    }
    return speak(body, ctx);
  };
}

const speak: Handler = async (body, ctx) => {
  const input = record(body);
  const { text, lang } = input;
  if (text !== undefined && typeof text !== 'string') throw badRequest('The field "text" must be text.');
  if (typeof text !== 'string' || text.trim() === '') throw badRequest('The text to speak is empty.');
  if (text.length > MAX_TTS_CHARACTERS) throw badRequest(`The text is longer than ${MAX_TTS_CHARACTERS} characters.`);
  if (!isSpeechLanguage(lang)) throw badRequest(`The language must be one of ${SPEECH_LANGUAGES.join(', ')}.`);
  if (!ctx.speech.available) {
    throw new FunctionError(503, 'unavailable', `The speech provider "${ctx.settings.tts.provider}" is not available on this server.`);
  }
  try {
    const mp3 = await ctx.speech.speak(text.trim(), lang, ctx.clientKey);
    return { status: 200, body: mp3, contentType: 'audio/mpeg' };
  } catch (error) {
    if (error instanceof SpeechBusyError) throw new FunctionError(503, 'resource-exhausted', 'Too many texts are waiting to be spoken; try again shortly.');
    if (error instanceof SpeechTimeoutError) throw new FunctionError(504, 'deadline-exceeded', 'Speaking the text took too long.');
    if (error instanceof SpeechProviderError) throw new FunctionError(502, 'bad-gateway', error.message);
    throw error;
  }
};
