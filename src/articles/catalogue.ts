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

/** What the visitor chose in the catalogue, kept so a reloaded post list can be narrowed again. */
export type CatalogueChoice =
  | { kind: 'personal'; filter: PersonalFilter; userId: string }
  | { kind: 'search'; query: string; telugu: string };

/**
 * The catalogue's list for a fresh post list: the same narrowing as before the reload. "All"
 * is every post; a type name its posts; another tag (set by the reader or the preview) the posts
 * carrying it; "Select" the remembered personal filter or search, re-run over the new list.
 */
export function reselect<T extends Filterable>(
  posts: T[],
  currentTag: string,
  typeNames: readonly string[],
  choice: CatalogueChoice | null,
  search: (posts: T[], query: string, telugu: string) => T[],
): T[] {
  if (currentTag === 'All') return posts;
  if (currentTag === 'Select') {
    if (!choice) return posts;
    return choice.kind === 'personal' ? postsBySelect(posts, choice.filter, choice.userId) : search(posts, choice.query, choice.telugu);
  }
  return typeNames.includes(currentTag) ? postsOfType(posts, currentTag) : postsWithTag(posts, currentTag);
}
