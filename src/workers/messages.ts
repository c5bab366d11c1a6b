/**
 * What the workers do with a push message, as plain data: the notification they show and the
 * address a click leads to. No worker or DOM types here, so it is tested in Node.
 */
import type { PushMessage } from '../app/backend/port';

export const WORKER_ICON = '/notification.png';

/** Posted by the worker to the site's windows for a message that arrives while one is in front. */
export const FOREGROUND_MESSAGE = 'korelda-push-message';

export interface ForegroundRelay {
  type: typeof FOREGROUND_MESSAGE;
  message: PushMessage;
}

export interface ShownNotification {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    image?: string;
    data: Record<string, string>;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

/** The message in a push body; a body that is not a JSON record becomes the notification's text. */
export function parsePushBody(text: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { notification: { title: '', body: text } };
  }
  if (!isRecord(value)) return { notification: { title: '', body: text } };
  const message: PushMessage = {};
  if (isRecord(value.notification)) {
    const { title, body, image } = texts(value.notification);
    message.notification = { title, body };
    if (image) message.notification.image = image;
  }
  if (isRecord(value.data)) message.data = texts(value.data);
  return message;
}

export function backgroundNotification(message: PushMessage): ShownNotification {
  const shown: ShownNotification = {
    title: message.notification?.title ?? '',
    options: {
      body: message.notification?.body ?? '',
      icon: WORKER_ICON,
      badge: WORKER_ICON,
      data: message.data ?? {},
    },
  };
  if (message.notification?.image) shown.options.image = message.notification.image;
  return shown;
}

/**
 * Where a click leads: `url`, else `click_action`, else the site. Resolved against the site so a
 * relative address and the base address without its "/" compare equal to a window's address.
 */
export function clickTarget(data: unknown, publicBaseUrl: string, origin: string): string {
  const record = texts(data);
  const wanted = record.url || record.click_action || publicBaseUrl;
  try {
    return new URL(wanted, origin).href;
  } catch {
    return new URL(publicBaseUrl || '/', origin).href;
  }
}

/** A window of the site as a worker sees it. */
export interface SiteWindow {
  url: string;
  focus(): Promise<unknown>;
}

/**
 * The click's last step: focus the window that shows exactly `target`; when there is none, or it
 * cannot take the focus, open a new window there.
 */
export async function focusOrOpen(windows: SiteWindow[], target: string, openWindow: (url: string) => Promise<unknown>): Promise<'focused' | 'opened'> {
  const open = windows.find((client) => client.url === target && typeof client.focus === 'function');
  if (open) {
    try {
      await open.focus();
      return 'focused';
    } catch {
      // It could not take the focus: a new window instead.
    }
  }
  await openWindow(target);
  return 'opened';
}

export function isForegroundRelay(value: unknown): value is ForegroundRelay {
  return isRecord(value) && value.type === FOREGROUND_MESSAGE && isRecord(value.message);
}
