/**
 * Administrators' markup (question answers, product descriptions) as it is put into a page:
 * sanitised first, so a pasted script or event handler never runs in a visitor's browser.
 */
import DOMPurify from 'dompurify';

export function displayMarkup(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '');
}
