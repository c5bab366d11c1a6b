/**
 * Rules of the post in progress: the tags box, the checks before preview and publishing,
 * the author record and the article types chosen for a post.
 */
import type { AuthorRecord, BlogTypeRecord, UserDoc } from '../app/documents';

/** Shown by the empty editor; never part of the body. */
export const BODY_PLACEHOLDER = 'Write your blog title here...';
/** The body of a post in progress before anything is typed. */
export const EMPTY_BODY = '';
export const NO_FILE_CHOSEN = 'No file chosen';

export const HASH_KEY_MESSAGE = "Tags don't need a '#' sign, write you tags directly";
export const DASH_KEY_MESSAGE = "Tags don't accept a '-' sign, only '_' are accepted";
export const CANT_PREVIEW_MESSAGE =
  "Can't Preview your post, Please ensure Blog Cover Image, Title Tags and Post has been filled!";
export const CANT_PUBLISH_MESSAGE =
  "Can't Publish your post. Please ensure Blog Cover Image, Title, Tags, and Post have been filled!";
export const CANT_SAVE_EDIT_MESSAGE = "Can't Publish your post, Please ensure Title and Post has been filled!";
export const PUBLISH_CONFIRM_MESSAGE = 'Are you sure you want to post this blog?';
export const NO_TAGGED_POST_MESSAGE = "You Didn't post the blog yet, tag doesn't exist";

/** The tags box text shown for stored tags: joined by single spaces, every "#" removed. */
export function tagsBoxText(tags: readonly string[]): string {
  return tags.join(' ').replace(/#/g, '');
}

/** Tags from the box: split at every single space, "#" in front, empty words dropped. */
export function tagsFromText(text: string, options: { lowerCase: boolean }): string[] {
  const source = options.lowerCase ? text.toLowerCase() : text;
  return source
    .split(' ')
    .map((word) => `#${word}`)
    .filter((tag) => tag !== '#');
}

export type TagKeyOutcome =
  | { kind: 'refused'; message: string; box: string }
  | { kind: 'tags'; tags: string[] };

/**
 * One key release in the tags box. "#" and "-" are refused with a message and stripped from
 * the box (the stored tags keep their value); any other key turns the box into tags.
 */
export function tagKeyRelease(key: string, box: string, options: { lowerCase: boolean }): TagKeyOutcome {
  if (key === '#') return { kind: 'refused', message: HASH_KEY_MESSAGE, box: box.replace(/#/g, '') };
  if (key === '-') return { kind: 'refused', message: DASH_KEY_MESSAGE, box: box.replace(/-/g, '') };
  return { kind: 'tags', tags: tagsFromText(box, options) };
}

/**
 * The tags of the box as it stands, for text that reached it without a key release (pasted,
 * dropped, filled in by the browser); null while it holds a sign that a key release refuses.
 */
export function tagsOfBox(box: string, options: { lowerCase: boolean }): string[] | null {
  return /[#-]/.test(box) ? null : tagsFromText(box, options);
}

/**
 * A cover counts as chosen when it has a real name. After a publish (or a visit to the edit
 * page) the name reads "No file chosen" while the old file may still be held; that is no cover.
 */
export function hasCover(coverName: string | null | undefined): boolean {
  return Boolean(coverName) && coverName !== NO_FILE_CHOSEN;
}

export interface DraftFields {
  coverName: string | null | undefined;
  title: string;
  html: string;
  tagsBox: string;
}

// Markup that shows something even without text.
const SHOWN_WITHOUT_TEXT = /<(img|iframe|video|audio|table|hr|object|embed)\b/i;

/**
 * Whether the body holds anything a reader would see: the editor leaves empty paragraphs and
 * non-breaking spaces behind when everything typed is deleted.
 */
export function hasBody(html: string): boolean {
  if (SHOWN_WITHOUT_TEXT.test(html)) return true;
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|\u00a0/gi, ' ')
    .trim();
  return text !== '';
}

/** The checks before preview and publishing: cover, title, body and tags box all filled. */
export function draftIsComplete(draft: DraftFields): boolean {
  return hasCover(draft.coverName) && draft.title !== '' && hasBody(draft.html) && draft.tagsBox !== '';
}

/** The checks before saving an edit: title, body and tags box filled. */
export function editIsComplete(draft: Omit<DraftFields, 'coverName'>): boolean {
  return draft.title !== '' && hasBody(draft.html) && draft.tagsBox !== '';
}

/** A user profile as the console reads it, with its document id. */
export type ProfileWithId = Partial<UserDoc> & { id: string };

/** The author credited on a post, built from the chosen profile. */
export function authorRecord(profile: Partial<UserDoc>, trustMobile: string): AuthorRecord {
  return {
    firstName: profile.firstName ?? '',
    lastName: profile.lastName ?? '',
    email: profile.email ?? '',
    username: profile.username ?? '',
    userType: profile.isAdmin === true ? 'Admin' : 'Volunteer',
    color: profile.color ?? '',
    mobile: trustMobile,
  };
}

/** The author for a chosen user name: the first profile of that name; null when none matches. */
export function authorFor(
  username: string | null | undefined,
  profiles: readonly ProfileWithId[],
  trustMobile: string,
): AuthorRecord | null {
  if (!username) return null;
  const profile = profiles.find((entry) => entry.username === username);
  return profile ? authorRecord(profile, trustMobile) : null;
}

/** The user names offered in the author field, without blanks or repeats. */
export function authorChoices(profiles: readonly ProfileWithId[]): string[] {
  const names = profiles.map((entry) => entry.username).filter((name): name is string => Boolean(name));
  return [...new Set(names)];
}

/** The type records a post holds: a list, or one record from older posts. */
export function storedTypes<T extends Partial<Pick<BlogTypeRecord, 'name'>>>(value: T[] | T | null | undefined): T[] {
  if (Array.isArray(value)) return value.filter((record) => record && typeof record === 'object');
  return value && typeof value === 'object' ? [value] : [];
}

/** The names to preselect for a post's stored types. */
export function storedTypeNames(value: Parameters<typeof storedTypes>[0]): string[] {
  const names = storedTypes(value)
    .map((record) => record.name)
    .filter((name): name is string => typeof name === 'string' && name !== '');
  return [...new Set(names)];
}

/**
 * The records for the chosen names: those of the read list, then the post's stored copies of
 * chosen types the list no longer has (a type deleted since), so a save keeps them.
 */
export function typesForNames<T extends Partial<Pick<BlogTypeRecord, 'name'>>>(
  list: readonly T[],
  stored: readonly T[],
  names: readonly string[],
): T[] {
  const fromList = chosenTypes(list, names);
  const listed = new Set(fromList.map((record) => record.name));
  const kept = stored.filter((record) => typeof record.name === 'string' && names.includes(record.name) && !listed.has(record.name));
  return [...fromList, ...kept];
}

/** The chosen article type records, in the order of the read list. */
export function chosenTypes<T extends Partial<Pick<BlogTypeRecord, 'name'>>>(list: readonly T[], names: readonly string[]): T[] {
  return list.filter((record) => typeof record.name === 'string' && names.includes(record.name));
}

/** The article type names offered in the type field, without repeats. */
export function typeChoices(list: readonly Partial<Pick<BlogTypeRecord, 'name'>>[]): string[] {
  const names = list.map((record) => record.name).filter((name): name is string => typeof name === 'string' && name !== '');
  return [...new Set(names)];
}
