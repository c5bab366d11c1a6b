/** Shape checks for everything that names or carries a document; failures are `invalid-argument`. */
import { BackendError } from '../../src/app/backend/errors';
import type { Query } from '../../src/app/backend/port';
import { encodeValue } from '../../src/app/backend/wire';
import { isRecord, isSentinel } from './values';
import type { WriteOp } from './store';

const MAX_DEPTH = 20;
const MAX_ID_BYTES = 1500;
const MAX_LIMIT = 10_000;
/** Entries one arrayUnion or arrayRemove may carry. */
export const MAX_LIST_OP_VALUES = 1000;

function invalid(text: string): never {
  throw new BackendError('invalid-argument', text);
}

export function checkCollection(name: unknown): string {
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_]{0,99}$/.test(name)) invalid('bad collection name');
  return name;
}

/** Ids follow the hosted store's rules: no "/", not "." or "..", not "__...__", no control characters. */
export function checkId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0) invalid('document id is empty');
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) invalid('document id is too long');
  if (id === '.' || id === '..' || /[/\u0000-\u001f\u007f]/.test(id) || /^__.*__$/.test(id)) {
    invalid('bad document id');
  }
  return id;
}

export function checkField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0 || field.length > 1500) invalid('bad field name');
  if (/["\\\u0000-\u001f]/.test(field) || field.includes('.')) invalid('bad field name');
  return field;
}

function checkKey(key: string): void {
  if (key.length === 0) invalid('field names cannot be empty');
  // Would reach the object's prototype when the record is merged.
  if (key === '__proto__') invalid('bad field name');
}

function checkValue(value: unknown, depth: number, allowSentinel: boolean): void {
  if (depth > MAX_DEPTH) invalid('value nested too deep');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid('numbers must be finite');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      if (Array.isArray(item)) invalid('lists cannot hold lists');
      checkValue(item, depth + 1, false);
    }
    return;
  }
  if (isRecord(value)) {
    if (isSentinel(value)) {
      if (!allowSentinel) invalid('field operations are allowed only as field values');
      const op = value.__op;
      if (op === 'serverTimestamp') return;
      if ((op === 'arrayUnion' || op === 'arrayRemove') && Array.isArray(value.values)) {
        if (value.values.length > MAX_LIST_OP_VALUES) invalid(`one list operation may carry at most ${MAX_LIST_OP_VALUES} entries`);
        for (const item of value.values) checkValue(item, depth + 1, false);
        return;
      }
      invalid(`unknown field operation "${String(op)}"`);
    }
    for (const [key, inner] of Object.entries(value)) {
      checkKey(key);
      checkValue(inner, depth + 1, allowSentinel);
    }
    return;
  }
  invalid('unsupported value');
}

export function checkData(data: unknown, fieldPaths = false): Record<string, unknown> {
  if (!isRecord(data) || isSentinel(data)) invalid('document data must be a record');
  for (const [key, value] of Object.entries(data)) {
    if (fieldPaths) key.split('.').forEach(checkKey);
    else checkKey(key);
    checkValue(value, 1, true);
  }
  // Server code may hand in Timestamp or Date values; they are stored in the wire form.
  return encodeValue(data) as Record<string, unknown>;
}

export function checkWrite(op: unknown): WriteOp {
  if (!isRecord(op)) invalid('a write must be a record');
  const collection = checkCollection(op.collection);
  const id = checkId(op.id);
  switch (op.kind) {
    case 'set':
      return { kind: 'set', collection, id, data: checkData(op.data), merge: op.merge === true };
    case 'update':
      return { kind: 'update', collection, id, data: checkData(op.data, true) };
    case 'delete':
      return { kind: 'delete', collection, id };
    default:
      return invalid('unknown write kind');
  }
}

export function checkQuery(query: unknown): Query {
  if (!isRecord(query)) invalid('a query must be a record');
  const out: Query = { collection: checkCollection(query.collection) };
  if (query.where !== undefined) {
    if (!Array.isArray(query.where) || query.where.length > 10) invalid('bad query conditions');
    out.where = query.where.map((condition: unknown) => {
      if (!isRecord(condition)) invalid('bad query condition');
      const value = condition.value;
      if (!(value === null || ['string', 'number', 'boolean'].includes(typeof value))) invalid('bad query value');
      if (typeof value === 'number' && !Number.isFinite(value)) invalid('bad query value');
      return { field: checkField(condition.field), value: value as string | number | boolean | null };
    });
  }
  if (query.orderBy !== undefined) {
    if (!isRecord(query.orderBy)) invalid('bad ordering');
    const direction = query.orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') invalid('bad ordering direction');
    out.orderBy = { field: checkField(query.orderBy.field), direction };
  }
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || (query.limit as number) < 1 || (query.limit as number) > MAX_LIMIT) {
      invalid('bad limit');
    }
    out.limit = query.limit as number;
  }
  return out;
}
