/** `tts`: {text, lang} to MPEG audio bytes. */
import type { Handler } from '../context';
import { FunctionError, badRequest } from '../errors';
import { record } from '../input';
import { SPEECH_LANGUAGES, SpeechBusyError, SpeechProviderError, SpeechTimeoutError, isSpeechLanguage } from './engine';

export const MAX_TTS_CHARACTERS = 1000;

export const tts: Handler = async (body, ctx) => {
  const input = record(body);
  const { text, lang } = input;
  if (typeof text !== 'string' || text.trim() === '') throw badRequest('The text to speak is empty.');
  if (text.length > MAX_TTS_CHARACTERS) throw badRequest(`The text is longer than ${MAX_TTS_CHARACTERS} characters.`);
  if (!isSpeechLanguage(lang)) throw badRequest(`The language must be one of ${SPEECH_LANGUAGES.join(', ')}.`);
  if (!ctx.speech.available) {
    throw new FunctionError(503, 'unavailable', `The speech provider "${ctx.settings.tts.provider}" is not available on this server.`);
  }
  try {
    const mp3 = await ctx.speech.speak(text.trim(), lang);
    return { status: 200, body: mp3, contentType: 'audio/mpeg' };
  } catch (error) {
    if (error instanceof SpeechBusyError) throw new FunctionError(503, 'resource-exhausted', 'Too many texts are waiting to be spoken; try again shortly.');
    if (error instanceof SpeechTimeoutError) throw new FunctionError(504, 'deadline-exceeded', 'Speaking the text took too long.');
    if (error instanceof SpeechProviderError) throw new FunctionError(502, 'bad-gateway', error.message);
    throw error;
  }
};
