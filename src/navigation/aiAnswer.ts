/** Reading the text model's answer body and keeping only its table when it has one. */
import DOMPurify from 'dompurify';
import { escapeHtml } from '../app/escape';

/** The generateContent answer fields the box relies on. */
export interface ModelAnswer {
  candidates?: Array<{ content?: { parts?: Array<{ text?: string }> } }>;
}

/** Text of the first part of the first candidate; null when the answer has no candidate. */
export function answerText(body: unknown): string | null {
  const candidates = (body as ModelAnswer | null)?.candidates;
  if (!Array.isArray(candidates) || candidates.length === 0) return null;
  const text = candidates[0]?.content?.parts?.[0]?.text;
  return typeof text === 'string' ? text : '';
}

/** From the first "<table" to the last "</table>" when there is such a stretch, else the whole text. */
export function tableOnly(text: string): string {
  const match = /<table[\s\S]*<\/table>/.exec(text);
  return match ? match[0] : text;
}

/** Markup from outside: scripts, event attributes and script addresses go. */
export function sanitizeAnswer(markup: string): string {
  // Without a DOM to parse in, DOMPurify hands the input back unchanged: show it as text then.
  return DOMPurify.isSupported ? DOMPurify.sanitize(markup) : escapeHtml(markup);
}
