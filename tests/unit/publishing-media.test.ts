import { describe, expect, it } from 'vitest';
import { slideFileName, typeIconFileName, uploadBusy, uploadPercent } from '../../src/admin/mediaFiles';
import { slideProductRecord, blogTypeDocument } from '../../src/admin/catalogues';

describe('names taken from stored addresses', () => {
  it.each([
    ['/v0/b/k/o/document%2FsliderList%2Feid.png?alt=media&token=1', 'eid.png'],
    // Left percent-encoded, so such a file is not found again.
    ['/v0/b/k/o/document%2FsliderList%2Feid%20day.png?alt=media', 'eid%20day.png'],
    ['https://elsewhere/eid.png', null],
    ['/v0/b/k/o/document%2FsliderList%2Feid.png', null],
  ])('slide %s gives %s', (url, name) => {
    expect(slideFileName(url)).toBe(name);
  });

  it('takes an icon name after the icon folder', () => {
    expect(typeIconFileName('/v0/b/k/o/document%2FblogTypeIcons%2Fbook.png?alt=media')).toBe('book.png');
    expect(typeIconFileName('')).toBeNull();
  });
});

describe('upload progress', () => {
  it.each([
    [0, 200, 0],
    [1, 3, 33],
    [2, 3, 67],
    [200, 200, 100],
    [0, 0, 0],
  ])('%i of %i bytes is %i %%', (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });

  it('is busy only strictly between 0 and 100', () => {
    expect([0, 1, 99, 100].map(uploadBusy)).toEqual([false, true, true, false]);
  });
});

describe('catalogue records', () => {
  it('gives a slide without a product seven empty members', () => {
    const record = slideProductRecord(null);
    expect(Object.keys(record)).toHaveLength(7);
    expect(Object.values(record).every((value) => value === '')).toBe(true);
  });

  it('copies the chosen product into the slide record', () => {
    expect(
      slideProductRecord({ blogTitle: 'Quran', selectedProdType: 'Offer', likes: ['u'], blogID: 'p', actualPrice: '10', offerPrice: '8', prodStatus: true }),
    ).toEqual({ productTitle: 'Quran', productType: 'Offer', likes: ['u'], productId: 'p', actualPrice: '10', offerPrice: '8', prodStatus: true });
  });

  it('stores only the article-type fields given a value', () => {
    const stamp = { __op: 'serverTimestamp' } as const;
    expect(blogTypeDocument({ name: 'Salah', tName: '', status: null }, 'u', stamp)).toEqual({
      name: 'Salah',
      imgURL: 'u',
      createdAt: stamp,
    });
    expect(blogTypeDocument({ name: 'a', tName: 'b', description: 'c', status: false }, 'u', stamp)).toMatchObject({
      status: false,
      description: 'c',
      tName: 'b',
    });
  });
});
