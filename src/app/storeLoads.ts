/** How the store turns `users` and `blogs` documents into its lists. No Vue here. */
import type { Doc } from './backend/port';
import type { BlogDoc, BlogTypeRecord, ListedUser, UserDoc } from './documents';

export interface UserLists {
  blogUsernames: string[];
  blogUsers: ListedUser[];
}

/** Usernames lower-cased; a missing or empty one becomes "unknown" with a warning. */
export function listUsers(docs: Array<Doc<Partial<UserDoc>>>, warn: (text: string) => void = console.warn): UserLists {
  const blogUsernames: string[] = [];
  const blogUsers: ListedUser[] = [];
  for (const doc of docs) {
    const raw = doc.data.username;
    const hasName = typeof raw === 'string' && raw !== '';
    const username = hasName ? raw.toLowerCase() : 'unknown';
    if (!hasName) {
      warn(`Document with ID ${doc.id} is missing the 'username' field. Defaulting to 'unknown'.`);
    }
    blogUsernames.push(username);
    blogUsers.push({ ...doc.data, username, id: doc.id });
  }
  return { blogUsernames, blogUsers };
}

/** Posts as stored, by `blogIndex` ascending; ties keep the read's newest-first order. */
export function orderPosts(docs: Array<Doc<BlogDoc>>): BlogDoc[] {
  // Array.prototype.sort is stable.
  return docs.map((doc) => doc.data).sort((a, b) => indexOf(a) - indexOf(b));
}

function indexOf(post: BlogDoc): number {
  return typeof post.blogIndex === 'number' ? post.blogIndex : Number(post.blogIndex) || 0;
}

/** Distinct article type names (`tName`) in first-seen order. */
export function collectTypeNames(posts: BlogDoc[]): string[] {
  const names = new Set<string>();
  for (const post of posts) {
    for (const record of typeRecords(post.blogTypeIs)) {
      if (typeof record.tName === 'string') names.add(record.tName);
    }
  }
  return [...names];
}

/** `blogTypeIs` as a list: readers accept a single record in place of the list. */
export function typeRecords(value: unknown): Array<Partial<BlogTypeRecord>> {
  if (Array.isArray(value)) return value.filter((r): r is Partial<BlogTypeRecord> => !!r && typeof r === 'object');
  if (value && typeof value === 'object' && 'tName' in value) return [value as Partial<BlogTypeRecord>];
  return [];
}

/** The 8 posts with the highest `blogIndex`, highest first (input ordered ascending). */
export function newestPosts(posts: BlogDoc[], count = 8): BlogDoc[] {
  return [...posts].reverse().slice(0, count);
}

/** English long date of the day: "December 23, 2026". */
export function longDate(date: Date = new Date()): string {
  return date.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}

/** First letters of first and last name. */
export function initialsOf(firstName: string, lastName: string): string {
  return `${firstName.charAt(0)}${lastName.charAt(0)}`;
}

/**
 * Hands out tickets so that, of loads that overlap, only the one started last is applied:
 * an earlier read that finishes late never overwrites a newer result.
 */
export class LatestOnly {
  private current = 0;

  begin(): number {
    return ++this.current;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.current;
  }
}
