/**
 * `sendnotification`: an administrator's broadcast, sent as Web Push to every stored
 * `subscribers` token, WEB_PUSH_PARALLEL at a time, each with a short wait. Tokens the push service
 * reports gone are removed, and so are those that failed WEB_PUSH_MAX_FAILURES broadcasts in a row.
 */
import type { DocWrite, FunctionContext, FunctionDoc, Handler } from './context';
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

/** 4,096 bytes a push service takes, less the aes128gcm header, tag and padding delimiter. */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 16 - 1;

/** Failed broadcasts in a row, kept on the subscription so that an endpoint that never answers goes in the end. */
const FAILURES_FIELD = 'failedBroadcasts';

function failuresOf(doc: FunctionDoc): number {
  const value = doc.data[FAILURES_FIELD];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function sendToAll(ctx: FunctionContext, subscribers: FunctionDoc[], payload: string) {
  // One send per distinct token; every document holding a gone token is removed.
  const byToken = new Map<string, FunctionDoc[]>();
  for (const doc of subscribers) {
    const token = doc.data.token;
    if (typeof token !== 'string' || token === '') continue;
    byToken.set(token, [...(byToken.get(token) ?? []), doc]);
  }
  const tokens = [...byToken.keys()];
  let successCount = 0;
  const writes: DocWrite[] = [];
  const maxFailures = Math.max(1, ctx.settings.webPush.maxFailures);
  let next = 0;
  const lane = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      const outcome = await ctx.push.send(token, payload);
      const docs = byToken.get(token) ?? [];
      if ('ok' in outcome) {
        successCount += 1;
        for (const doc of docs) if (failuresOf(doc) > 0) writes.push({ kind: 'set', collection: 'subscribers', id: doc.id, data: { [FAILURES_FIELD]: 0 }, merge: true });
      } else if ('gone' in outcome) {
        for (const doc of docs) writes.push({ kind: 'delete', collection: 'subscribers', id: doc.id });
      } else if (!outcome.unsupported) {
        for (const doc of docs) {
          const failures = failuresOf(doc) + 1;
          writes.push(
            failures >= maxFailures
              ? { kind: 'delete', collection: 'subscribers', id: doc.id }
              : { kind: 'set', collection: 'subscribers', id: doc.id, data: { [FAILURES_FIELD]: failures }, merge: true },
          );
        }
      }
    }
  };
  const parallel = Math.max(1, ctx.settings.webPush.parallel);
  await Promise.all(Array.from({ length: Math.min(parallel, tokens.length) }, lane));
  return { successCount, writes, failureCount: tokens.length - successCount };
}

export const sendnotification: Handler = async (body, ctx) => {
  await requireAdmin(ctx);
  const payload = JSON.stringify(broadcastPayload(body));
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw badRequest('The notification is too long for a push message; shorten its texts.');
  if (!ctx.push.configured) throw notConfigured('Web Push (VAPID keys)');
  const subscribers = await ctx.docs.list({ collection: 'subscribers' });
  const { successCount, writes, failureCount } = await sendToAll(ctx, subscribers, payload);
  // A batch has at most 500 writes.
  for (let at = 0; at < writes.length; at += 500) await ctx.docs.write(writes.slice(at, at + 500));
  const message = failureCount === 0 ? 'Notification sent successfully' : `Notification sent (${failureCount} failed)`;
  return { status: 200, body: { message, successCount } };
};
