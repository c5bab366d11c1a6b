import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/app/backend/timestamp';
import { decodeValue, encodeValue } from '../../src/app/backend/wire';
import { BackendError, backendErrorText } from '../../src/app/backend/errors';

describe('Timestamp', () => {
  it.each([0, 1, 999, 1_700_000_000_123, -1500])('keeps %i ms through fromMillis/toMillis', (ms) => {
    expect(Timestamp.fromMillis(ms).toMillis()).toBe(ms);
  });
  it('keeps nanoseconds within a second', () => {
    const t = Timestamp.fromMillis(-1500);
    expect(t.seconds).toBe(-2);
    expect(t.nanoseconds).toBe(500_000_000);
  });
});

describe('wire codec', () => {
  it('round-trips timestamps nested in lists and records', () => {
    const value = { a: [Timestamp.fromMillis(1234), { b: Timestamp.fromMillis(5) }], c: 'x', d: null };
    const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(value)))) as typeof value;
    expect(decoded.a[0]).toBeInstanceOf(Timestamp);
    expect((decoded.a[0] as Timestamp).toMillis()).toBe(1234);
    expect((decoded.a[1] as { b: Timestamp }).b.toMillis()).toBe(5);
    expect(decoded.c).toBe('x');
    expect(decoded.d).toBeNull();
  });
  it('drops undefined fields like the hosted store refuses them', () => {
    expect(encodeValue({ a: undefined, b: 1 })).toEqual({ b: 1 });
  });
});

describe('backend error text', () => {
  it('cuts the prefix and the final full stop', () => {
    const error = new BackendError('auth/invalid-credential', 'Firebase: wrong password');
    expect(error.message).toBe('Backend: Firebase: wrong password (auth/invalid-credential).');
    expect(backendErrorText(error)).toBe('Firebase: wrong password (auth/invalid-credential)');
  });
});
