import { describe, expect, it, vi } from 'vitest';
import {
  donationOrderId,
  makePayment,
  payWithPhonePe,
  withoutEmpty,
  type CheckoutConstructor,
  type PaymentSteps,
} from '../../src/shop/payment';
import { reviewsOf, stars, webAddress } from '../../src/shop/reviews';
import { addressFieldsShown } from '../../src/shop/donation';

describe('donation order ids', () => {
  it.each([
    ['Donation', '#KORELDA_DONATION_1735689600000'],
    ['Purchase/Donation', '#KORELDA_PURCHASE/DONATION_1735689600000'],
  ])('%s gives %s', (type, id) => expect(donationOrderId(type, 1735689600000)).toBe(id));
});

describe('withoutEmpty', () => {
  it('drops fields without a value at any depth and keeps empty texts and null', () => {
    const record = { a: undefined, b: '', c: null, d: { city: undefined, state: 'TG' }, e: [1, undefined, { x: undefined }] };
    expect(withoutEmpty(record)).toEqual({ b: '', c: null, d: { state: 'TG' }, e: [1, {}] });
    expect(Object.hasOwn(withoutEmpty(record).d, 'city')).toBe(false);
  });
});

describe('payWithPhonePe', () => {
  it('opens the PhonePe intent, then 3000 ms later the plain UPI address, whatever happened', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    payWithPhonePe('trust@upi', (address) => {
      opened.push(address);
      if (opened.length === 1) throw new Error('no PhonePe here');
    });
    vi.advanceTimersByTime(2999);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    const query = 'pa=trust@upi&pn=KORELDA%20EDUCATIONAL%20CHARITABLE%20TRUST&am=10&cu=INR';
    expect(opened).toEqual([`intent://upi/pay?${query}#Intent;scheme=upi;package=com.phonepe.app;end;`, `upi://pay?${query}`]);
  });
});

function steps(answer: { status: number; body: unknown }, Checkout?: CheckoutConstructor) {
  const alerts: string[] = [];
  const informed: string[] = [];
  const reports: boolean[] = [];
  const s: PaymentSteps = {
    call: async <T,>() => answer as { status: number; body: T },
    checkout: () => Checkout,
    settings: { checkoutKeyId: 'key', guestEmail: 'guest@x.test', guestContactNumber: '0000000000' },
    alert: (text) => alerts.push(text),
    inform: (text) => informed.push(text),
    busy: () => undefined,
    report: (ok) => reports.push(ok),
    now: () => 1,
  };
  return { s, alerts, informed, reports };
}

describe('makePayment before the checkout opens', () => {
  const opened = vi.fn();
  class Checkout {
    on() {}
    open() { opened(); }
  }
  it.each([
    ['a 500 answer', { status: 500, body: { error: { message: 'x' } } }, Checkout],
    ['an answer without id', { status: 200, body: { amount: 100, currency: 'INR' } }, Checkout],
    ['a missing checkout script', { status: 200, body: { id: 'order_1', amount: 100, currency: 'INR' } }, undefined],
  ])('%s alerts "Failed to initiate payment." and reports nothing', async (_case, answer, ctor) => {
    opened.mockClear();
    const { s, alerts, reports } = steps(answer, ctor as CheckoutConstructor | undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await makePayment({ paymentDetails: '100' }, 'Donation', s);
    expect(alerts).toEqual(['Failed to initiate payment.']);
    expect(reports).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });

  it("shows a refused amount's own words in the information dialog instead", async () => {
    const { s, alerts, informed } = steps({ status: 400, body: { error: { code: 'invalid-argument', message: 'The amount is missing.' } } }, Checkout);
    await makePayment({ paymentDetails: {} }, 'Donation', s);
    expect(informed).toEqual(['The amount is missing.']);
    expect(alerts).toEqual([]);
  });
});

describe('reviews', () => {
  it('takes the numbered fields in numeric order, never id or createdAt', () => {
    const doc = { id: 'x', createdAt: '2026-12-24', '10': { reviewer_name: 'k' }, '2': { reviewer_name: 'c' }, '0': { reviewer_name: 'a' } };
    expect(reviewsOf(doc).map((r) => r.reviewer_name)).toEqual(['a', 'c', 'k']);
    expect(reviewsOf(null)).toEqual([]);
  });
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>', undefined],
    [42, undefined],
  ])('lets %j into a link as %j', (value, out) => expect(webAddress(value)).toBe(out));
  it('lights the stars up to the rating', () => {
    expect(stars(3)).toEqual([true, true, true, false, false]);
    expect(stars('5')).toEqual([false, false, false, false, false]);
  });
});

describe('address fields of the form', () => {
  it.each([
    [{ pincode: '', city: 'H', state: 'T' }, { city: false, state: false, country: false }],
    [{ pincode: '5', city: undefined, state: '' }, { city: true, state: false, country: false }],
    [{ pincode: '5', city: 'H', state: '' }, { city: true, state: true, country: false }],
    [{ pincode: '5', city: 'H', state: 'T' }, { city: true, state: true, country: true }],
  ])('%j shows %j', (address, shown) => {
    expect(addressFieldsShown({ doorNo: '', country: '', fullAddress: '', ...address })).toEqual(shown);
  });
});
