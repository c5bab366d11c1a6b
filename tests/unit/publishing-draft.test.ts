import { describe, expect, it } from 'vitest';
import {
  DASH_KEY_MESSAGE,
  HASH_KEY_MESSAGE,
  authorChoices,
  storedTypeNames,
  storedTypes,
  typesForNames,
  authorFor,
  chosenTypes,
  draftIsComplete,
  tagKeyRelease,
  tagsBoxText,
  tagsFromText,
} from '../../src/admin/postDraft';

describe('tags box', () => {
  it.each([
    ['one two', true, ['#one', '#two']],
    ['Ramzan  Duas', true, ['#ramzan', '#duas']],
    ['   ', true, []],
    ['', true, []],
    [' lead trail ', true, ['#lead', '#trail']],
    ['Ramzan Duas', false, ['#Ramzan', '#Duas']],
    ['a_b', true, ['#a_b']],
  ])('%j (lower case %s) gives %j', (text, lowerCase, tags) => {
    expect(tagsFromText(text, { lowerCase })).toEqual(tags);
  });

  it('"#" and "-" are refused, stripped from the box and give their messages', () => {
    expect(tagKeyRelease('#', 'one #two#', { lowerCase: true })).toEqual({
      kind: 'refused',
      message: HASH_KEY_MESSAGE,
      box: 'one two',
    });
    expect(tagKeyRelease('-', 'a-b -c', { lowerCase: true })).toEqual({
      kind: 'refused',
      message: DASH_KEY_MESSAGE,
      box: 'ab c',
    });
  });

  it('any other key turns the box into tags', () => {
    expect(tagKeyRelease('e', 'Namaz Time', { lowerCase: true })).toEqual({ kind: 'tags', tags: ['#namaz', '#time'] });
    expect(tagKeyRelease('Shift', 'Namaz', { lowerCase: false })).toEqual({ kind: 'tags', tags: ['#Namaz'] });
  });

  it('rebuilds the box from stored tags without "#"', () => {
    expect(tagsBoxText(['#one', '#two'])).toBe('one two');
    expect(tagsFromText(tagsBoxText(['#one', '#two']), { lowerCase: true })).toEqual(['#one', '#two']);
  });
});

describe('draft checks', () => {
  const full = { coverName: 'cover.png', title: 'T', html: '<p>Bismillah</p>', tagsBox: ' ' };
  it.each([
    [full, true],
    [{ ...full, coverName: '' }, false],
    // After a publish the name reads "No file chosen" while the old file is still held.
    [{ ...full, coverName: 'No file chosen' }, false],
    [{ ...full, title: '' }, false],
    [{ ...full, html: '' }, false],
    // What the editor leaves when everything typed is deleted again.
    [{ ...full, html: '<p>&nbsp;</p>' }, false],
    [{ ...full, html: '<p><br data-mce-bogus="1"></p>\n<p> </p>' }, false],
    // Pictures, frames and tables show without text.
    [{ ...full, html: '<p><img src="/a.png"></p>' }, true],
    [{ ...full, html: '<table><tbody><tr><td></td></tr></tbody></table>' }, true],
    [{ ...full, tagsBox: '' }, false],
  ])('%j complete: %s', (draft, complete) => {
    expect(draftIsComplete(draft)).toBe(complete);
  });
});

describe('types of a post being edited', () => {
  const list = [
    { id: 'a', name: 'Salah', tName: 'నమాజ్' },
    { id: 'b', name: 'Zakat', tName: 'జకాత్' },
  ];
  const removedType = { id: 'c', name: 'Old', tName: 'పాత' };

  it('preselects the stored types, from a list or one record', () => {
    expect(storedTypeNames([list[1], removedType])).toEqual(['Zakat', 'Old']);
    expect(storedTypeNames(list[0])).toEqual(['Salah']);
    expect(storedTypeNames(undefined)).toEqual([]);
  });

  it('keeps the stored copy of a chosen type the list no longer has', () => {
    const stored = storedTypes([list[1], removedType]);
    expect(typesForNames(list, stored, ['Salah', 'Old']).map((t) => t.id)).toEqual(['a', 'c']);
    expect(typesForNames(list, stored, ['Zakat'])).toEqual([list[1]]);
    expect(typesForNames(list, stored, [])).toEqual([]);
  });
});

describe('author and types', () => {
  const profiles = [
    { id: 'u1', username: 'amina', firstName: 'Amina', lastName: 'K', email: 'a@x.in', isAdmin: true, color: '#123456' },
    { id: 'u2', username: 'bilal', firstName: 'Bilal', lastName: 'S', email: 'b@x.in', isAdmin: false, color: '#abcdef' },
    { id: 'u3' },
    { id: 'u4', username: 'amina', firstName: 'Second' },
  ];

  it('builds the author record from the first profile of the chosen name', () => {
    expect(authorFor('amina', profiles, '+91 1')).toEqual({
      firstName: 'Amina',
      lastName: 'K',
      email: 'a@x.in',
      username: 'amina',
      userType: 'Admin',
      color: '#123456',
      mobile: '+91 1',
    });
    expect(authorFor('bilal', profiles, '+91 1')?.userType).toBe('Volunteer');
  });

  it('gives no author for a cleared or unknown choice', () => {
    expect(authorFor(null, profiles, 'm')).toBeNull();
    expect(authorFor('nobody', profiles, 'm')).toBeNull();
  });

  it('offers each user name once and skips profiles without one', () => {
    expect(authorChoices(profiles)).toEqual(['amina', 'bilal']);
  });

  it('keeps the read order of the chosen types', () => {
    const list = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    expect(chosenTypes(list, ['c', 'a'])).toEqual([{ name: 'a' }, { name: 'c' }]);
    expect(chosenTypes(list, [])).toEqual([]);
  });
});
