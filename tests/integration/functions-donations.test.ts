/**
 * `recordDonation` and `refreshReviews` on the embedded backend, against the fake payment
 * provider and reviews feed on loopback; clients cannot write either collection themselves.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { donationIdFor } from '../../functions/donations';
import { loadServerSettings } from '../../server/settings';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

const KEY_SECRET = 'donation-test-secret';
const DAY_MS = 24 * 60 * 60 * 1000;

let fake: FakeServices;
let backend: TestBackend;
let clock = Date.parse('2026-12-24T10:00:00Z');

beforeAll(async () => {
  fake = await startFakeServices(0, { checkoutSecret: KEY_SECRET });
  const base = loadServerSettings();
  backend = await startTestBackend({
    now: () => clock,
    settings: {
      razorpay: { apiHost: fake.url, keyId: 'rzp_test_key', keySecret: KEY_SECRET },
      reviews: { host: fake.url, placeId: 'test-place' },
      functions: { ...base.functions, outsideTimeoutMs: 400 },
    },
  });
});

afterAll(async () => {
  await backend?.close();
  await fake?.close();
});

beforeEach(() => fake.reset());

const visitor = () => connectClient(backend.url);
const call = <T>(name: string, body: unknown) => visitor().functions.call<T>(name, body);
const stored = (collection: string) => backend.app.docs.list({ collection });
const clearCollection = (collection: string) =>
  backend.app.docs.write(stored(collection).map((d) => ({ kind: 'delete' as const, collection, id: d.id })));

const sign = (orderId: string, paymentId: string, secret = KEY_SECRET) =>
  crypto.createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');

/** An order the fake provider made for `rupees`, and a checkout answer for it. */
async function paidOrder(rupees: number | string, secret = KEY_SECRET) {
  const order = await call<{ id: string }>('createRazorpayOrder', { amount: rupees, currency: 'INR' });
  expect(order.status).toBe(200);
  const paymentId = `pay_${crypto.randomBytes(6).toString('hex')}`;
  return { razorpay_order_id: order.body.id, razorpay_payment_id: paymentId, razorpay_signature: sign(order.body.id, paymentId, secret) };
}

const form = (amount: unknown) => ({
  userName: 'Ayesha', mobileNumber: '9000000001', email: 'ayesha@example.test', purchaseType: 'Others',
  userDetails: { doorNo: '', pincode: '500001', state: 'Telangana', country: 'India', fullAddress: '' },
  pincodeDetails: { title: '500001' }, paymentDetails: amount, trackOrder: '',
});

describe('recordDonation', () => {
  beforeEach(() => clearCollection('donations'));

  it('stores one record in the stored shape for a signed payment, once however often it is sent', async () => {
    const payment = await paidOrder('250');
    const body = { payment, paymentType: 'Donation', orderTime: clock - 5, record: form('250') };

    const first = await call<{ success: boolean; id: string }>('recordDonation', body);
    const again = await call<{ success: boolean; id: string }>('recordDonation', body);

    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, id: donationIdFor(payment.razorpay_payment_id) });
    expect(again.body.id).toBe(first.body.id);
    const docs = stored('donations');
    expect(docs).toHaveLength(1);
    const { createdAt, ...rest } = docs[0].data;
    expect(rest).toEqual({ ...form('250'), orderId: `#KORELDA_DONATION_${clock - 5}`, paymentType: 'Donation' });
    // The database's own clock at the write.
    expect(createdAt).toMatchObject({ __type: 'timestamp' });
    expect(Math.abs((createdAt as { seconds: number }).seconds - Date.now() / 1000)).toBeLessThan(60);
  });

  it('names a product payment PURCHASE/DONATION and keeps a city the lookup did not give out of the record', async () => {
    const payment = await paidOrder(300);
    const record = { ...form(300), userDetails: { doorNo: '4', pincode: '1', state: '', country: '', fullAddress: '' }, quantity: 2 };
    const answer = await call('recordDonation', { payment, paymentType: 'Purchase/Donation', orderTime: clock, record });
    expect(answer.status).toBe(200);
    const [doc] = stored('donations');
    expect(doc.data.orderId).toBe(`#KORELDA_PURCHASE/DONATION_${clock}`);
    expect(doc.data.userDetails).toEqual(record.userDetails);
    expect(doc.data.quantity).toBe(2);
  });

  it.each([
    ['a signature made with another secret', async () => ({ ...(await paidOrder('100', 'not-the-secret')) }), '100', 403],
    ['a signature of another payment', async () => ({ ...(await paidOrder('100')), razorpay_payment_id: 'pay_other' }), '100', 403],
    ['no signature', async () => ({ ...(await paidOrder('100')), razorpay_signature: '' }), '100', 403],
    ['an order the provider never made', async () => ({ razorpay_order_id: 'order_forged', razorpay_payment_id: 'pay_1', razorpay_signature: sign('order_forged', 'pay_1') }), '100', 502],
    ['a form amount above the amount paid', async () => paidOrder('10'), '10000', 409],
    ['no amount at all', async () => paidOrder('10'), {}, 400],
  ])('stores nothing for %s', async (_case, payment, amount, status) => {
    const answer = await call('recordDonation', { payment: await payment(), paymentType: 'Donation', orderTime: clock, record: form(amount) });
    expect(answer.status).toBe(status);
    expect(stored('donations')).toHaveLength(0);
  });

  it('refuses field operations smuggled into the form', async () => {
    const payment = await paidOrder('50');
    const record = { ...form('50'), userDetails: { __op: 'arrayUnion', values: ['x'] } };
    expect((await call('recordDonation', { payment, record })).status).toBe(400);
    expect(stored('donations')).toHaveLength(0);
  });

  it.each([
    ['a visitor', () => visitor()],
  ])('refuses a direct write of a donation by %s', async (_who, client) => {
    const error = await client().documents.add('donations', form('100')).catch((e: { code?: string }) => e.code);
    expect(error).toBe('permission-denied');
    expect(stored('donations')).toHaveLength(0);
  });
});

describe('createRazorpayOrder refuses amounts the form can send', () => {
  it.each([[{}], [''], ['0'], ['-3'], ['abc']])('answers 400 with a text for %j', async (amount) => {
    const answer = await call<{ error: { message: string } }>('createRazorpayOrder', { amount, currency: 'INR' });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toMatch(/amount/i);
  });
});

describe('refreshReviews', () => {
  const today = () => new Date(clock).toISOString().slice(0, 10);
  const feedCalls = () => fake.requests.filter((r) => r.route === 'reviews');

  beforeEach(() => clearCollection('reviews'));

  it('on an empty collection adds one copy with numbered reviews and today, fetching once for many callers', async () => {
    clock += DAY_MS;
    const answers = await Promise.all(Array.from({ length: 8 }, () => call<{ refreshed: boolean }>('refreshReviews', {})));

    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(feedCalls()).toHaveLength(1);
    const url = new URL(feedCalls()[0].url, fake.url);
    expect(url.search).toBe('?uris%5B%5D=test-place&with_text_only=1&min_rating=5&page_length=100&order=date');
    const docs = stored('reviews');
    expect(docs).toHaveLength(1);
    expect(docs[0].data.createdAt).toBe(today());
    expect(Object.keys(docs[0].data).sort()).toEqual(['0', '1', 'createdAt']);
    expect(docs[0].data['0']).toMatchObject({ reviewer_name: 'Ayesha', rating: 5 });

    // Later the same day: no fetch, whatever the callers.
    await call('refreshReviews', {});
    expect(feedCalls()).toHaveLength(1);
  });

  it("updates yesterday's copy in place, keeping its id and the fields a shorter list leaves", async () => {
    clock += DAY_MS;
    const yesterday = new Date(clock - DAY_MS).toISOString().slice(0, 10);
    const old = { createdAt: yesterday, '0': { text: 'old 0' }, '1': { text: 'old 1' }, '2': { text: 'old 2' } };
    backend.app.docs.write([{ kind: 'set', collection: 'reviews', id: 'cache', data: old }]);

    const answer = await call<{ refreshed: boolean }>('refreshReviews', {});

    expect(answer.body.refreshed).toBe(true);
    const docs = stored('reviews');
    expect(docs.map((d) => d.id)).toEqual(['cache']);
    expect(docs[0].data.createdAt).toBe(today());
    expect(docs[0].data['1']).toMatchObject({ reviewer_name: 'Imran' });
    expect(docs[0].data['2']).toEqual({ text: 'old 2' });
  });

  it("a copy dated today causes no request to the feed", async () => {
    backend.app.docs.write([{ kind: 'set', collection: 'reviews', id: 'today', data: { createdAt: today(), '0': { text: 'x' } } }]);
    const answer = await call<{ refreshed: boolean }>('refreshReviews', {});
    expect(answer.body.refreshed).toBe(false);
    expect(feedCalls()).toHaveLength(0);
  });

  it('keeps the old copy when the feed fails, and tries again only after a pause', async () => {
    clock += DAY_MS;
    const old = { createdAt: '2000-01-01', '0': { text: 'kept' } };
    backend.app.docs.write([{ kind: 'set', collection: 'reviews', id: 'old', data: old }]);
    fake.fail('reviews', 'status500');

    expect((await call('refreshReviews', {})).status).toBe(502);
    expect((await call('refreshReviews', {})).status).toBe(200);
    expect(feedCalls()).toHaveLength(1);
    expect(stored('reviews')[0].data).toEqual(old);

    fake.reset();
    clock += 16 * 60 * 1000;
    expect((await call<{ refreshed: boolean }>('refreshReviews', {})).body.refreshed).toBe(true);
  });

  it('refuses a visitor writing the cache directly', async () => {
    const error = await visitor().documents.add('reviews', { createdAt: today() }).catch((e: { code?: string }) => e.code);
    expect(error).toBe('permission-denied');
  });
});
