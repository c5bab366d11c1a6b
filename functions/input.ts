/** Reading request bodies: plain records with typed, length-capped fields. */
import { badRequest } from './errors';

export type Body = Record<string, unknown>;

export function record(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The request body must be a JSON object.');
  return body as Body;
}

/** A text field; `required` refuses a missing one, `max` caps its length in UTF-16 units. */
export function text(body: Body, field: string, options: { required?: boolean; max: number; fallback?: string }): string {
  const value = body[field];
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`The field "${field}" is missing.`);
    return options.fallback ?? '';
  }
  if (typeof value !== 'string') throw badRequest(`The field "${field}" must be text.`);
  if (value.length > options.max) throw badRequest(`The field "${field}" is longer than ${options.max} characters.`);
  return value;
}
