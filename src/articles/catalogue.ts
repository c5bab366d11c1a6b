/** The catalogue's filters and pager, as plain functions over the store's posts. */
import type { BlogDoc } from '../app/documents';

export const PER_PAGE = 16;
export const SELECT_PLACEHOLDER = 'Choose a filter parameter';

export type PersonalFilter = 'Saved' | 'Comments' | 'Likes' | 'postedByMe';

type Filterable = Pick<BlogDoc, 'blogTypeIs'> & Partial<Pick<BlogDoc, 'saved' | 'comments' | 'likes' | 'profileID' | 'blogTags'>>;

/** Posts whose type (the single record, or any of the list) has this `tName` or `name`. */
export function postsOfType<T extends Filterable>(posts: T[], name: string): T[] {
  return posts.filter((post) => {
    const type = post.blogTypeIs as unknown;
    const records = Array.isArray(type) ? type : type && typeof type === 'object' ? [type] : [];
    return records.some((record: { tName?: unknown; name?: unknown }) => record?.tName === name || record?.name === name);
  });
}

/** The personal filters; posts without the list in question do not match. */
export function postsBySelect<T extends Filterable>(posts: T[], select: PersonalFilter, userId: string): T[] {
  switch (select) {
    case 'Saved':
      return posts.filter((post) => Array.isArray(post.saved) && post.saved.includes(userId));
    case 'Comments':
      return posts.filter((post) => Array.isArray(post.comments) && post.comments.some((c) => c?.owner === userId));
    case 'Likes':
      return posts.filter((post) => Array.isArray(post.likes) && post.likes.includes(userId));
    case 'postedByMe':
      return posts.filter((post) => post.profileID === userId);
  }
}

export function isPersonalFilter(value: string): value is PersonalFilter {
  return value === 'Saved' || value === 'Comments' || value === 'Likes' || value === 'postedByMe';
}

/** Posts carrying this tag (the reader's tag chips). */
export function postsWithTag<T extends Filterable>(posts: T[], tag: string): T[] {
  return posts.filter((post) => Array.isArray(post.blogTags) && post.blogTags.includes(tag));
}

export function pageCount(total: number, perPage = PER_PAGE): number {
  return Math.ceil(total / perPage);
}

export function pageOf<T>(posts: T[], page: number, perPage = PER_PAGE): T[] {
  return posts.slice((page - 1) * perPage, page * perPage);
}
