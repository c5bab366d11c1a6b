/**
 * The push broadcast sent from the console: the form, the request body for `sendnotification`,
 * and how a new post or slide fills the form before it is sent.
 */
import type { Functions } from '../app/backend/port';

/** The broadcast form; a member never set stays absent and is left out of the request. */
export interface BroadcastForm {
  title?: string;
  message?: string;
  url?: string;
  image?: string;
}

export interface BroadcastBody {
  title?: string;
  body?: string;
  time: string;
  url: string;
  click_action: string;
  image?: string;
}

export interface BroadcastAnswer {
  message?: unknown;
  successCount?: unknown;
}

export const BROADCAST_CONFIRM_ALERT = 'Are you sure wanted to send notification ?';

/** The request body, members in the endpoint's order; the URL falls back to the site's address. */
export function broadcastBody(form: BroadcastForm, publicBaseUrl: string, now: Date = new Date()): BroadcastBody {
  const url = form.url ? form.url : publicBaseUrl;
  const body: BroadcastBody = {} as BroadcastBody;
  if (form.title !== undefined) body.title = form.title;
  if (form.message !== undefined) body.body = form.message;
  body.time = now.toISOString();
  body.url = url;
  body.click_action = url;
  if (form.image !== undefined) body.image = form.image;
  return body;
}

/** The alert text for an OK answer: the message, " for " and the count. */
export function broadcastResultText(answer: BroadcastAnswer | null | undefined): string {
  const message = typeof answer?.message === 'string' ? answer.message : '';
  const count = typeof answer?.successCount === 'number' ? answer.successCount : 0;
  return `${message} for ${count}`;
}

/** An address a push message can load: relative download addresses are made absolute. */
export function absoluteAddress(address: string, publicBaseUrl: string): string {
  try {
    return new URL(address, `${publicBaseUrl}/`).toString();
  } catch {
    return address;
  }
}

/**
 * The form after a post is published: the post's title always, the typed message or the
 * title, the typed URL or the post's reader address, and an image the push can show: the
 * typed image address when given, else the cover's download address.
 */
export function postBroadcastForm(
  form: BroadcastForm,
  post: { title: string; id: string; coverURL: string },
  publicBaseUrl: string,
): BroadcastForm {
  const title = post.title || 'New Blog';
  return {
    ...form,
    title,
    message: form.message ? form.message : post.title,
    url: form.url ? form.url : `${publicBaseUrl}/view-post/${post.id}`,
    image: form.image ? form.image : absoluteAddress(post.coverURL, publicBaseUrl),
  };
}

/** The form after a slide is saved: title "New Slider", the typed message or the slide name. */
export function sliderBroadcastForm(form: BroadcastForm, slideName: string, publicBaseUrl: string): BroadcastForm {
  return {
    ...form,
    title: 'New Slider',
    message: form.message ? form.message : slideName,
    url: form.url ? form.url : publicBaseUrl,
  };
}

/** The form after an event is saved: title "New Event", the typed message or the event name. */
export function eventBroadcastForm(form: BroadcastForm, eventName: string, publicBaseUrl: string): BroadcastForm {
  return { ...sliderBroadcastForm(form, eventName, publicBaseUrl), title: 'New Event' };
}

/**
 * Sends the broadcast. Resolves to the alert text for an OK answer, or null when the
 * endpoint failed or did not answer (the console shows nothing then).
 */
export async function sendBroadcast(
  functions: Functions,
  form: BroadcastForm,
  publicBaseUrl: string,
): Promise<string | null> {
  try {
    const answer = await functions.call<BroadcastAnswer>('sendnotification', broadcastBody(form, publicBaseUrl));
    if (answer.status < 200 || answer.status > 299) {
      console.error('Error sending notification:', answer.status);
      return null;
    }
    return broadcastResultText(answer.body);
  } catch (error) {
    console.error('Error sending notification:', error);
    return null;
  }
}
