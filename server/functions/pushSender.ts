/**
 * Web Push with VAPID: the web-push package encrypts (aes128gcm) and signs; the platform fetch
 * delivers, with a bounded wait. Only https push endpoints are reached unless the setting for
 * local testing allows http.
 */
import * as webpush from 'web-push';
import type { PushOutcome, PushSender } from '../../functions/context';
import type { ServerSettings } from '../settings';

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Whether the stored token is a Web Push subscription at all (else a native device's token). */
export function isWebPushToken(token: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return false;
  }
  return typeof (value as { endpoint?: unknown } | null)?.endpoint === 'string';
}

/** The stored token as a subscription, or null when it is not one this server can reach. */
export function parseSubscription(token: string, allowHttp: boolean): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const sub = value as Partial<Subscription> | null;
  if (typeof sub?.endpoint !== 'string' || typeof sub.keys?.p256dh !== 'string' || typeof sub.keys?.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null;
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

const TTL_SECONDS = 24 * 60 * 60;

export function createPushSender(settings: ServerSettings, fetchImpl: typeof fetch = fetch): PushSender {
  const { publicKey, privateKey, subject, allowHttpEndpoints } = settings.webPush;
  const configured = publicKey !== '' && privateKey !== '';
  let keyProblemLogged = false;
  return {
    configured,
    async send(token: string, payload: string): Promise<PushOutcome> {
      if (!isWebPushToken(token)) return { failed: true, unsupported: true };
      const subscription = parseSubscription(token, allowHttpEndpoints);
      if (!configured || !subscription) return { failed: true };
      let request: { endpoint: string; method: string; headers: Record<string, string | number>; body: Buffer | null };
      try {
        request = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: { subject, publicKey, privateKey },
          TTL: TTL_SECONDS,
        }) as typeof request;
      } catch (error) {
        // Bad VAPID keys or a malformed subscription key; the message names neither secret.
        if (!keyProblemLogged) console.error('Web Push message could not be prepared:', (error as Error).message);
        keyProblemLogged = true;
        return { failed: true };
      }
      try {
        const response = await fetchImpl(request.endpoint, {
          method: request.method,
          headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)])),
          body: request.body ? new Uint8Array(request.body) : undefined,
          // Short: a broadcast waits for its slowest push services, PARALLEL at a time.
          signal: AbortSignal.timeout(settings.webPush.timeoutMs),
        });
        await response.arrayBuffer();
        if (response.status === 404 || response.status === 410) return { gone: true };
        return response.ok ? { ok: true } : { failed: true, status: response.status };
      } catch {
        return { failed: true };
      }
    },
  };
}
