import { describe, expect, it } from 'vitest';
import { filter, hasMaskedWord } from '../../src/articles/badWords';
import { ADDED_WORDS } from '../../src/articles/badWordList';

describe('comment filter', () => {
  it.each([
    'A kind word for everyone, JazakAllah khair!',
    'hello_world and snake_case stay as typed',
    'Sale at the book shop; the queue was long.',
    'నమాజు సమయం ఎప్పుడు?',
    'Scunthorpe, Essex and Sussex',
    '',
  ])('leaves a text without listed words unchanged: %s', (text) => {
    expect(filter.clean(text)).toBe(text);
    expect(hasMaskedWord(filter.clean(text))).toBe(false);
  });

  it.each([
    ['an English word', 'you are a wanker', 'you are a ******'],
    ['any letter case', 'What a TOSSER.', 'What a ******.'],
    ['a word from the library list', 'oh shit', 'oh ****'],
    ['an Arabic word', 'انت حمار', 'انت ****'],
    ['an accented French word', 'quel enculé !', 'quel ****** !'],
    ['an emoji entry', 'ok 🖕', 'ok *'],
  ])('masks %s', (_name, text, expected) => {
    expect(filter.clean(text)).toBe(expected);
  });

  it('masks a short text after a long one (no state kept between calls)', () => {
    filter.clean(`${' '.repeat(40)}fine words only`);
    expect(filter.clean('twat')).toBe('****');
  });

  it('counts an asterisk the writer typed as a masked word', () => {
    expect(hasMaskedWord(filter.clean('5 * 3'))).toBe(true);
  });

  it('is one instance, with the added list loaded once', async () => {
    const again = await import('../../src/articles/badWords');
    expect(again.filter).toBe(filter);
    expect(filter.list.slice(-ADDED_WORDS.length)).toEqual(ADDED_WORDS);
    expect(filter.list.filter((word) => word === 'wazzock')).toHaveLength(1);
  });
});
