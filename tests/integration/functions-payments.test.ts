/** `createRazorpayOrder` and `verifyPayment` against the fake payment provider on loopback. */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadServerSettings } from '../../server/settings';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

const KEY_ID = 'rzp_test_key';
const KEY_SECRET = 'rzp-test-secret-value';

let fake: FakeServices;
let backend: TestBackend;

type Order = { id: string; amount: number; currency: string };
type ErrorBody = { error: { code: string; message: string } };

beforeAll(async () => {
  fake = await startFakeServices();
  const base = loadServerSettings();
  backend = await startTestBackend({
    settings: {
      razorpay: { apiHost: fake.url, keyId: KEY_ID, keySecret: KEY_SECRET },
      functions: { ...base.functions, outsideTimeoutMs: 400, paymentOrdersPerMinute: 100 },
    },
  });
});

afterAll(async () => {
  await backend?.close();
  await fake?.close();
});

beforeEach(() => fake.reset());

const call = <T>(name: string, body: unknown) => connectClient(backend.url).functions.call<T>(name, body);

describe('createRazorpayOrder', () => {
  it.each([
    ['500', 50000],
    [250, 25000],
    ['99.99', 9999],
    [' 10 ', 1000],
    ['0.1', 10],
  ])('turns the entered rupees %j into %d paise and answers the order', async (amount, paise) => {
    const answer = await call<Order>('createRazorpayOrder', { amount, currency: 'INR' });

    expect(answer.status).toBe(200);
    expect(answer.body.id).toMatch(/^order_/);
    expect(answer.body).toEqual({ id: answer.body.id, amount: paise, currency: 'INR' });
    const sent = fake.requests.filter((r) => r.route === 'razorpay');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body)).toEqual({ amount: paise, currency: 'INR' });
    expect(sent[0].headers.authorization).toBe(`Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`);
  });

  it.each([
    ['missing', {}],
    ['empty', { amount: '' }],
    ['not a number', { amount: 'five hundred' }],
    ['hexadecimal', { amount: '0x10' }],
    ['an exponent', { amount: '1e3' }],
    ['"Infinity"', { amount: 'Infinity' }],
    ['zero', { amount: '0' }],
    ['negative', { amount: -5 }],
    ['a list', { amount: [100] }],
    ['a bad currency', { amount: '100', currency: 'rupees' }],
  ])('answers 400 for an amount that is %s without calling the provider', async (_case, body) => {
    const answer = await call<ErrorBody>('createRazorpayOrder', body);

    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(answer.body.error.message.length).toBeGreaterThan(5);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['answers 500', 'status500', 502],
    ['answers something that is not JSON', 'malformed', 502],
    ['never answers', 'timeout', 504],
  ] as const)('fails clearly when the provider %s', async (_case, mode, status) => {
    fake.fail('razorpay', mode);
    const answer = await call<ErrorBody>('createRazorpayOrder', { amount: '100', currency: 'INR' });

    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(/payment provider/);
    expect(JSON.stringify(answer.body)).not.toContain(KEY_SECRET);
  });

  it('fails when the provider answers an order without id', async () => {
    fake.answer('razorpay', { entity: 'order', amount: 100, currency: 'INR' });
    const answer = await call<ErrorBody>('createRazorpayOrder', { amount: '1', currency: 'INR' });
    expect(answer.status).toBe(502);
  });

  it('answers 503 when no provider keys are configured', async () => {
    const bare = await startTestBackend({ settings: { razorpay: { apiHost: fake.url, keyId: '', keySecret: '' } } });
    try {
      const answer = await connectClient(bare.url).functions.call<ErrorBody>('createRazorpayOrder', { amount: '100', currency: 'INR' });
      expect(answer.status).toBe(503);
      expect(fake.requests).toHaveLength(0);
    } finally {
      await bare.close();
    }
  });
});

describe('createRazorpayOrder per client address', () => {
  it('refuses the orders of one address past the bound with 429, without calling the provider, and not those of another', async () => {
    const base = loadServerSettings();
    const limited = await startTestBackend({
      settings: {
        trustProxy: true,
        razorpay: { apiHost: fake.url, keyId: KEY_ID, keySecret: KEY_SECRET },
        functions: { ...base.functions, paymentOrdersPerMinute: 2 },
      },
    });
    const from = (address: string, amount = '100') =>
      fetch(`${limited.url}/functions/createRazorpayOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ amount, currency: 'INR' }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as ErrorBody }));
    try {
      // A refused amount costs no provider call and counts nothing.
      expect((await from('198.51.100.1', 'five')).status).toBe(400);
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await from('198.51.100.1')).status);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await from('198.51.100.1');
      expect(refused).toEqual({ status: 429, body: { error: { code: 'resource-exhausted', message: 'Too many payment orders; try again in a minute.' } } });
      expect(fake.requests.filter((r) => r.route === 'razorpay')).toHaveLength(2);
      expect((await from('198.51.100.2')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('verifyPayment', () => {
  const sign = (orderId: string, paymentId: string, secret = KEY_SECRET) =>
    crypto.createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');

  it.each([
    ['the provider signature', sign('order_1', 'pay_1'), true],
    ['a signature made with another secret', sign('order_1', 'pay_1', 'other'), false],
    ['the signature of another payment', sign('order_1', 'pay_2'), false],
    ['a cut-short signature', sign('order_1', 'pay_1').slice(0, 40), false],
    ['text that is not hex', 'zz'.repeat(32), false],
  ])('checks %s', async (_case, signature, verified) => {
    const answer = await call<{ verified: boolean }>('verifyPayment', {
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_1',
      razorpay_signature: signature,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ verified });
  });

  it('answers 400 when a part of the payment answer is missing', async () => {
    const answer = await call('verifyPayment', { razorpay_order_id: 'order_1', razorpay_signature: 'ab' });
    expect(answer.status).toBe(400);
  });
});
