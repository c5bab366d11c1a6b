import { describe, expect, it } from 'vitest';
import { announcingEntryIndex } from '../../src/articles/comments';
import { bodyText, relatedPosts, shareText } from '../../src/articles/reader';
import { Timestamp } from '../../src/app/backend/timestamp';
import type { CommentRecord, NotificationEntry } from '../../src/app/documents';

describe('related posts', () => {
  const posts = [
    { blogID: 'a', blogTags: ['#namaz', '#dua'] },
    { blogID: 'b', blogTags: ['#dua'] },
    { blogID: 'c', blogTags: ['#hajj'] },
    { blogID: 'd' },
    { blogID: 'e', blogTags: ['#namaz'] },
  ];
  it('lists other posts sharing a tag, in store order', () => {
    expect(relatedPosts(posts, posts[0]).map((p) => p.blogID)).toEqual(['b', 'e']);
  });
  it('gives none for a post without tags', () => {
    expect(relatedPosts(posts, posts[3])).toEqual([]);
  });
});

describe('share text', () => {
  it('strips markup, decodes references and keeps a short body whole before "..."', () => {
    const text = shareText('Title', '<p>Fish &amp; chips &#39;here&#39;</p>', 'https://k.test/share-post/x');
    expect(text).toBe("Title\n\nFish & chips 'here'...\n\n🔗 Read More: https://k.test/share-post/x");
  });
  it('cuts the text at 150 characters', () => {
    const body = `<p>${'అ'.repeat(200)}</p>`;
    expect(shareText('T', body, 'u').split('\n\n')[1]).toBe(`${'అ'.repeat(150)}...`);
    expect(bodyText('<b>a</b><i>b</i>')).toBe('ab');
  });
});

describe('the notification a comment announced', () => {
  const date = new Timestamp(1000, 5);
  const comment: CommentRecord = { owner: 'u1', content: 'x', notificationID: 2, date, edited: false, id: 0 };
  const entry = (over: Partial<NotificationEntry>): NotificationEntry => ({
    userID: 'u1', blogID: 'b1', type: 'comment', readed: false, date: new Timestamp(999, 0), id: 2, ...over,
  });

  it('is the entry with the same id and date, not an older one with a repeated id', () => {
    const list = [entry({}), entry({ date })];
    expect(announcingEntryIndex(list, 'b1', comment)).toBe(1);
  });
  it('falls back to id and writer for entries without a shared date', () => {
    expect(announcingEntryIndex([entry({ type: 'like' }), entry({})], 'b1', comment)).toBe(1);
  });
  it('finds nothing for another writer or another post', () => {
    expect(announcingEntryIndex([entry({ userID: 'u2' }), entry({ blogID: 'b2', date })], 'b1', comment)).toBe(-1);
  });
});
