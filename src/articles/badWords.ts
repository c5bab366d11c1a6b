/**
 * The one comment filter: the word-filter library with its default list, less the words that
 * are ordinary in religious writing, plus our own list.
 *
 * The library's own matching only knows ASCII word boundaries (Arabic, accented and emoji
 * entries never match), drops underscores from cleaned text, and keeps regex state between
 * calls on the shared instance, so a short text after a long one can come back unmasked.
 * Matching here treats any letter, mark or digit as part of a word and is case-insensitive;
 * a masked word becomes one "*" per character, everything else is returned unchanged.
 */
import { Filter } from 'bad-words';
import { ADDED_WORDS, RELIGIOUS_WORDS } from './badWordList';

const WORD_CHAR = '[\\p{L}\\p{M}\\p{N}_]';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class WordFilter extends Filter {
  private compiled: RegExp | null = null;
  private compiledFrom = '';

  private pattern(): RegExp | null {
    const excluded = new Set(this.exclude.map((word) => word.toLowerCase()));
    const words = [...new Set(this.list.filter((word) => word && !excluded.has(word.toLowerCase())))];
    const key = `${words.length}:${excluded.size}:${this.list.length}`;
    if (key !== this.compiledFrom) {
      this.compiledFrom = key;
      // Longest first, so a phrase wins over a word inside it.
      words.sort((a, b) => b.length - a.length);
      this.compiled = words.length
        ? new RegExp(`(?<!${WORD_CHAR})(?:${words.map(escapeRegExp).join('|')})(?!${WORD_CHAR})`, 'giu')
        : null;
    }
    return this.compiled;
  }

  override isProfane(text: string): boolean {
    const pattern = this.pattern();
    if (!pattern || !text) return false;
    pattern.lastIndex = 0;
    return pattern.test(text);
  }

  override replaceWord(word: string): string {
    return this.placeHolder.repeat([...word].length);
  }

  override clean(text: string): string {
    const pattern = this.pattern();
    if (!pattern || !text) return text;
    pattern.lastIndex = 0;
    return text.replace(pattern, (word) => this.replaceWord(word));
  }
}

function createFilter(): WordFilter {
  const created = new WordFilter();
  created.removeWords(...RELIGIOUS_WORDS);
  created.addWords(...ADDED_WORDS);
  return created;
}

/** Shared by every page; built once when the module loads. */
export const filter: WordFilter = createFilter();

/** What the reader checks after cleaning: a masked word, or an asterisk typed by the writer. */
export function hasMaskedWord(cleaned: string): boolean {
  return cleaned.includes('*');
}
