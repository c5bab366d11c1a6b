import { describe, expect, it } from 'vitest';
import { filter, hasMaskedWord } from '../../src/articles/badWords';
import { ADDED_WORDS, RELIGIOUS_WORDS } from '../../src/articles/badWordList';

describe('comment filter', () => {
  it.each([
    'A kind word for everyone, JazakAllah khair!',
    'hello_world and snake_case stay as typed',
    'Sale at the book shop; the queue was long.',
    'నమాజు సమయం ఎప్పుడు?',
    'Scunthorpe, Essex and Sussex',
    // Quoted verses and common phrases keep their words.
    'كمثل الحمار يحمل اسفارا',
    'حرمت عليكم الميتة والدم ولحم الخنزير',
    'اعوذ بالله من الشيطان اللعين',
    'a bite to eat in a cul-de-sac',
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

  // The trust's own kind of writing: articles, duas, translated verses and readers' comments.
  it.each([
    'May Allah protect us from hell fire',
    'God is great',
    'Allahu Akbar: God is the Greatest, and there is no god but Allah.',
    'O Allah, save us from the punishment of Hell and the trials of the grave.',
    'The seven gates of Hell and the eight gates of Paradise',
    'The heavens and the hells are not alike.',
    'Iblis, the devil, refused to bow down to Adam.',
    "The Prophet ﷺ never cursed: do not say 'damn you' to a believer.",
    'Like an ass carrying books (Surah Al-Jumuah 62:5)',
    'The harshest of sounds is the braying of the ass (Luqman 31:19)',
    'Let them draw their veils over their breasts (An-Nur 24:31)',
    'The reward of prayer is the same for either sex.',
    'GOD forgives all sins for whoever repents.',
    'అల్లాహ్ మనల్ని నరకాగ్ని నుండి రక్షించుగాక',
  ])('passes religious writing unmasked and warns nobody: %s', (text) => {
    expect(filter.clean(text)).toBe(text);
    expect(hasMaskedWord(filter.clean(text))).toBe(false);
  });

  it('still masks every word of our own list, and curses built on the freed words', () => {
    for (const word of RELIGIOUS_WORDS) expect(ADDED_WORDS.map((w) => w.toLowerCase())).not.toContain(word);
    for (const word of new Set(ADDED_WORDS)) expect(hasMaskedWord(filter.clean(`a ${word} b`)), word).toBe(true);
    expect(filter.clean('goddamn it')).toBe('******* it');
    expect(filter.clean('you fatass')).toBe('you ******');
  });

  it('masks a short text after a long one (no state kept between calls)', () => {
    filter.clean(`${' '.repeat(40)}fine words only`);
    expect(filter.clean('twat')).toBe('****');
  });

  it('counts an asterisk the writer typed as a masked word', () => {
    expect(hasMaskedWord(filter.clean('5 * 3'))).toBe(true);
  });

  it('keeps the added list in its compiled form: groups, sizes and repeats', () => {
    const words = [...ADDED_WORDS];
    const arabic = (word: string) => /[\u0600-\u06FF]/.test(word);
    const emojiAt = words.findIndex((word) => /\p{Extended_Pictographic}/u.test(word));
    const arabicAt = words.findIndex(arabic);
    const frenchAt = words.findIndex((word, i) => i > arabicAt && !arabic(word));
    const groups = {
      english: words.slice(0, emojiAt),
      emoji: words.slice(emojiAt, arabicAt),
      arabic: words.slice(arabicAt, frenchAt),
      french: words.slice(frenchAt),
    };
    const sizes = Object.values(groups).map((group) => [group.length, new Set(group).size]);
    expect(sizes).toEqual([
      [156, 155],
      [2, 2],
      [277, 250],
      [95, 95],
    ]);
    expect(groups.french.some(arabic)).toBe(false);
    const counts = new Map<string, number>();
    for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
    const repeats = [...counts.values()].filter((count) => count > 1).sort();
    expect(repeats).toEqual([...Array(26).fill(2), 3]);
    expect(Math.max(...groups.english.map((word) => word.length))).toBe(31);
    expect(groups.english.filter((word) => word !== word.toLowerCase())).toHaveLength(1);
    const withArticle = new Set(groups.arabic.filter((word) => word.startsWith('ال') && word !== 'ال'));
    expect(withArticle.size).toBe(62);
    expect(groups.arabic).toContain('ال');
    expect(groups.french.filter((word) => /[^\x00-\x7f]/.test(word))).toHaveLength(18);
    expect(groups.french.filter((word) => /^[A-Z]+$/.test(word))).toHaveLength(1);
    expect(words.some((word) => /[\u0C00-\u0C7F]/.test(word))).toBe(false);
  });

  it('is one instance, with the added list loaded once', async () => {
    const again = await import('../../src/articles/badWords');
    expect(again.filter).toBe(filter);
    expect(filter.list.slice(-ADDED_WORDS.length)).toEqual(ADDED_WORDS);
    expect(filter.list.filter((word) => word === 'wazzock')).toHaveLength(1);
  });
});
