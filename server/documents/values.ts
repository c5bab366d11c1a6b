/**
 * Document values as stored (the wire format of src/app/backend/wire.ts): equality, the hosted
 * store's cross-type ordering, and the write sentinels.
 */
import type { WireTimestamp } from '../../src/app/backend/wire';
import { isWireTimestamp } from '../../src/app/backend/wire';

export type Data = Record<string, unknown>;

export function isRecord(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSentinel(value: unknown): value is { __op: string; values?: unknown[] } {
  return isRecord(value) && typeof value.__op === 'string';
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
  }
  return false;
}

/**
 * A text that two values share exactly when deepEqual holds between them: keys sorted, so list
 * operations can compare entries through a Set in linear time instead of pairwise.
 */
export function canonicalKey(value: unknown): string {
  if (typeof value === 'number') return Number.isNaN(value) ? 'NaN' : JSON.stringify(value === 0 ? 0 : value);
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return `[${value.map(canonicalKey).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalKey(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Rank of a value's type in the hosted store's ordering. */
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isWireTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 9;
  return 10;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as WireTimestamp;
      const y = b as WireTimestamp;
      return x.seconds - y.seconds || (x.nanoseconds ?? 0) - (y.nanoseconds ?? 0);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 9: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 10: {
      const x = a as Data;
      const y = b as Data;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i += 1) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
    default:
      return 0;
  }
}

/** Strings order by UTF-8 bytes, as the hosted store does. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function serverTime(now = Date.now()): WireTimestamp {
  const seconds = Math.floor(now / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (now - seconds * 1000) * 1e6 };
}

/**
 * Resolves sentinels in `value` against what is stored at the same place (`existing`).
 * Records are walked so that server time works nested; array sentinels work wherever they sit.
 */
export function resolveValue(value: unknown, existing: unknown, now: WireTimestamp): unknown {
  if (isSentinel(value)) {
    const values = Array.isArray(value.values) ? value.values : [];
    switch (value.__op) {
      case 'serverTimestamp':
        return now;
      case 'arrayUnion': {
        const out = Array.isArray(existing) ? [...existing] : [];
        const have = new Set(out.map(canonicalKey));
        for (const item of values) {
          const key = canonicalKey(item);
          if (!have.has(key)) {
            have.add(key);
            out.push(item);
          }
        }
        return out;
      }
      case 'arrayRemove': {
        if (!Array.isArray(existing)) return [];
        const gone = new Set(values.map(canonicalKey));
        return existing.filter((have) => !gone.has(canonicalKey(have)));
      }
      default:
        throw new Error(`unknown field operation "${value.__op}"`);
    }
  }
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, undefined, now));
  if (isRecord(value) && !isWireTimestamp(value)) {
    const out: Data = {};
    for (const [key, inner] of Object.entries(value)) out[key] = resolveValue(inner, undefined, now);
    return out;
  }
  return value;
}

/** Merge write: nested records merge field by field, everything else replaces. */
export function mergeInto(target: Data, patch: Data, now: WireTimestamp): Data {
  const out: Data = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    if (isRecord(value) && !isSentinel(value) && !isWireTimestamp(value) && isRecord(current) && !isWireTimestamp(current)) {
      out[key] = mergeInto(current, value, now);
    } else if (isRecord(value) && !isSentinel(value) && !isWireTimestamp(value)) {
      out[key] = mergeInto({}, value, now);
    } else {
      out[key] = resolveValue(value, current, now);
    }
  }
  return out;
}

/** Update write: keys are field paths ("a.b"); each replaces the value at its path. */
export function applyUpdate(target: Data, patch: Data, now: WireTimestamp): Data {
  const out: Data = structuredClone(target);
  for (const [fieldPath, value] of Object.entries(patch)) {
    const parts = fieldPath.split('.');
    let node: Data = out;
    for (const part of parts.slice(0, -1)) {
      if (!isRecord(node[part]) || isWireTimestamp(node[part])) node[part] = {};
      node = node[part] as Data;
    }
    const last = parts[parts.length - 1];
    node[last] = resolveValue(value, node[last], now);
  }
  return out;
}
