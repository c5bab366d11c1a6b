/**
 * `sendnotification`: an administrator's broadcast, sent as Web Push to every stored
 * `subscribers` token. Tokens the push service reports gone are removed.
 */
import type { FunctionContext, FunctionDoc, Handler } from './context';
import { badRequest, notConfigured, requireAdmin } from './errors';
import { record, text } from './input';

/** What devices receive (the messaging worker reads these members). */
export interface PushPayload {
  notification: { title: string; body: string; image?: string };
  data: { url?: string; click_action?: string };
}

/** Each text is capped; the whole payload must also fit one push message. */
export function broadcastPayload(body: unknown): PushPayload {
  const input = record(body);
  const title = text(input, 'title', { max: 200 });
  const message = text(input, 'body', { max: 1000 });
  const image = text(input, 'image', { max: 1000 });
  const url = text(input, 'url', { max: 1000 });
  const clickAction = text(input, 'click_action', { max: 1000 });
  text(input, 'time', { max: 64 });
  const payload: PushPayload = { notification: { title, body: message }, data: {} };
  if (image) payload.notification.image = image;
  if (url) payload.data.url = url;
  if (clickAction) payload.data.click_action = clickAction;
  return payload;
}

const PARALLEL_SENDS = 10;
/** 4,096 bytes a push service takes, less the aes128gcm header, tag and padding delimiter. */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 16 - 1;

async function sendToAll(ctx: FunctionContext, subscribers: FunctionDoc[], payload: string) {
  // One send per distinct token; every document holding a gone token is removed.
  const byToken = new Map<string, string[]>();
  for (const doc of subscribers) {
    const token = doc.data.token;
    if (typeof token !== 'string' || token === '') continue;
    byToken.set(token, [...(byToken.get(token) ?? []), doc.id]);
  }
  const tokens = [...byToken.keys()];
  let successCount = 0;
  const gone: string[] = [];
  let next = 0;
  const lane = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      const outcome = await ctx.push.send(token, payload);
      if ('ok' in outcome) successCount += 1;
      else if ('gone' in outcome) gone.push(...(byToken.get(token) ?? []));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, tokens.length) }, lane));
  return { successCount, gone, failureCount: tokens.length - successCount };
}

export const sendnotification: Handler = async (body, ctx) => {
  await requireAdmin(ctx);
  const payload = JSON.stringify(broadcastPayload(body));
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw badRequest('The notification is too long for a push message; shorten its texts.');
  if (!ctx.push.configured) throw notConfigured('Web Push (VAPID keys)');
  const subscribers = await ctx.docs.list({ collection: 'subscribers' });
  const { successCount, gone, failureCount } = await sendToAll(ctx, subscribers, payload);
  if (gone.length > 0) await ctx.docs.write(gone.map((id) => ({ kind: 'delete' as const, collection: 'subscribers', id })));
  const message = failureCount === 0 ? 'Notification sent successfully' : `Notification sent (${failureCount} failed)`;
  return { status: 200, body: { message, successCount } };
};
