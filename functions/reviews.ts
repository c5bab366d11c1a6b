/**
 * `refreshReviews`: the once-a-day copy of the reviews feed in `reviews`. Visitors cannot write
 * the collection; pages ask this step when the newest copy is not from today's UTC date, and the
 * feed is fetched at most once per UTC day by this process, however many pages ask at once.
 */
import { utcDateText } from '../src/app/dailyCopy';
import type { DocWrite, FunctionContext, Handler } from './context';
import { FunctionError, notConfigured } from './errors';
import { getText, parseJson } from './outside';

const SERVICE = 'The reviews feed';
export const MAX_REVIEWS = 100;
const MAX_REVIEW_CHARACTERS = 20_000;
/** After a failed fetch the next caller may try again this much later, still within the day. */
export const REVIEWS_RETRY_MS = 15 * 60 * 1000;

export function reviewsFeedUrl(host: string, placeId: string): string {
  return `${host.replace(/\/+$/, '')}/data/reviews?uris%5B%5D=${encodeURIComponent(placeId)}&with_text_only=1&min_rating=5&page_length=${MAX_REVIEWS}&order=date`;
}

/** The feed's reviews as numbered fields ("0", "1", ...), each a record, oversized ones left out. */
export function numberedReviews(feed: unknown): Record<string, unknown> {
  const list = (feed as { result?: { data?: unknown } } | null)?.result?.data;
  if (!Array.isArray(list)) throw new FunctionError(502, 'bad-gateway', `${SERVICE} sent no list of reviews.`);
  const kept = list
    .filter((review) => typeof review === 'object' && review !== null && !Array.isArray(review))
    .filter((review) => JSON.stringify(review).length <= MAX_REVIEW_CHARACTERS)
    .slice(0, MAX_REVIEWS);
  return Object.fromEntries(kept.map((review, index) => [String(index), review]));
}

async function newestCopy(ctx: FunctionContext): Promise<{ id: string; data: Record<string, unknown> } | null> {
  const [first] = await ctx.docs.list({ collection: 'reviews', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 });
  return first ?? null;
}

export function createRefreshReviews(): Handler {
  let fetchedDay = '';
  let failedAt = Number.NEGATIVE_INFINITY;
  let running: Promise<boolean> | null = null;

  async function refresh(ctx: FunctionContext, today: string): Promise<boolean> {
    const { host, placeId } = ctx.settings.reviews;
    const answer = await getText(ctx, SERVICE, reviewsFeedUrl(host, placeId));
    if (!answer.ok) throw new FunctionError(502, 'bad-gateway', `${SERVICE} failed (status ${answer.status}).`);
    const fields = { ...numberedReviews(parseJson(SERVICE, answer)), createdAt: today };
    fetchedDay = today;
    const existing = await newestCopy(ctx);
    if (existing?.data.createdAt === today) return false;
    if (!existing) {
      await ctx.docs.write([{ kind: 'set', collection: 'reviews', id: ctx.docs.newId(), data: fields }]);
      return true;
    }
    // An update keeps the fields of an earlier, longer list that the new one does not overwrite.
    return ctx.docs.transaction(async (tx) => {
      const current = await tx.get('reviews', existing.id);
      if (!current || current.data.createdAt === today) return { writes: [], result: false };
      const write: DocWrite = { kind: 'update', collection: 'reviews', id: existing.id, data: fields };
      return { writes: [write], result: true };
    });
  }

  return async (_body, ctx) => {
    const now = ctx.now();
    const today = utcDateText(new Date(now));
    const copy = await newestCopy(ctx);
    if (copy?.data.createdAt === today || fetchedDay === today) return { status: 200, body: { refreshed: false } };
    if (!ctx.settings.reviews.host || !ctx.settings.reviews.placeId) throw notConfigured(SERVICE);
    if (!running) {
      if (now - failedAt < REVIEWS_RETRY_MS) return { status: 200, body: { refreshed: false } };
      running = refresh(ctx, today)
        .catch((error: unknown) => {
          failedAt = now;
          throw error;
        })
        .finally(() => {
          running = null;
        });
    }
    // Callers that arrive during the fetch wait for it and share its outcome.
    return { status: 200, body: { refreshed: await running } };
  };
}
