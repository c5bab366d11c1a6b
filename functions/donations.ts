/**
 * `recordDonation`: the donation record, written only for a payment the provider really took.
 * The checkout's signed answer is checked against the key secret, the paid order's amount is
 * asked of the provider and compared with the form's, and one payment gives one record.
 */
import crypto from 'node:crypto';
import type { FunctionContext, Handler } from './context';
import { FunctionError, badRequest, notConfigured } from './errors';
import { clientTime, formRecord } from './formRecord';
import { record, text, type Body } from './input';
import { getText, parseJson } from './outside';
import { paymentSignatureValid, rupeesToPaise } from './payments';

const SERVICE = 'The payment provider';
const PAYMENT_TYPES = ['Donation', 'Purchase/Donation'];
const SERVER_TIME = { __op: 'serverTimestamp' } as const;

export interface PaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
}

function proofOf(value: unknown): PaymentProof {
  const input = record(value ?? null);
  return {
    orderId: text(input, 'razorpay_order_id', { required: true, max: 100 }),
    paymentId: text(input, 'razorpay_payment_id', { required: true, max: 100 }),
    signature: text(input, 'razorpay_signature', { required: true, max: 200 }),
  };
}

/** Throws 403 unless the checkout's answer carries the provider's signature. */
export function checkPayment(ctx: FunctionContext, value: unknown): PaymentProof {
  const proof = proofOf(value);
  const { keySecret } = ctx.settings.razorpay;
  if (!keySecret) throw notConfigured(SERVICE);
  if (!paymentSignatureValid(proof.orderId, proof.paymentId, proof.signature, keySecret)) {
    throw new FunctionError(403, 'permission-denied', 'The payment could not be verified.');
  }
  return proof;
}

/** The amount in paise of the provider's order. */
async function paidAmount(ctx: FunctionContext, orderId: string): Promise<number> {
  const { apiHost, keyId, keySecret } = ctx.settings.razorpay;
  if (!keyId || !keySecret) throw notConfigured(SERVICE);
  const auth = Buffer.from(`${keyId}:${keySecret}`).toString('base64');
  const answer = await getText(ctx, SERVICE, `${apiHost.replace(/\/+$/, '')}/v1/orders/${encodeURIComponent(orderId)}`, {
    authorization: `Basic ${auth}`,
  });
  if (!answer.ok) throw new FunctionError(502, 'bad-gateway', `${SERVICE} did not confirm the order (status ${answer.status}).`);
  const amount = (parseJson(SERVICE, answer) as { amount?: unknown } | null)?.amount;
  if (typeof amount !== 'number') throw new FunctionError(502, 'bad-gateway', `${SERVICE} sent an order without an amount.`);
  return amount;
}

/** One record per payment: its id is derived from the payment id, in the shape of a generated id. */
export function donationIdFor(paymentId: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const digest = crypto.createHash('sha256').update(`donation:${paymentId}`).digest();
  return [...digest.subarray(0, 20)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

export const recordDonation: Handler = async (body, ctx) => {
  const input: Body = record(body);
  const proof = checkPayment(ctx, input.payment);
  const paymentType = text(input, 'paymentType', { max: 40, fallback: 'Donation' }) || 'Donation';
  if (!PAYMENT_TYPES.includes(paymentType)) throw badRequest('The payment type must be "Donation" or "Purchase/Donation".');
  const form = formRecord(input.record);
  const paise = rupeesToPaise(form.paymentDetails);
  if ((await paidAmount(ctx, proof.orderId)) !== paise) {
    throw new FunctionError(409, 'failed-precondition', 'The amount paid differs from the amount in the form.');
  }
  const id = donationIdFor(proof.paymentId);
  const donation = {
    ...form,
    orderId: `#KORELDA_${paymentType.toUpperCase()}_${clientTime(input.orderTime, ctx.now())}`,
    paymentType,
    createdAt: SERVER_TIME,
  };
  const stored = await ctx.docs.transaction(async (tx) => {
    // The same signed answer sent again finds its record and writes nothing.
    if (await tx.get('donations', id)) return { writes: [], result: false };
    return { writes: [{ kind: 'set' as const, collection: 'donations', id, data: donation }], result: true };
  });
  return { status: 200, body: { success: true, id, stored } };
};
