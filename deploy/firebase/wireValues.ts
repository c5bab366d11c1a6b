/**
 * Stored values between the embedded backend's wire form (src/app/backend/wire.ts: plain JSON,
 * timestamps tagged) and firebase-admin's Firestore values. Used by the Cloud Functions context
 * and by the export and import scripts, so both keep every stored shape.
 */
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { isWireTimestamp } from '../../src/app/backend/wire';

type Data = Record<string, unknown>;

function isRecord(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Wire value to a Firestore value; sentinels become field values when `sentinels` is set. */
export function wireToAdmin(value: unknown, sentinels = false): unknown {
  if (isWireTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds ?? 0);
  if (Array.isArray(value)) return value.map((inner) => wireToAdmin(inner, sentinels));
  if (!isRecord(value)) return value;
  if (sentinels && typeof value.__op === 'string') {
    const values = Array.isArray(value.values) ? value.values.map((inner) => wireToAdmin(inner)) : [];
    if (value.__op === 'serverTimestamp') return FieldValue.serverTimestamp();
    if (value.__op === 'arrayUnion') return FieldValue.arrayUnion(...values);
    if (value.__op === 'arrayRemove') return FieldValue.arrayRemove(...values);
    throw new Error(`Unknown field sentinel ${String(value.__op)}`);
  }
  const out: Data = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner === undefined) continue;
    out[key] = wireToAdmin(inner, sentinels);
  }
  return out;
}

export function wireDataToAdmin(data: Data, sentinels = false): Data {
  return wireToAdmin(data, sentinels) as Data;
}

/** Firestore value to the wire form; kinds the program never stores are refused, not guessed. */
export function adminToWire(value: unknown, where = ''): unknown {
  if (value instanceof Timestamp) return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map((inner, i) => adminToWire(inner, `${where}[${i}]`));
  if (value === null || typeof value !== 'object') return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new Error(`Unsupported stored value at ${where || 'the top'}: ${proto?.constructor?.name ?? 'object'}`);
  }
  const out: Data = {};
  for (const [key, inner] of Object.entries(value)) out[key] = adminToWire(inner, where ? `${where}.${key}` : key);
  return out;
}

export function adminDataToWire(data: Data): Data {
  return adminToWire(data) as Data;
}
