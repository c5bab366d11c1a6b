/** Product descriptions are administrators' rich text: shown sanitised, or as plain text. */
import DOMPurify from 'dompurify';

// One small use of DOMPurify until the shared sanitiser is on this branch.
export function descriptionMarkup(html: unknown): string {
  return DOMPurify.sanitize(typeof html === 'string' ? html : '');
}

export function descriptionText(html: unknown): string {
  const doc = new DOMParser().parseFromString(descriptionMarkup(html), 'text/html');
  return (doc.body.textContent ?? '').trim();
}
