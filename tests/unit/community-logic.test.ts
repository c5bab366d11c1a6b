import { describe, expect, it } from 'vitest';
import { duplicateText } from '../../src/admin/volunteers';
import { tabOf } from '../../src/community/about';
import { thumbnailIndexes } from '../../src/community/gallery';
import { helpRequestFields, helpRequestMessage } from '../../src/community/helpRequest';
import { WHATSAPP_MAX_CHARACTERS, commonCap, cutText } from '../../src/community/whatsappText';

describe('help requests', () => {
  it.each([
    ['a visitor', { username: '', email: '' }, { valunteer: 'Self', valunteerEmail: 'guest@x.test' }],
    ['a signed-in user', { username: 'amina', email: 'amina@x.test' }, { valunteer: 'amina', valunteerEmail: 'amina@x.test' }],
  ])('%s files as the stored requester', (_, requester, want) => {
    expect(helpRequestFields({ fullname: 'A' }, requester, 'guest@x.test')).toEqual({ fullname: 'A', status: 'Requested', ...want });
  });

  it('stores nothing for untouched fields and no documents without a file; the message leaves them empty', () => {
    const doc = helpRequestFields({}, { username: '', email: '' }, 'guest@x.test');
    expect(doc).toEqual({ status: 'Requested', valunteer: 'Self', valunteerEmail: 'guest@x.test' });
    const lines = helpRequestMessage(doc).split('\n');
    expect(lines[0]).toBe('');
    expect(lines.at(-1)).toBe(`${' '.repeat(20)}Document: `);
    expect(lines.slice(3).every((line) => line.startsWith(' '.repeat(20)))).toBe(true);
    expect(helpRequestMessage(helpRequestFields({}, { username: '', email: '' }, 'g', '/v0/b/k/o/x?alt=media&token=t')).endsWith('Document: /v0/b/k/o/x?alt=media&token=t')).toBe(true);
  });
});

describe('help requests longer than the WhatsApp relay takes', () => {
  const INDENT = ' '.repeat(20);
  const LABELS = ['Full Name: ', 'Mobile Number: ', 'Issue: ', 'Occupation: ', 'Requirement : ', 'Beneficiary Details: ', 'Address: ', 'Volunteer: ', 'Volunteer Email: ', 'Document: '];
  const DOCUMENT = '/v0/b/korelda.local/o/document%2FbeneficiaryDocs%2Fration-card.png?alt=media&token=0f1e2d3c';
  // Telugu: consonants with vowel signs and conjuncts, where a cut by code unit would leave a stray sign.
  const details = 'క్షమించండి, మా కుటుంబానికి సహాయం కావాలి. '.repeat(150);
  const requester = { username: '', email: '' };

  /** The value after each label, in order; fails when a line or its layout is missing. */
  function valuesOf(message: string): string[] {
    expect(message.startsWith(`\n${INDENT}Hai KORELDA EDUCATIONAL TURST We have recieved new help request from below Beneficiary Details \n\n`)).toBe(true);
    const rest = message.slice(message.indexOf('\n\n') + 2);
    const values: string[] = [];
    let at = 0;
    LABELS.forEach((label, i) => {
      const head = `${INDENT}${label}`;
      expect(rest.startsWith(head, at)).toBe(true);
      const next = i + 1 < LABELS.length ? rest.indexOf(`\n${INDENT}${LABELS[i + 1]}`, at) : rest.length;
      values.push(rest.slice(at + head.length, next));
      at = next + 1;
    });
    return values;
  }

  it('keeps every line, the short values and the document address whole, and cuts the long text to fit with "…"', () => {
    const doc = helpRequestFields({ fullname: 'Fatima Begum', mobilenumber: '9876543210', beneficiaryDetails: details, address: 'House 7, Old City' }, requester, 'guest@x.test', DOCUMENT);
    expect(details.length).toBeGreaterThan(WHATSAPP_MAX_CHARACTERS);
    const message = helpRequestMessage(doc);
    expect(message.length).toBeLessThanOrEqual(WHATSAPP_MAX_CHARACTERS);
    expect(message.length).toBeGreaterThan(WHATSAPP_MAX_CHARACTERS - 20);
    const values = valuesOf(message);
    expect(values).toEqual(['Fatima Begum', '9876543210', '', '', '', values[5], 'House 7, Old City', 'Self', 'guest@x.test', DOCUMENT]);
    expect(values[5].endsWith('…')).toBe(true);
    const kept = values[5].slice(0, -1);
    expect(details.startsWith(kept)).toBe(true);
    // The cut falls between whole Telugu letters: the next character is no vowel sign or virama.
    expect(details.charAt(kept.length)).toMatch(/^[^\u0C3E-\u0C4D\u0C55\u0C56]$/);
  });

  it('cuts several long values alike, leaving the shorter ones whole', () => {
    const long = (c: string, n: number) => c.repeat(n);
    const doc = helpRequestFields(
      { fullname: long('n', 3000), occupation: long('o', 300), beneficiaryDetails: long('d', 5000), address: long('a', 2500) },
      requester,
      'guest@x.test',
      DOCUMENT,
    );
    const message = helpRequestMessage(doc);
    expect(message.length).toBeLessThanOrEqual(WHATSAPP_MAX_CHARACTERS);
    const values = valuesOf(message);
    expect(values[3]).toBe(long('o', 300));
    expect(values[9]).toBe(DOCUMENT);
    const cut = [values[0], values[5], values[6]];
    for (const value of cut) expect(value.endsWith('…')).toBe(true);
    expect(new Set(cut.map((value) => value.length)).size).toBe(1);
  });

  it('leaves a message that just fits exactly as it is', () => {
    const base = helpRequestMessage(helpRequestFields({}, requester, 'guest@x.test'));
    const fits = helpRequestFields({ beneficiaryDetails: 'x'.repeat(WHATSAPP_MAX_CHARACTERS - base.length) }, requester, 'guest@x.test');
    expect(helpRequestMessage(fits).length).toBe(WHATSAPP_MAX_CHARACTERS);
    expect(helpRequestMessage(fits)).not.toContain('…');
  });

  it.each([
    ['short text', 'abc', 5, 'abc'],
    ['plain letters', 'abcdefgh', 5, 'abcd…'],
    ['a surrogate pair at the cut', '😀😀😀😀', 6, '😀😀…'],
    ['a Telugu letter with its vowel sign', 'నానానా', 4, 'నా…'],
    ['no room at all', 'abc', 0, ''],
  ])('cutText: %s', (_case, text, max, want) => {
    const cut = cutText(text, max);
    expect(cut).toBe(want);
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  it.each([
    [[10, 20, 30], 60, 30],
    [[10, 20, 30], 45, 17],
    [[5, 1000], 100, 95],
    [[0, 0], 0, 0],
  ])('commonCap of %j within %d is %d', (lengths, budget, want) => {
    expect(commonCap(lengths, budget)).toBe(want);
  });
});

describe('volunteer duplicates', () => {
  const volunteers = [
    { email: 'a@x.test', mobilenumber: '1' },
    { email: 'b@x.test', mobilenumber: '2' },
  ];
  it.each([
    ['a@x.test', '9', 'This email already in use'],
    ['z@x.test', '2', 'This Mobile number already in use'],
    // The later record wins: b's mobile after a's e-mail.
    ['a@x.test', '2', 'This Mobile number already in use'],
    ['b@x.test', '1', 'This email already in use'],
    ['z@x.test', '9', ''],
    [undefined, undefined, ''],
  ])('e-mail %s and mobile %s: "%s"', (email, mobile, want) => {
    expect(duplicateText(volunteers, email, mobile)).toBe(want);
  });
});

describe('gallery thumbnails', () => {
  it.each([
    [10, 7, [5, 6, 7, 8, 9]],
    [10, 0, [0, 1, 2, 3, 4]],
    [10, 9, [7, 8, 9]],
    [3, 1, [0, 1, 2]],
    [0, 0, []],
  ])('%i images at %i: %j', (count, index, want) => {
    expect(thumbnailIndexes(count, index)).toEqual(want);
  });
});

describe('About tabs', () => {
  it.each([
    ['Privacy Policy', 'Privacy Policy'],
    ['Shipping Policy', 'Shipping Policy'],
    [undefined, 'About We'],
    ['Nonsense', 'About We'],
    [['Terms & Conditions'], 'Terms & Conditions'],
  ])('q %j opens %s', (q, want) => {
    expect(tabOf(q)).toBe(want);
  });
});
