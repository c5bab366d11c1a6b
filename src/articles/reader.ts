/** The reader's plain rules: related posts, sharing texts, dates and the author's initials. */
import type { BlogDoc } from '../app/documents';
import { settings } from '../app/settings';

/** Other posts, in the store's order, sharing at least one tag with this one. */
export function relatedPosts<T extends Pick<BlogDoc, 'blogID'> & Partial<Pick<BlogDoc, 'blogTags'>>>(posts: T[], post: T): T[] {
  const tags = Array.isArray(post.blogTags) ? post.blogTags : [];
  if (tags.length === 0) return [];
  return posts.filter(
    (other) => other.blogID !== post.blogID && Array.isArray(other.blogTags) && other.blogTags.some((tag) => tags.includes(tag)),
  );
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The body's text: tags removed, character references decoded (nothing is run or loaded). */
export function bodyText(html: string): string {
  if (typeof DOMParser !== 'undefined') {
    return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  }
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[ref.toLowerCase()] ?? whole;
    });
}

export function sharedAddress(publicBaseUrl: string, blogID: string): string {
  return `${publicBaseUrl}/share-post/${encodeURIComponent(blogID)}`;
}

export function canonicalAddress(publicBaseUrl: string, blogID: string): string {
  return `${publicBaseUrl}/view-post/${encodeURIComponent(blogID)}`;
}

/** Title, the first 150 characters of the body's text, "...", and the shared address. */
export function shareText(title: string, html: string, address: string): string {
  const excerpt = [...bodyText(html)].slice(0, 150).join('');
  return `${title}\n\n${excerpt}...\n\n🔗 Read More: ${address}`;
}

export function whatsappShareUrl(text: string): string {
  return `${settings.social.whatsappChatUrl}/?text=${encodeURIComponent(text)}`;
}

type Stamp = { seconds?: unknown; toDate?: () => Date } | null | undefined;

function dateOf(stamp: Stamp): Date | null {
  if (!stamp || typeof stamp.seconds !== 'number') return null;
  return new Date(stamp.seconds * 1000);
}

/** "December 23, 2026" */
export function postedOn(stamp: Stamp): string {
  const date = dateOf(stamp);
  return date ? new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }).format(date) : '';
}

/** "Wed, Dec 23, 2026, 3:22 PM" */
export function commentedIn(stamp: Stamp): string {
  const date = dateOf(stamp);
  if (!date) return '';
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).format(date);
}

export function initialsOf(firstName: unknown, lastName: unknown): string {
  const first = typeof firstName === 'string' ? firstName.charAt(0) : '';
  const last = typeof lastName === 'string' ? lastName.charAt(0) : '';
  return `${first}${last}`;
}
