/**
 * Broadcasts to push services that never answer: bounded parallel sends with a short wait each,
 * subscriptions that keep failing removed, and only https endpoints stored.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { BackendError } from '../../src/app/backend/errors';
import { loadServerSettings } from '../../server/settings';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const vapid = webpush.generateVAPIDKeys();
const base = loadServerSettings();

/**
 * A push service that answers 503 after a while, or (paths under /stall/) never. Requests count as
 * open until the service answers, so `mostAtOnce` is what the sender had in flight.
 */
function slowService() {
  let open = 0;
  let mostAtOnce = 0;
  let received = 0;
  const held: http.ServerResponse[] = [];
  const server = http.createServer((request, response) => {
    received += 1;
    request.resume();
    if (request.url?.startsWith('/stall/')) {
      held.push(response);
      return;
    }
    open += 1;
    mostAtOnce = Math.max(mostAtOnce, open);
    setTimeout(() => {
      open -= 1;
      response.writeHead(503).end();
    }, 20);
  });
  return {
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    stats: () => ({ received, mostAtOnce }),
    close: () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function subscription(endpoint: string): string {
  const keys = crypto.createECDH('prime256v1');
  keys.generateKeys();
  return JSON.stringify({ endpoint, keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') } });
}

describe('a broadcast to slow push services', () => {
  const service = slowService();
  let server: TestBackend;
  const SUBSCRIBERS = 24;
  const PARALLEL = 4;

  beforeAll(async () => {
    const url = await service.listen();
    server = await startTestBackend({
      settings: {
        webPush: { ...base.webPush, publicKey: vapid.publicKey, privateKey: vapid.privateKey, allowHttpEndpoints: true, timeoutMs: 100, parallel: PARALLEL, maxFailures: 2 },
      },
    });
    server.app.docs.write(
      Array.from({ length: SUBSCRIBERS }, (_, i) => ({ kind: 'set' as const, collection: 'subscribers', id: `slow${i}`, data: { token: subscription(`${url}/push/${i}`), deviceType: 'web' } })),
    );
    server.app.docs.write([
      { kind: 'set', collection: 'subscribers', id: 'native', data: { token: 'native-device-token', deviceType: 'android' } },
      // Never answers: the short wait gives up on it.
      { kind: 'set', collection: 'subscribers', id: 'stalled', data: { token: subscription(`${url}/stall/1`), deviceType: 'web' } },
    ]);
  });
  afterAll(async () => {
    await server.close();
    await service.close();
  });

  it(`sends at most ${PARALLEL} at once, counts failures on each subscription, and removes them after the second failed broadcast`, async () => {
    const { client } = await signedInClient(server, { admin: true });
    const first = await client.functions.call<{ successCount: number; message: string }>('sendnotification', { title: 'Hello' });
    expect(first.status).toBe(200);
    expect(first.body.successCount).toBe(0);
    expect(service.stats().received).toBe(SUBSCRIBERS + 1);
    expect(service.stats().mostAtOnce).toBeLessThanOrEqual(PARALLEL);
    const kept = server.app.docs.list({ collection: 'subscribers' });
    expect(kept).toHaveLength(SUBSCRIBERS + 2);
    expect(kept.filter((d) => d.id !== 'native').every((d) => d.data.failedBroadcasts === 1)).toBe(true);

    await client.functions.call('sendnotification', { title: 'Hello again' });
    // A token of a native device is no Web Push subscription: this server never counts it as failed.
    expect(server.app.docs.list({ collection: 'subscribers' }).map((d) => d.id)).toEqual(['native']);
  });
});

describe('storing a push subscription', () => {
  it.each([
    ['an https endpoint', 'https://push.example.test/abc', false, 'allowed'],
    ['a plain-http endpoint', 'http://push.example.test/abc', false, 'denied'],
    ['a plain-http endpoint with WEB_PUSH_ALLOW_HTTP', 'http://127.0.0.1:9/abc', true, 'allowed'],
    ['a file endpoint', 'file:///etc/passwd', true, 'denied'],
  ])('%s is %s', async (_name, endpoint, allowHttp, outcome) => {
    const server = await startTestBackend({ settings: { webPush: { ...base.webPush, allowHttpEndpoints: allowHttp } } });
    try {
      const token = subscription(endpoint);
      const id = crypto.createHash('sha256').update(token).digest('hex');
      const result = await connectClient(server.url)
        .documents.set('subscribers', id, { token, deviceType: 'web' })
        .then(() => 'allowed', (error: unknown) => (error instanceof BackendError && error.code === 'permission-denied' ? 'denied' : String(error)));
      expect(result).toBe(outcome);
      expect(server.app.docs.get('subscribers', id) !== null).toBe(outcome === 'allowed');
    } finally {
      await server.close();
    }
  });
});
