/**
 * Values between the port's shapes and Firestore's: the port's Timestamp and the SDK's, the
 * port's sentinels and the SDK's field values. Plain records and lists are walked; undefined
 * fields are dropped, as on the embedded backend.
 */
import { Timestamp } from '../timestamp';
import type { FieldSentinel } from '../port';
import type { FirestoreSdk } from './sdk';

function isSentinel(value: object): value is FieldSentinel {
  return typeof (value as { __op?: unknown }).__op === 'string';
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function toFirestoreValue(sdk: FirestoreSdk, value: unknown): unknown {
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return sdk.Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((inner) => toFirestoreValue(sdk, inner));
  if (value === null || typeof value !== 'object') return value;
  if (isSentinel(value)) {
    switch (value.__op) {
      case 'serverTimestamp':
        return sdk.serverTimestamp();
      case 'arrayUnion':
        return sdk.arrayUnion(...value.values.map((inner) => toFirestoreValue(sdk, inner)));
      case 'arrayRemove':
        return sdk.arrayRemove(...value.values.map((inner) => toFirestoreValue(sdk, inner)));
    }
  }
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner !== undefined) out[key] = toFirestoreValue(sdk, inner);
  }
  return out;
}

export function toFirestoreData(sdk: FirestoreSdk, data: Record<string, unknown>): Record<string, unknown> {
  return toFirestoreValue(sdk, data) as Record<string, unknown>;
}

export function fromFirestoreValue(sdk: FirestoreSdk, value: unknown): unknown {
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((inner) => fromFirestoreValue(sdk, inner));
  if (value === null || typeof value !== 'object' || !isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = fromFirestoreValue(sdk, inner);
  return out;
}
