/**
 * The reviews cache (the newest `reviews` document): read at once, and refreshed by the server
 * step `refreshReviews` when it is not from today's UTC date. Visitors cannot write `reviews`;
 * the server fetches the feed at most once per UTC day however many pages ask.
 * Used by the Donate page and the home page.
 */
import { backend } from '../app/backend';
import { settings } from '../app/settings';
import type { Documents } from '../app/backend/port';
import { isStale, newestCopy, utcDateText } from '../app/dailyCopy';
import type { ReviewRecord, ReviewsDoc } from '../app/documents';
import { callFunction } from './remote';

export interface ReviewsCache {
  /** The cache document as read (with its id), or null when there is none. */
  doc: (ReviewsDoc & { id: string }) | null;
  /** Its reviews, the fields named by numbers in ascending numeric order. */
  reviews: ReviewRecord[];
  /** Settles when the refresh asked for (if any) has ended; true when the server stored a new copy. */
  refreshed: Promise<boolean>;
}

/** The review fields of a cache document ("0", "1", ...), in numeric order; `id` and `createdAt` are not reviews. */
export function reviewsOf(doc: Record<string, unknown> | null | undefined): ReviewRecord[] {
  if (!doc) return [];
  return Object.keys(doc)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => doc[key])
    .filter((review): review is ReviewRecord => typeof review === 'object' && review !== null);
}

async function askRefresh(): Promise<boolean> {
  try {
    const answer = await callFunction<{ refreshed?: boolean }>('refreshReviews', {});
    if (answer.status !== 200) throw new Error(`HTTP error! Status: ${answer.status}`);
    return answer.body?.refreshed === true;
  } catch (error) {
    console.error('Error fetching or updating reviews:', error);
    return false;
  }
}

/**
 * The cache as it stands now, with its reviews; asks the server to refresh it when it is not
 * from today. The refreshed copy shows from the next visit on.
 */
export async function loadReviewsCache(docs: Documents = backend().documents, today: string = utcDateText()): Promise<ReviewsCache> {
  let doc: ReviewsCache['doc'] = null;
  try {
    const copy = await newestCopy<ReviewsDoc>(docs, 'reviews');
    doc = copy ? { ...copy.data, id: copy.id } : null;
  } catch (error) {
    console.error('Error fetching or updating reviews:', error);
  }
  const refreshed = isStale(doc, today) ? askRefresh() : Promise.resolve(false);
  return { doc, reviews: reviewsOf(doc), refreshed };
}

/** The reviews service's widget script, once per page, loaded deferred; none when unset. */
export function appendReviewsWidgetScript(src: string = settings.services.reviewsWidgetScriptUrl): void {
  if (!src || document.querySelector(`script[src="${CSS.escape(src)}"]`)) return;
  const script = document.createElement('script');
  script.src = src;
  script.defer = true;
  document.body.appendChild(script);
}

/** Addresses from the feed go into links and pictures only when they are web addresses. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value, globalThis.location?.href ?? 'http://localhost/');
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Five stars: those up to `rating` are lit. */
export function stars(rating: unknown): boolean[] {
  const lit = typeof rating === 'number' && Number.isFinite(rating) ? Math.round(rating) : 0;
  return Array.from({ length: 5 }, (_, index) => index < lit);
}
