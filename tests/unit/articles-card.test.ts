import { describe, expect, it } from 'vitest';
import { NEW_FOR_MS, defaultDescription, filteredDescription, isNewlyAdded } from '../../src/articles/cardRules';
import { pageCount, pageOf, postsBySelect, postsOfType } from '../../src/articles/catalogue';
import type { BlogDoc } from '../../src/app/documents';

const now = Date.UTC(2026, 11, 23, 12, 0, 0);
const stamp = (ms: number) => ({ seconds: ms / 1000, nanoseconds: 0 });

describe('NEWLY ADDED', () => {
  it.each([
    ['published just now', stamp(now), true],
    ['36 hours ago to the millisecond', stamp(now - NEW_FOR_MS), true],
    ['one millisecond more', stamp(now - NEW_FOR_MS - 1), false],
    ['without blogTime', undefined, false],
    ['with a blogTime lacking seconds', {} as { seconds?: number }, false],
  ])('%s', (_name, blogTime, expected) => {
    expect(isNewlyAdded(blogTime, now)).toBe(expected);
  });
});

describe('card description', () => {
  const pillars = { tName: 'మూలస్థంభాలు', name: 'Pillars', description: 'The five pillars' };
  const stories = { tName: 'కథలు', name: 'Stories', description: 'Stories of the prophets' };

  it.each([
    ['no chosen type: the first type of a list', [pillars, stories], '', 'The five pillars'],
    ['"All": the single type', stories, 'All', 'Stories of the prophets'],
    ['a chip matching the second type of a list', [pillars, stories], 'కథలు', 'Stories of the prophets'],
    ['a chip matching by name', [pillars, stories], 'Stories', 'Stories of the prophets'],
    ['a chip matching no type of a list', [pillars, stories], 'Other', 'No matching description'],
    ['a chip not matching the single type', pillars, 'కథలు', 'No matching description'],
    ['a post without type under a chip', undefined, 'కథలు', 'No description available'],
  ])('%s', (_name, type, chosen, expected) => {
    expect(filteredDescription(type as BlogDoc['blogTypeIs'], chosen)).toBe(expected);
  });

  it('shows nothing for a post without type by default', () => {
    expect(defaultDescription(undefined)).toBe('');
  });
});

describe('catalogue filters and pager', () => {
  const posts = Array.from({ length: 17 }, (_, i) => ({
    blogID: `p${i}`,
    blogTypeIs: i % 2 ? [{ tName: 'A', name: 'a' }, { tName: 'B', name: 'b' }] : { tName: 'C', name: 'c' },
    likes: i === 1 ? ['me'] : [],
    saved: i === 2 ? ['me'] : undefined,
    comments: i === 3 ? [{ owner: 'me' }] : [{ owner: 'other' }],
    profileID: i === 4 ? 'me' : 'admin',
  })) as unknown as BlogDoc[];

  it('has two pages for 17 posts, the second with one card', () => {
    expect(pageCount(posts.length)).toBe(2);
    expect(pageOf(posts, 2).map((p) => p.blogID)).toEqual(['p16']);
    expect(pageOf(posts, 1)).toHaveLength(16);
  });

  it('matches a type by either name, in single records and in lists', () => {
    expect(postsOfType(posts, 'b')).toHaveLength(8);
    expect(postsOfType(posts, 'C')).toHaveLength(9);
    expect(postsOfType(posts, 'nothing')).toEqual([]);
  });

  it.each([
    ['Likes', ['p1']],
    ['Saved', ['p2']],
    ['Comments', ['p3']],
    ['postedByMe', ['p4']],
  ] as const)('the personal filter %s', (select, expected) => {
    expect(postsBySelect(posts, select, 'me').map((p) => p.blogID)).toEqual(expected);
  });
});
