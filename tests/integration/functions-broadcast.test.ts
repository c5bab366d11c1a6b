/** `sendnotification` on the embedded backend, delivering to loopback push endpoints that decrypt. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadServerSettings } from '../../server/settings';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { startPushEndpoint, type PushEndpoint } from '../support/push-endpoint';

const vapid = webpush.generateVAPIDKeys();
const broadcast = {
  title: 'New Blog',
  body: 'Read the new post',
  time: '2026-12-23T04:00:00.000Z',
  url: 'http://127.0.0.1/view-post/abc',
  click_action: 'http://127.0.0.1/view-post/abc',
  image: 'https://example.test/cover.png',
};

let backend: TestBackend;
let endpoint: PushEndpoint;

function subscribe(id: string, token: string) {
  backend.app.docs.write([{ kind: 'set', collection: 'subscribers', id, data: { token, deviceType: 'test', subscribedAt: { __op: 'serverTimestamp' } } }]);
}

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  const base = loadServerSettings();
  backend = await startTestBackend({
    settings: { webPush: { ...base.webPush, publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:test@example.test', allowHttpEndpoints: true } },
  });
});

afterAll(async () => {
  await backend?.close();
  await endpoint?.close();
});

beforeEach(() => {
  for (const doc of backend.app.docs.list({ collection: 'subscribers' })) {
    backend.app.docs.write([{ kind: 'delete', collection: 'subscribers', id: doc.id }]);
  }
});

describe('sendnotification', () => {
  it('reaches every subscribed device with the push message shape and counts them', async () => {
    const phone = endpoint.subscribe();
    const laptop = endpoint.subscribe();
    subscribe('phone-hash', phone.token);
    subscribe('laptop-hash', laptop.token);
    const { client } = await signedInClient(backend, { admin: true });

    const answer = await client.functions.call<{ message: string; successCount: number }>('sendnotification', broadcast);

    expect(answer.status).toBe(200);
    expect(answer.body.successCount).toBe(2);
    expect(typeof answer.body.message).toBe('string');
    expect(endpoint.rejected).toEqual([]);
    for (const device of [phone, laptop]) {
      expect(device.received).toHaveLength(1);
      expect(device.received[0].vapidKey).toBe(vapid.publicKey);
      expect(device.received[0].json).toEqual({
        notification: { title: 'New Blog', body: 'Read the new post', image: 'https://example.test/cover.png' },
        data: { url: broadcast.url, click_action: broadcast.click_action },
      });
    }
  });

  it('removes subscriptions the push service reports gone and keeps the others', async () => {
    const alive = endpoint.subscribe();
    const gone = endpoint.subscribe();
    const missing = endpoint.subscribe();
    const failing = endpoint.subscribe();
    gone.answerWith(410);
    missing.answerWith(404);
    failing.answerWith(500);
    subscribe('alive', alive.token);
    subscribe('gone', gone.token);
    subscribe('missing', missing.token);
    subscribe('failing', failing.token);
    subscribe('not-a-subscription', 'fcm-registration-token-text');
    const { client } = await signedInClient(backend, { admin: true });

    const answer = await client.functions.call<{ successCount: number }>('sendnotification', { title: 'Hello' });

    expect(answer.status).toBe(200);
    expect(answer.body.successCount).toBe(1);
    const left = backend.app.docs.list({ collection: 'subscribers' }).map((d) => d.id).sort();
    expect(left).toEqual(['alive', 'failing', 'not-a-subscription']);
  });

  it.each([
    ['a visitor who is not signed in', false, 401],
    ['a signed-in user who is not an administrator', true, 403],
  ])('refuses %s', async (_who, signedIn, status) => {
    const device = endpoint.subscribe();
    subscribe('device', device.token);
    const client = signedIn ? (await signedInClient(backend)).client : connectClient(backend.url);

    const answer = await client.functions.call<{ error: { code: string } }>('sendnotification', broadcast);

    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBeTruthy();
    expect(device.received).toHaveLength(0);
  });

  it('refuses a user who wrote isAdmin into the request instead of the profile', async () => {
    const { client } = await signedInClient(backend);
    const answer = await client.functions.call('sendnotification', { ...broadcast, isAdmin: true });
    expect(answer.status).toBe(403);
  });

  it.each([
    ['a body member of the wrong type', { title: 42 }],
    ['texts too long for one push message', { title: 'శీర్షిక'.repeat(28), body: 'సందేశం'.repeat(160), url: `https://example.test/${'a'.repeat(900)}` }],
  ])('answers 400 for %s and sends nothing', async (_case, body) => {
    const device = endpoint.subscribe();
    subscribe('device', device.token);
    const { client } = await signedInClient(backend, { admin: true });
    const answer = await client.functions.call('sendnotification', body);
    expect(answer.status).toBe(400);
    expect(device.received).toHaveLength(0);
  });
});

describe('sendnotification with other settings', () => {
  it('reaches no plain-http push endpoint unless the testing setting allows it', async () => {
    const base = loadServerSettings();
    const strict = await startTestBackend({
      settings: { webPush: { ...base.webPush, publicKey: vapid.publicKey, privateKey: vapid.privateKey, allowHttpEndpoints: false } },
    });
    try {
      const device = endpoint.subscribe();
      strict.app.docs.write([{ kind: 'set', collection: 'subscribers', id: 'd', data: { token: device.token, deviceType: 'test' } }]);
      const { client } = await signedInClient(strict, { admin: true });
      const answer = await client.functions.call<{ successCount: number }>('sendnotification', broadcast);
      expect(answer.status).toBe(200);
      expect(answer.body.successCount).toBe(0);
      expect(device.received).toHaveLength(0);
      expect(strict.app.docs.get('subscribers', 'd')).not.toBeNull();
    } finally {
      await strict.close();
    }
  });


  it('answers 503 with a clear message', async () => {
    const base = loadServerSettings();
    const bare = await startTestBackend({ settings: { webPush: { ...base.webPush, publicKey: '', privateKey: '' } } });
    try {
      const { client } = await signedInClient(bare, { admin: true });
      const answer = await client.functions.call<{ error: { code: string; message: string } }>('sendnotification', broadcast);
      expect(answer.status).toBe(503);
      expect(answer.body.error.message).toMatch(/not configured/);
    } finally {
      await bare.close();
    }
  });
});
