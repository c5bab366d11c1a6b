/**
 * The payment button's steps without Vue: order creation, the checkout options, the success and
 * failure handlers, and the UPI intent. The donation record is written by the hosted function
 * `recordDonation` after it has checked the provider's signature; the browser never writes it.
 */
import type { FunctionAnswer } from '../app/backend/port';
import { settings } from '../app/settings';
import { encodeValue } from '../app/backend/wire';
import { answerMessage } from './remote';

export const TRUST_NAME = 'KORELDA EDUCATIONAL CHARITABLE TRUST';
export const THEME_COLOR = '#cea02c';

export type PaymentType = 'Donation' | 'Purchase/Donation';

/** The holder's form record: the checkout reads these fields and copies the rest unread. */
export interface PaymentRecord {
  paymentDetails?: unknown;
  userName?: string;
  email?: string;
  mobileNumber?: string;
  [field: string]: unknown;
}

export interface ProviderOrder {
  id: string;
  amount: number;
  currency: string;
}

/** What the checkout hands `handler` after a payment. */
export interface CheckoutAnswer {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export interface CheckoutFailure {
  error?: { description?: string; code?: string; reason?: string };
}

export interface CheckoutOptions {
  key_id: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  handler: (answer: CheckoutAnswer) => void;
  prefill: { name: string; email: string; contact: string };
  theme: { color: string };
}

export interface Checkout {
  on(event: 'payment.failed', listener: (failure: CheckoutFailure) => void): void;
  open(): void;
}

export type CheckoutConstructor = new (options: CheckoutOptions) => Checkout;

declare global {
  interface Window {
    Razorpay?: CheckoutConstructor;
  }
}

export interface CheckoutSettings {
  checkoutKeyId: string;
  guestEmail: string;
  guestContactNumber: string;
}

export const checkoutSettings: CheckoutSettings = {
  checkoutKeyId: settings.payment.checkoutKeyId,
  guestEmail: settings.guest.email,
  guestContactNumber: settings.guest.contactNumber,
};

/** "#KORELDA_" + the payment type in capitals + "_" + client time in ms. */
export function donationOrderId(paymentType: string, now: number): string {
  return `#KORELDA_${paymentType.toUpperCase()}_${now}`;
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function checkoutOptions(
  order: ProviderOrder,
  record: PaymentRecord,
  handler: (answer: CheckoutAnswer) => void,
  s: CheckoutSettings,
): CheckoutOptions {
  return {
    key_id: s.checkoutKeyId,
    amount: order.amount,
    currency: order.currency,
    name: TRUST_NAME,
    description: 'purchase/donation',
    order_id: order.id,
    handler,
    prefill: {
      name: filled(record.userName) ? record.userName : 'Guest User',
      email: filled(record.email) ? record.email : s.guestEmail,
      contact: filled(record.mobileNumber) ? record.mobileNumber : s.guestContactNumber,
    },
    theme: { color: THEME_COLOR },
  };
}

/**
 * A copy without the fields that have no value (undefined), at any depth: a pincode lookup that
 * gave no city must not fail the save. Empty texts and null are values and stay.
 */
export function withoutEmpty<T>(value: T): T {
  if (Array.isArray(value)) return value.filter((item) => item !== undefined).map(withoutEmpty) as T;
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item !== undefined) out[key] = withoutEmpty(item);
  }
  return out as T;
}

export type SaveResult = { success: true; id: string } | { success: false; error: 'Failed to save donation.' };

export type CallFunction = <T>(name: string, body: unknown) => Promise<FunctionAnswer<T>>;

/** Hands the signed checkout answer and the form to the server, which checks it and stores the record. */
export async function saveDonation(
  call: CallFunction,
  record: PaymentRecord,
  paymentType: PaymentType,
  answer: CheckoutAnswer,
  now: number,
): Promise<SaveResult> {
  try {
    const result = await call<{ success?: boolean; id?: string }>('recordDonation', {
      payment: {
        razorpay_order_id: answer.razorpay_order_id,
        razorpay_payment_id: answer.razorpay_payment_id,
        razorpay_signature: answer.razorpay_signature,
      },
      paymentType,
      orderTime: now,
      // Timestamps (the product's own) travel tagged, so they are stored as timestamps again.
      record: withoutEmpty(encodeValue(record)),
    });
    if (result.status === 200 && result.body?.success === true && typeof result.body.id === 'string') {
      return { success: true, id: result.body.id };
    }
    console.error('Error uploading files or saving data:', answerMessage(result.body) ?? `status ${result.status}`);
  } catch (error) {
    console.error('Error uploading files or saving data:', error);
  }
  return { success: false, error: 'Failed to save donation.' };
}

export interface PaymentSteps {
  call: CallFunction;
  checkout: () => CheckoutConstructor | undefined;
  settings: CheckoutSettings;
  /** A blocking alert (the platform's): the record is written after the visitor dismisses it. */
  alert: (text: string) => void;
  /** The information dialog, for the server's own words about a refused amount. */
  inform: (text: string) => void;
  busy: (on: boolean) => void;
  /** `paymentSuccess` to the holder, with the checkout's answer when the record was stored. */
  report: (ok: boolean, answer: CheckoutAnswer | null) => void;
  now: () => number;
}

export async function makePayment(record: PaymentRecord, paymentType: PaymentType, steps: PaymentSteps): Promise<void> {
  let order: ProviderOrder;
  steps.busy(true);
  try {
    const answer = await steps.call<Partial<ProviderOrder>>('createRazorpayOrder', { amount: record.paymentDetails, currency: 'INR' });
    if (answer.status === 400 && answerMessage(answer.body)) {
      // The server's words say what is wrong with the amount; no checkout opens.
      steps.inform(answerMessage(answer.body)!);
      return;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP error! Status: ${answer.status}`);
    const body = answer.body;
    if (!body || typeof body !== 'object' || typeof body.id !== 'string' || body.id === '') {
      throw new Error('Failed to create Razorpay order');
    }
    order = body as ProviderOrder;
    const Checkout = steps.checkout();
    if (!Checkout) throw new Error('The checkout script is not loaded');
    const checkout = new Checkout(
      checkoutOptions(order, record, (paid) => void paymentDone(record, paymentType, paid, steps), steps.settings),
    );
    checkout.on('payment.failed', (failure) => {
      steps.alert(`Payment failed: ${failure?.error?.description ?? ''}`);
    });
    checkout.open();
  } catch (error) {
    console.error('Error during payment:', error);
    steps.alert('Failed to initiate payment.');
  } finally {
    steps.busy(false);
  }
}

async function paymentDone(record: PaymentRecord, paymentType: PaymentType, answer: CheckoutAnswer, steps: PaymentSteps): Promise<void> {
  steps.alert('Payment Successful!');
  steps.busy(true);
  try {
    const saved = await saveDonation(steps.call, record, paymentType, answer, steps.now());
    steps.report(saved.success, saved.success ? answer : null);
  } catch (error) {
    console.error('Error uploading files or saving data:', error);
    steps.alert('Failed to save donation.');
    steps.report(false, null);
  } finally {
    steps.busy(false);
  }
}

/** The query of the UPI intent: payee, the trust's name, 10 rupees, INR, in that order. */
export function upiQuery(payee: string): string {
  return `pa=${payee}&pn=${encodeURIComponent(TRUST_NAME)}&am=10&cu=INR`;
}

export function phonePeIntentAddress(query: string): string {
  return `intent://upi/pay?${query}#Intent;scheme=upi;package=com.phonepe.app;end;`;
}

export function upiAddress(query: string): string {
  return `upi://pay?${query}`;
}

export const UPI_FALLBACK_MS = 3000;

/** Opens PhonePe by its Android intent and, 3000 ms later whatever happened, any UPI app. */
export function payWithPhonePe(
  payee: string = settings.payment.upiPayee,
  go: (address: string) => void = (address) => window.location.assign(address),
  later: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): void {
  const query = upiQuery(payee);
  // Set first: the plain address follows even when the intent cannot be opened at all.
  later(() => go(upiAddress(query)), UPI_FALLBACK_MS);
  try {
    go(phonePeIntentAddress(query));
  } catch (error) {
    console.error('Error opening PhonePe:', error);
  }
}
