import { describe, expect, it } from 'vitest';
import { answerText, tableOnly } from '../../src/navigation/aiAnswer';

describe('AI answer', () => {
  it('reads the first part of the first candidate', () => {
    const body = { candidates: [{ content: { parts: [{ text: 'one' }, { text: 'two' }] } }, { content: { parts: [{ text: 'x' }] } }] };
    expect(answerText(body)).toBe('one');
  });

  it.each([[{}], [{ candidates: [] }], [null], ['oops']])('has no answer without candidates: %o', (body) => {
    expect(answerText(body)).toBeNull();
  });

  it.each([
    ['plain text stays whole', 'Fajr is at dawn.', 'Fajr is at dawn.'],
    ['text around a table keeps only the table', 'Here:\n<table><tr><td>Fajr</td></tr></table>\nBye', '<table><tr><td>Fajr</td></tr></table>'],
    [
      'two tables keep first start to last end',
      'a<table id="1">\n<tr></tr></table> mid <table>\n</table> z',
      '<table id="1">\n<tr></tr></table> mid <table>\n</table>',
    ],
    ['an unclosed table leaves the text whole', 'x <table><tr>', 'x <table><tr>'],
  ])('%s', (_label, text, shown) => {
    expect(tableOnly(text)).toBe(shown);
  });
});
