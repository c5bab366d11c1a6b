/**
 * Administrators' markup (question answers, product descriptions) as it is put into a page:
 * sanitised first, so a pasted script or event handler never runs in a visitor's browser.
 */
import DOMPurify from 'dompurify';
import { escapeHtml } from '../app/escape';

export function displayMarkup(html: string | null | undefined): string {
  // Without a DOM to sanitise in, the markup is shown as text rather than trusted.
  if (!DOMPurify.isSupported) return escapeHtml(html ?? '');
  return DOMPurify.sanitize(html ?? '');
}
