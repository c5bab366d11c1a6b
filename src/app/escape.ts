/** The one helper for putting user values (names, e-mails) into markup messages as plain text. */
const REPLACEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return String(text ?? '').replace(/[&<>"']/g, (char) => REPLACEMENTS[char]);
}
