/**
 * Push messages on Cloud Messaging. Broadcasts travel as data-only messages, so that no SDK
 * shows them on its own: the page and the background worker both decode them here and show
 * them the way the site wants (icon, badge, click target).
 */
import type { PushMessage } from '../port';

const titleKey = 'notificationTitle';
const bodyKey = 'notificationBody';
const imageKey = 'notificationImage';

export interface CloudMessagePayload {
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
}

/** The data record of a data-only Cloud Messaging message that carries `message`. */
export function encodeCloudMessage(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const { title, body, image } = message.notification ?? {};
  if (title !== undefined) data[titleKey] = title;
  if (body !== undefined) data[bodyKey] = body;
  if (image) data[imageKey] = image;
  return data;
}

/** The message as the site reads it, from a data-only message or a plain notification message. */
export function decodeCloudMessage(payload: CloudMessagePayload): PushMessage {
  const data: Record<string, string> = { ...(payload.data ?? {}) };
  const carried = titleKey in data || bodyKey in data || imageKey in data;
  const notification = payload.notification ?? (carried ? { title: data[titleKey], body: data[bodyKey], image: data[imageKey] } : undefined);
  delete data[titleKey];
  delete data[bodyKey];
  delete data[imageKey];
  const message: PushMessage = {};
  if (notification) {
    message.notification = {};
    for (const key of ['title', 'body', 'image'] as const) {
      if (notification[key] !== undefined) message.notification[key] = notification[key];
    }
  }
  if (payload.data) message.data = data;
  return message;
}
