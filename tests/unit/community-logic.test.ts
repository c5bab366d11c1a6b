import { describe, expect, it } from 'vitest';
import { duplicateText } from '../../src/admin/volunteers';
import { tabOf } from '../../src/community/about';
import { thumbnailIndexes } from '../../src/community/gallery';
import { helpRequestFields, helpRequestMessage } from '../../src/community/helpRequest';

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
