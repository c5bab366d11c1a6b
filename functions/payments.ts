/** Payment orders with the provider's Orders API, and the check of its payment signature. */
import crypto from 'node:crypto';
import type { FunctionContext, FunctionResult, Handler } from './context';
import { FunctionError, badRequest, notConfigured } from './errors';
import { record, text } from './input';
import { parseJson, postJson } from './outside';
import { RateLimiter } from './rateLimit';

const SERVICE = 'The payment provider';

/** Rupees as the form entered them (number or text) to whole paise; refuses anything not above zero. */
export function rupeesToPaise(amount: unknown): number {
  // The donation form's amount starts as an empty object until something is typed.
  const emptyRecord = typeof amount === 'object' && amount !== null && !Array.isArray(amount) && Object.keys(amount).length === 0;
  if (amount === undefined || amount === null || emptyRecord || (typeof amount === 'string' && amount.trim() === '')) {
    throw badRequest('The amount is missing.');
  }
  // Typed amounts are plain decimals: no hexadecimal, exponents or "Infinity".
  const typed = typeof amount === 'string' && /^(\d+(\.\d*)?|\.\d+)$/.test(amount.trim());
  const value = typeof amount === 'number' ? amount : typed ? Number((amount as string).trim()) : Number.NaN;
  if (!Number.isFinite(value)) throw badRequest('The amount must be a number of rupees.');
  const paise = Math.round(value * 100);
  if (paise <= 0) throw badRequest('The amount must be more than zero.');
  if (!Number.isSafeInteger(paise)) throw badRequest('The amount is too large.');
  return paise;
}

interface ProviderOrder {
  id: string;
  amount: number;
  currency: string;
}

function isOrder(value: unknown): value is ProviderOrder {
  const order = value as Partial<ProviderOrder> | null;
  return typeof order === 'object' && order !== null && typeof order.id === 'string' && order.id !== ''
    && typeof order.amount === 'number' && typeof order.currency === 'string';
}

function providerDescription(answerText: string): string | null {
  try {
    const description = (JSON.parse(answerText) as { error?: { description?: unknown } }).error?.description;
    return typeof description === 'string' && description.length <= 300 ? description : null;
  } catch {
    return null;
  }
}

/** `createRazorpayOrder`, counting the orders each client address asks for per minute. */
export function createRazorpayOrderHandler(): Handler {
  let perMinute = 10;
  const limiter = new RateLimiter(() => perMinute, 60_000);
  return async (body, ctx) => {
    const input = record(body);
    const amount = rupeesToPaise(input.amount);
    const currency = text(input, 'currency', { max: 3, fallback: 'INR' }) || 'INR';
    if (!/^[A-Z]{3}$/.test(currency)) throw badRequest('The currency must be a three-letter code such as INR.');
    const { keyId, keySecret } = ctx.settings.razorpay;
    if (!keyId || !keySecret) throw notConfigured('The payment provider');
    perMinute = ctx.settings.functions.paymentOrdersPerMinute;
    // Each order is a call to the provider on the trust's account.
    if (!limiter.take(ctx.clientKey, ctx.now())) {
      throw new FunctionError(429, 'resource-exhausted', 'Too many payment orders; try again in a minute.');
    }
    return createOrder(ctx, amount, currency);
  };
}

/** One order of the provider's Orders API, in paise. */
async function createOrder(ctx: FunctionContext, amount: number, currency: string): Promise<FunctionResult> {
  const { apiHost, keyId, keySecret } = ctx.settings.razorpay;
  const auth = Buffer.from(`${keyId}:${keySecret}`).toString('base64');
  const answer = await postJson(ctx, SERVICE, `${apiHost.replace(/\/+$/, '')}/v1/orders`, { amount, currency }, {
    authorization: `Basic ${auth}`,
  });
  if (!answer.ok) {
    // A 400 is about the order itself (for instance an amount under the provider's minimum).
    const description = answer.status === 400 ? providerDescription(answer.text) : null;
    if (description) throw new FunctionError(400, 'invalid-argument', `${SERVICE} refused the order: ${description}`);
    throw new FunctionError(502, 'bad-gateway', `${SERVICE} refused the order (status ${answer.status}).`);
  }
  const order = parseJson(SERVICE, answer);
  if (!isOrder(order)) throw new FunctionError(502, 'bad-gateway', `${SERVICE} sent an order without id, amount or currency.`);
  return { status: 200, body: { id: order.id, amount: order.amount, currency: order.currency } };
}

/** The provider signs `order_id|payment_id` with the key secret (HMAC-SHA256, hex). */
export function paymentSignatureValid(orderId: string, paymentId: string, signature: string, keySecret: string): boolean {
  const expected = crypto.createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest();
  const given = /^[0-9a-f]+$/i.test(signature) && signature.length % 2 === 0 ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** Takes the checkout's success answer as it comes: razorpay_order_id, razorpay_payment_id, razorpay_signature. */
export const verifyPayment: Handler = async (body, ctx) => {
  const input = record(body);
  const orderId = text(input, 'razorpay_order_id', { required: true, max: 100 });
  const paymentId = text(input, 'razorpay_payment_id', { required: true, max: 100 });
  const signature = text(input, 'razorpay_signature', { required: true, max: 200 });
  const { keySecret } = ctx.settings.razorpay;
  if (!keySecret) throw notConfigured('The payment provider');
  return { status: 200, body: { verified: paymentSignatureValid(orderId, paymentId, signature, keySecret) } };
};
