/**
 * The shop's server steps. `placeOrder` writes the order and lowers the stored product's stock in
 * one transaction, refusing more than the stock; `trackOrders` finds a visitor's orders by e-mail
 * or mobile number and answers only what the tracking view shows, with both masked.
 * Clients can neither write `orders` nor change `products.quantity` themselves.
 */
import type { DocWrite, FunctionContext, Handler } from './context';
import { checkPayment } from './donations';
import { FunctionError, badRequest } from './errors';
import { clientTime, formRecord } from './formRecord';
import { record, text } from './input';
import { RateLimiter } from './rateLimit';

const SERVER_TIME = { __op: 'serverTimestamp' } as const;
export const MAX_ORDER_QUANTITY = 1000;
/** The newest orders one look-up returns. */
export const MAX_TRACKED_ORDERS = 50;

function limited(limiter: RateLimiter, ctx: FunctionContext, what: string): void {
  if (!limiter.take(ctx.clientKey, ctx.now())) {
    throw new FunctionError(429, 'resource-exhausted', `Too many ${what}; try again in a minute.`);
  }
}

/** The ordered quantity: a whole number from 1; an order without one is for 1. */
export function orderQuantity(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  const quantity = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_ORDER_QUANTITY) {
    throw badRequest('The quantity must be a whole number from 1.');
  }
  return quantity;
}

/** The stored stock as a number: digits as entered at first, a number after an order. */
export function stockOf(value: unknown): number {
  const stock = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(stock) && stock > 0 ? Math.floor(stock) : 0;
}

export function stockMessage(stock: number): string {
  return stock <= 0 ? 'Sorry, this product is out of stock.' : `Sorry, only ${stock} left in stock.`;
}

export function createPlaceOrder(): Handler {
  let perMinute = 10;
  const limiter = new RateLimiter(() => perMinute, 60_000);
  return async (body, ctx) => {
    const input = record(body);
    const productId = text(input, 'productId', { required: true, max: 200 });
    if (productId === '') throw badRequest('The product is missing.');
    const form = formRecord(input.record);
    const quantity = orderQuantity(form.quantity);
    // An order against a donation carries the checkout's signed answer; a free one carries none.
    const paymentStatus = input.payment === undefined || input.payment === null ? null : (checkPayment(ctx, input.payment), true);
    perMinute = ctx.settings.functions.ordersPerMinute;
    limited(limiter, ctx, 'orders');

    const orderId = `#KORELDA${clientTime(input.orderTime, ctx.now())}`;
    const id = ctx.docs.newId();
    const stock = await ctx.docs.transaction(async (tx) => {
      const product = await tx.get('products', productId);
      if (!product) throw new FunctionError(404, 'not-found', 'This product is no longer available.');
      const inStock = stockOf(product.data.quantity);
      if (quantity > inStock) throw new FunctionError(409, 'failed-precondition', stockMessage(inStock));
      const left = inStock - quantity;
      const writes: DocWrite[] = [
        {
          kind: 'set',
          collection: 'orders',
          id,
          data: {
            ...form,
            // The product as stored at the order, not the copy the page read when it opened.
            productDetails: { ...product.data, id: productId },
            quantity,
            // Who ordered is the sign-in of the request, not what the form says.
            userId: ctx.caller?.uid ?? '',
            orderId,
            orderStatus: ['order created'],
            paymentStatus,
            createdAt: SERVER_TIME,
          },
        },
        { kind: 'update', collection: 'products', id: productId, data: { quantity: left, id: productId, createdAt: SERVER_TIME } },
      ];
      return { writes, result: left };
    });
    return { status: 200, body: { id, orderId, stock } };
  };
}

/** All but the last `keep` characters hidden. */
export function mask(value: unknown, keep = 4): string {
  const textValue = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const chars = [...textValue];
  const shown = Math.min(keep, Math.max(0, chars.length - 1));
  return '*'.repeat(chars.length - shown) + chars.slice(chars.length - shown).join('');
}

export interface TrackedOrder {
  id: string;
  orderId: string;
  productTitle: string;
  /** The product's description markup; the view shows it as plain text. */
  productHTML: string;
  quantity: unknown;
  email: string;
  mobileNumber: string;
  createdAt: unknown;
  orderStatus: string[];
}

function tracked(id: string, data: Record<string, unknown>): TrackedOrder {
  const product = (typeof data.productDetails === 'object' && data.productDetails !== null ? data.productDetails : {}) as Record<string, unknown>;
  return {
    id,
    orderId: typeof data.orderId === 'string' ? data.orderId : '',
    productTitle: typeof product.blogTitle === 'string' ? product.blogTitle : '',
    productHTML: typeof product.blogHTML === 'string' ? product.blogHTML : '',
    quantity: typeof data.quantity === 'number' ? data.quantity : null,
    email: mask(data.email),
    mobileNumber: mask(data.mobileNumber),
    createdAt: data.createdAt ?? null,
    orderStatus: Array.isArray(data.orderStatus) ? data.orderStatus.filter((s): s is string => typeof s === 'string') : [],
  };
}

function createdSeconds(data: Record<string, unknown>): number {
  const at = data.createdAt as { seconds?: unknown } | null | undefined;
  return typeof at?.seconds === 'number' ? at.seconds : 0;
}

export function createTrackOrders(): Handler {
  let perMinute = 10;
  const limiter = new RateLimiter(() => perMinute, 60_000);
  return async (body, ctx) => {
    const value = text(record(body), 'value', { required: true, max: 200 });
    if (value === '') throw badRequest('Enter the e-mail or mobile number used for the order.');
    perMinute = ctx.settings.functions.trackOrdersPerMinute;
    limited(limiter, ctx, 'look-ups');
    // A value with "@" is an e-mail address, anything else a mobile number; the match is exact.
    const field = value.includes('@') ? 'email' : 'mobileNumber';
    const found = await ctx.docs.list({ collection: 'orders', where: [{ field, value }] });
    const orders = found
      .sort((a, b) => createdSeconds(b.data) - createdSeconds(a.data))
      .slice(0, MAX_TRACKED_ORDERS)
      .map((doc) => tracked(doc.id, doc.data));
    return { status: 200, body: { orders } };
  };
}
