/** Product descriptions are administrators' rich text: shown sanitised, or as plain text. */
import { sanitizeMarkup } from '../app/sanitize';

export function descriptionMarkup(html: unknown): string {
  return sanitizeMarkup(typeof html === 'string' ? html : '');
}

export function descriptionText(html: unknown): string {
  const doc = new DOMParser().parseFromString(descriptionMarkup(html), 'text/html');
  return (doc.body.textContent ?? '').trim();
}
