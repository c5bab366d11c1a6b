/**
 * How document values travel and are stored on the embedded backend: plain JSON, with
 * timestamps tagged so they come back as `Timestamp`s. Sentinels (`__op`) pass through
 * unchanged and are resolved by the server.
 */
import { Timestamp } from './timestamp';

export interface WireTimestamp {
  __type: 'timestamp';
  seconds: number;
  nanoseconds: number;
}

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __type?: unknown }).__type === 'timestamp' &&
    typeof (value as { seconds?: unknown }).seconds === 'number'
  );
}

export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) {
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined) out[key] = encodeValue(inner);
    }
    return out;
  }
  return value;
}

export function decodeValue(value: unknown): unknown {
  if (isWireTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = decodeValue(inner);
    return out;
  }
  return value;
}
