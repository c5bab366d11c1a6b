/** The form records that the shop's functions store: known fields only, plain values, bounded. */
import { isWireTimestamp } from '../src/app/backend/wire';
import { badRequest } from './errors';
import type { Body } from './input';

/** Fields of the donation and order forms (the product page adds the last four). */
export const FORM_FIELDS = [
  'userName', 'mobileNumber', 'email', 'purchaseType', 'userDetails', 'pincodeDetails', 'paymentDetails', 'trackOrder',
  'productDetails', 'userId', 'quantity', 'paymentStatus',
] as const;

const MAX_RECORD_CHARACTERS = 256 * 1024;
const MAX_DEPTH = 12;

function plain(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw badRequest('The form is nested too deep.');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest('The form holds a number that is not finite.');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) plain(item, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    if (isWireTimestamp(value)) return;
    // Field operations (server time, list unions) are the server's to choose, not the form's.
    if (Object.hasOwn(value, '__op')) throw badRequest('The form cannot hold field operations.');
    for (const inner of Object.values(value)) plain(inner, depth + 1);
    return;
  }
  throw badRequest('The form holds a value that cannot be stored.');
}

/** The form's known fields that have a value; anything else is left out. */
export function formRecord(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('The form record is missing.');
  if (JSON.stringify(value).length > MAX_RECORD_CHARACTERS) throw badRequest('The form record is too large.');
  const input = value as Body;
  const out: Body = {};
  for (const field of FORM_FIELDS) {
    const item = input[field];
    if (item === undefined) continue;
    plain(item, 1);
    out[field] = item;
  }
  return out;
}

const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

/** The client's time in ms that names a record, or the server's when it is not believable. */
export function clientTime(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value - now) <= CLOCK_SLACK_MS ? value : now;
}
