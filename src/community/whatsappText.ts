/** The length bound of the WhatsApp relay's texts, shared by the relay and the pages that compose them. */

/** The longest text `whatsappMessage` sends, in UTF-16 code units (JavaScript's `length`). */
export const WHATSAPP_MAX_CHARACTERS = 2000;

const ELLIPSIS = '…';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `text` cut to at most `max` code units, ending in "…" when cut. The cut falls between user-perceived
 * characters, so neither a surrogate pair nor a Telugu consonant with its vowel sign is split.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max < ELLIPSIS.length) return '';
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > max - ELLIPSIS.length) break;
    end = index + segment.length;
  }
  return `${text.slice(0, end)}${ELLIPSIS}`;
}

/**
 * The largest cap such that values of these lengths, each cut to the cap, add up to at most `budget`:
 * short values stay whole and the long ones give way alike.
 */
export function commonCap(lengths: number[], budget: number): number {
  const total = (cap: number) => lengths.reduce((sum, length) => sum + Math.min(length, cap), 0);
  let low = 0;
  let high = Math.max(0, ...lengths);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (total(middle) <= budget) low = middle;
    else high = middle - 1;
  }
  return low;
}
