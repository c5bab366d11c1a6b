/**
 * `whatsappMessage`: a text to the trust's own WhatsApp number, sent with the access token
 * that stays on the server. The caller chooses the text, never the recipient.
 */
import type { Handler } from './context';
import { FunctionError, badRequest, notConfigured } from './errors';
import { record, text } from './input';
import { postJson } from './outside';
import { RateLimiter } from './rateLimit';
import { WHATSAPP_MAX_CHARACTERS } from '../src/community/whatsappText';

const KINDS = ['enquiry', 'help'];

export function createWhatsappMessage(): Handler {
  let perMinute = 5;
  const limiter = new RateLimiter(() => perMinute, 60_000);
  return async (body, ctx) => {
    const input = record(body);
    if ('to' in input) throw badRequest('The recipient cannot be chosen: messages go to the trust only.');
    const kind = text(input, 'kind', { required: true, max: 20 });
    if (!KINDS.includes(kind)) throw badRequest('The kind must be "enquiry" or "help".');
    const message = text(input, 'text', { required: true, max: WHATSAPP_MAX_CHARACTERS });
    if (message.trim() === '') throw badRequest('The message is empty.');
    const { graphHost, apiVersion, phoneNumberId, accessToken, recipient } = ctx.settings.whatsapp;
    if (!phoneNumberId || !accessToken || !recipient) throw notConfigured('WhatsApp messaging');
    perMinute = ctx.settings.functions.whatsappPerMinute;
    if (!limiter.take(ctx.clientKey, ctx.now())) {
      throw new FunctionError(429, 'resource-exhausted', 'Too many messages; try again in a minute.');
    }
    const url = `${graphHost.replace(/\/+$/, '')}/${encodeURIComponent(apiVersion)}/${encodeURIComponent(phoneNumberId)}/messages`;
    const answer = await postJson(
      ctx,
      'WhatsApp',
      url,
      { messaging_product: 'whatsapp', to: recipient, type: 'text', text: { body: message } },
      { authorization: `Bearer ${accessToken}` },
    );
    if (!answer.ok) throw new FunctionError(502, 'bad-gateway', `WhatsApp refused the message (status ${answer.status}).`);
    return { status: 200, body: { sent: true } };
  };
}
