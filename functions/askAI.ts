/** `askAI`: a signed-in user's question to the text model, with the key kept on the server. */
import type { Handler } from './context';
import { FunctionError, notConfigured, requireSignedIn } from './errors';
import { record, text } from './input';
import { parseJson, postJson } from './outside';

export const MAX_QUESTION_CHARACTERS = 4000;
const SERVICE = 'The text model';

export const askAI: Handler = async (body, ctx) => {
  requireSignedIn(ctx);
  // An empty question is still sent, as the box does.
  const question = text(record(body), 'question', { max: MAX_QUESTION_CHARACTERS });
  const { apiHost, model, apiKey } = ctx.settings.gemini;
  if (!apiKey) throw notConfigured(SERVICE);
  const url = `${apiHost.replace(/\/+$/, '')}/v1beta/models/${encodeURIComponent(model)}:generateContent?key=${encodeURIComponent(apiKey)}`;
  const answer = await postJson(ctx, SERVICE, url, { contents: [{ role: 'user', parts: [{ text: question }] }] });
  if (!answer.ok) throw new FunctionError(502, 'bad-gateway', `${SERVICE} failed (status ${answer.status}).`);
  parseJson(SERVICE, answer);
  // The model's answer goes back as it came.
  return { status: 200, body: answer.text, contentType: 'application/json; charset=utf-8' };
};
