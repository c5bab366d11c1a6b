/**
 * The shop's server steps on the embedded backend: `placeOrder` (order and stock in one
 * transaction) and `trackOrders` (masked answers, limited per client), and product likes.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadServerSettings } from '../../server/settings';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const KEY_SECRET = 'shop-test-secret';
let backend: TestBackend;
let clock = Date.parse('2026-12-24T10:00:00Z');

beforeAll(async () => {
  const base = loadServerSettings();
  backend = await startTestBackend({
    now: () => clock,
    settings: {
      razorpay: { ...base.razorpay, keyId: 'rzp_test_key', keySecret: KEY_SECRET },
      functions: { ...base.functions, ordersPerMinute: 100, trackOrdersPerMinute: 5 },
    },
  });
});

afterAll(async () => backend?.close());

// Each test starts in a fresh minute of the rate limits.
beforeEach(() => {
  clock += 61_000;
});

const visitor = () => connectClient(backend.url);
const docsOf = (collection: string) => backend.app.docs.list({ collection });
function product(id: string, quantity: string | number, fields: Record<string, unknown> = {}): void {
  backend.app.docs.write([
    {
      kind: 'set',
      collection: 'products',
      id,
      data: { blogID: id, blogTitle: `Book ${id}`, blogHTML: '<p>A <b>good</b> book</p>', offerPrice: '150', actualPrice: '200', quantity, likes: [], ...fields },
    },
  ]);
}
const ordersOf = (productId: string) =>
  docsOf('orders').filter((d) => (d.data.productDetails as { id?: string } | undefined)?.id === productId);

const form = (quantity?: unknown) => ({
  userName: 'Imran', mobileNumber: '9876543210', email: 'imran@example.test', userId: 'someone-else', purchaseType: 'Get it Free',
  userDetails: { doorNo: '12', pincode: '500001', state: 'Telangana', country: 'India', fullAddress: 'Old City' },
  pincodeDetails: { title: '500001' }, paymentDetails: 150, trackOrder: '', paymentStatus: null,
  productDetails: { blogTitle: 'a stale copy', quantity: 99 },
  ...(quantity === undefined ? {} : { quantity }),
});

const order = (productId: string, record: unknown, extra: Record<string, unknown> = {}) =>
  visitor().functions.call<{ id?: string; orderId?: string; stock?: number; error?: { message: string } }>('placeOrder', {
    productId, orderTime: clock - 3, record, ...extra,
  });

describe('placeOrder', () => {
  it('twenty concurrent orders of one item with stock 5 give exactly five orders and stock 0', async () => {
    product('p-rush', '5');
    const answers = await Promise.all(Array.from({ length: 20 }, () => order('p-rush', form(1))));

    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(15);
    expect(refused.every((a) => a.status === 409 && a.body.error?.message === 'Sorry, this product is out of stock.')).toBe(true);
    expect(ordersOf('p-rush')).toHaveLength(5);
    expect(backend.app.docs.get('products', 'p-rush')!.data.quantity).toBe(0);
  });

  it('stores the order in its shape with the stored product, and lowers the stock by the quantity', async () => {
    product('p-shape', '5');
    const answer = await order('p-shape', form(2));

    expect(answer.status).toBe(200);
    expect(answer.body.stock).toBe(3);
    const [stored] = ordersOf('p-shape');
    const { createdAt, productDetails, ...rest } = stored.data;
    expect(rest).toEqual({
      ...form(2), productDetails: undefined, userId: '', orderId: `#KORELDA${clock - 3}`, orderStatus: ['order created'], paymentStatus: null,
    });
    expect(productDetails).toMatchObject({ id: 'p-shape', blogTitle: 'Book p-shape', quantity: '5' });
    expect(createdAt).toMatchObject({ __type: 'timestamp' });
    const after = backend.app.docs.get('products', 'p-shape')!.data;
    expect(after).toMatchObject({ quantity: 3, id: 'p-shape', blogTitle: 'Book p-shape' });
    expect(after.createdAt).toMatchObject({ __type: 'timestamp' });
  });

  it("takes the orderer's id from the sign-in, and an order without a quantity is for one", async () => {
    product('p-user', 4);
    const user = await signedInClient(backend);
    const answer = await user.client.functions.call('placeOrder', { productId: 'p-user', record: form() });
    expect(answer.status).toBe(200);
    expect(ordersOf('p-user')[0].data).toMatchObject({ userId: user.uid, quantity: 1 });
    expect(backend.app.docs.get('products', 'p-user')!.data.quantity).toBe(3);
  });

  it.each([
    ['more than the stock', 'p-few', '2', form(3), 409, 'Sorry, only 2 left in stock.'],
    ['a product with stock 0', 'p-none', 0, form(1), 409, 'Sorry, this product is out of stock.'],
    ['a quantity of 0', 'p-zero', '5', form(0), 400, 'The quantity must be a whole number from 1.'],
    ['a fractional quantity', 'p-half', '5', form(1.5), 400, 'The quantity must be a whole number from 1.'],
    ['a negative quantity', 'p-neg', '5', form(-2), 400, 'The quantity must be a whole number from 1.'],
  ])('refuses %s and changes nothing', async (_case, id, stock, record, status, message) => {
    product(id, stock);
    const answer = await order(id, record);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.message).toBe(message);
    expect(ordersOf(id)).toHaveLength(0);
    expect(backend.app.docs.get('products', id)!.data.quantity).toBe(stock);
  });

  it('refuses an order of a product that was deleted meanwhile', async () => {
    product('p-gone', '5');
    backend.app.docs.write([{ kind: 'delete', collection: 'products', id: 'p-gone' }]);
    const answer = await order('p-gone', form(1));
    expect(answer.status).toBe(404);
    expect(answer.body.error?.message).toBe('This product is no longer available.');
    expect(ordersOf('p-gone')).toHaveLength(0);
    expect(backend.app.docs.get('products', 'p-gone')).toBeNull();
  });

  it('marks an order paid only with a signed checkout answer', async () => {
    product('p-paid', '5');
    const sign = (o: string, p: string) => crypto.createHmac('sha256', KEY_SECRET).update(`${o}|${p}`).digest('hex');
    const good = { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: sign('order_1', 'pay_1') };
    const forged = { ...good, razorpay_signature: sign('order_1', 'pay_2') };

    expect((await order('p-paid', form(1), { payment: forged })).status).toBe(403);
    expect(ordersOf('p-paid')).toHaveLength(0);
    expect((await order('p-paid', form(1), { payment: good })).status).toBe(200);
    expect(ordersOf('p-paid')[0].data.paymentStatus).toBe(true);
  });

  it('is closed to direct writes: no order and no stock change from a client', async () => {
    product('p-direct', '5');
    const client = visitor();
    const wrote = await client.documents.add('orders', { quantity: 1 }).then(() => 'stored', (e: { code?: string }) => e.code);
    const lowered = await client.documents.update('products', 'p-direct', { quantity: 0 }).then(() => 'stored', (e: { code?: string }) => e.code);
    expect([wrote, lowered]).toEqual(['permission-denied', 'permission-denied']);
    expect(backend.app.docs.get('products', 'p-direct')!.data.quantity).toBe('5');
  });
});

describe('trackOrders', () => {
  beforeAll(() => {
    backend.app.docs.write([
      { kind: 'set', collection: 'orders', id: 't1', data: { ...form(2), orderId: '#KORELDA1', email: 'zara@example.test', mobileNumber: '9123456789', quantity: 2, productDetails: { id: 'px', blogTitle: 'Quran', blogHTML: '<p>Holy book</p>' }, orderStatus: ['order created'], createdAt: { __type: 'timestamp', seconds: 1798000000, nanoseconds: 0 } } },
      { kind: 'set', collection: 'orders', id: 't2', data: { ...form(1), email: 'other@example.test', mobileNumber: '9000000009', productDetails: { blogTitle: 'Other' } } },
    ]);
  });

  const track = (value: string) => visitor().functions.call<{ orders?: Array<Record<string, unknown>> }>('trackOrders', { value });

  it.each([
    ['an e-mail address', 'zara@example.test'],
    ['a mobile number', '9123456789'],
  ])('finds the order by %s and answers only what the view shows, masked', async (_case, value) => {
    const answer = await track(value);
    expect(answer.status).toBe(200);
    expect(answer.body.orders).toEqual([
      {
        id: 't1', orderId: '#KORELDA1', productTitle: 'Quran', productHTML: '<p>Holy book</p>', quantity: 2,
        email: '*************test', mobileNumber: '******6789', orderStatus: ['order created'],
        createdAt: { __type: 'timestamp', seconds: 1798000000, nanoseconds: 0 },
      },
    ]);
    expect(JSON.stringify(answer.body)).not.toMatch(/Imran|Old City|500001/);
  });

  it.each([['an unknown e-mail', 'nobody@example.test'], ['a near miss', 'zara@example.tes'], ['a number as e-mail', '9123456789@']])(
    'finds nothing for %s',
    async (_case, value) => {
      expect((await track(value)).body.orders).toEqual([]);
    },
  );

  it('limits look-ups per client', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await track('zara@example.test')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    clock += 61_000;
    expect((await track('zara@example.test')).status).toBe(200);
  });
});

describe('product likes', () => {
  it("keeps one entry for a visitor's like given twice", async () => {
    product('p-like', '5');
    const client = visitor();
    const id = 'profile_abc123_1735689600000';
    await client.documents.update('products', 'p-like', { likes: client.fields.arrayUnion(id) });
    await client.documents.update('products', 'p-like', { likes: client.fields.arrayUnion(id) });
    expect(backend.app.docs.get('products', 'p-like')!.data.likes).toEqual([id]);
  });
});
