/**
 * The catalogue search: an exact pass over five texts of every post, then fuzzy passes with the
 * query and with its Telugu transliteration, combined in that order without repeats.
 *
 * `straightSearch` is the plain form (every body scanned, a fresh matcher per search).
 * `searchPosts` gives the same list faster: texts and the matcher's index are kept per post
 * list, posts already listed are not scored again (they keep their place), and a fuzzy score
 * is computed the way the matcher computes it (fewest edits over the best stretch, its
 * minimum-match rule, field norms and key weights) with Myers' bit-parallel edit distance in one
 * pass per value instead of one pass per error level. Patterns longer than the matcher's
 * 32-character pieces go to the matcher itself, after an edit-distance screen.
 * tests/unit/articles-search.test.ts and bench/search.ts check that both forms agree.
 */
import Fuse, { type FuseIndex, type IFuseOptions } from 'fuse.js';
import { franc } from 'franc-min';
import type { BlogDoc, BlogTypeRecord } from '../app/documents';

export type SearchablePost = Pick<BlogDoc, 'blogID'> &
  Partial<Pick<BlogDoc, 'blogTitle' | 'blogTags' | 'blogHTML'>> & {
    blogTypeIs?: Array<Partial<BlogTypeRecord>> | Partial<BlogTypeRecord> | null;
  };

export const SEARCH_KEYS = ['blogTitle', 'blogTags', 'blogTypeIs.tName', 'blogTypeIs.name', 'blogHTML'];

/** Threshold 0.35, position ignored, stretches under 3 characters ignored, no extended syntax. */
export const FUZZY_OPTIONS: IFuseOptions<SearchablePost> = {
  keys: SEARCH_KEYS,
  threshold: 0.35,
  ignoreLocation: true,
  minMatchCharLength: 3,
  useExtendedSearch: false,
};

const TELUGU = /[\u0C00-\u0C7F]/;

export function hasTelugu(text: string): boolean {
  return TELUGU.test(text);
}

/** ISO 639-3 code of the query, "und" and "eng" read as Telugu (the source of transliteration). */
export function sourceLanguage(query: string): string {
  const code = franc(query);
  return code === 'und' || code === 'eng' ? 'tel' : code;
}

export function transliterationUrl(host: string, text: string, sourceCode: string): string {
  const params = new URLSearchParams({ client: 'gtx', sl: sourceCode, tl: 'te', dt: 't', q: text });
  return `${host.replace(/\/+$/, '')}/translate_a/single?${params.toString()}`;
}

/** The first piece of every segment of the answer's first element, joined with single spaces. */
export function readTransliteration(answer: unknown): string {
  if (!Array.isArray(answer) || !Array.isArray(answer[0])) throw new Error('Unexpected transliteration answer');
  return (answer[0] as unknown[])
    .map((segment) => {
      if (!Array.isArray(segment) || typeof segment[0] !== 'string') throw new Error('Unexpected transliteration segment');
      return segment[0];
    })
    .join(' ');
}

/** Longest wait for the transliteration answer before the search goes on with the query alone. */
export const TRANSLITERATION_TIMEOUT_MS = 4000;

/**
 * The Telugu form of the text. Text that already holds Telugu is its own form and nothing is
 * fetched. A failed call, one that does not answer in time, an answer of another shape or an
 * empty answer leaves the text itself.
 */
export async function transliterateToTelugu(
  text: string,
  sourceCode: string,
  options: { host: string; fetch?: typeof fetch; timeoutMs?: number },
): Promise<string> {
  if (hasTelugu(text)) return text;
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? TRANSLITERATION_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`Transliteration took longer than ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const get = options.fetch ?? fetch;
    const call = async () => {
      const response = await get(transliterationUrl(options.host, text, sourceCode), { signal: controller.signal });
      if (!response.ok) throw new Error(`Transliteration answered ${response.status}`);
      return readTransliteration(await response.json());
    };
    // The race also ends a call whose body never finishes arriving.
    const telugu = await Promise.race([call(), expired]);
    // A blank answer would make every post a fuzzy match.
    return telugu.trim() === '' ? text : telugu;
  } catch (error) {
    console.error('Transliteration error:', error);
    return text;
  } finally {
    clearTimeout(timer);
  }
}

/** Lower case, split at runs of white space; no empty words (an empty word is in every text). */
export function queryWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Title, tags, the type's two names (single record only) and the whole markup, lower-cased. */
export function exactTexts(post: SearchablePost): string[] {
  const type = post.blogTypeIs;
  const single = type && typeof type === 'object' && !Array.isArray(type) ? type : null;
  const tags = Array.isArray(post.blogTags) ? post.blogTags.map(textOf).join(' ') : '';
  return [textOf(post.blogTitle), tags, textOf(single?.tName), textOf(single?.name), textOf(post.blogHTML)].map(
    (text) => text.toLowerCase(),
  );
}

export function isExactMatch(post: SearchablePost, words: string[]): boolean {
  const texts = exactTexts(post);
  return words.some((word) => texts.some((text) => text.includes(word)));
}

/** Exact matches, then the fuzzy ones for each pattern, first occurrence of each `blogID` kept. */
function combine<T extends SearchablePost>(...lists: T[][]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const list of lists) {
    for (const post of list) {
      if (seen.has(post.blogID)) continue;
      seen.add(post.blogID);
      out.push(post);
    }
  }
  return out;
}

/** The search exactly as described: every body scanned, a matcher built for this search. */
export function straightSearch<T extends SearchablePost>(posts: T[], query: string, teluguQuery: string): T[] {
  const words = [...queryWords(query), ...queryWords(teluguQuery)];
  const exact = posts.filter((post) => isExactMatch(post, words));
  const fuse = new Fuse(posts, FUZZY_OPTIONS);
  const fuzzyQuery = fuse.search(query).map((result) => result.item);
  const fuzzyTelugu = fuse.search(teluguQuery).map((result) => result.item);
  return combine(exact, fuzzyQuery, fuzzyTelugu);
}

// ---------------------------------------------------------------------------------------------
// The fast form.

interface KeyValue {
  /** Lower-cased, as the matcher compares it. */
  text: string;
  /** The matcher's field-length norm of the value. */
  norm: number;
}

/** What one post list keeps between searches. */
interface PreparedList<T extends SearchablePost> {
  posts: T[];
  /** The five exact texts joined by "\n": a query word holds no white space, so it cannot span two. */
  exact: string[];
  /** Per post, per key (in `SEARCH_KEYS` order), the values the matcher reads. */
  values: KeyValue[][][];
  records: ReturnType<FuseIndex<T>['toJSON']>;
}

type IndexRecord = { i: number; $: Record<string, { v: string; n: number } | Array<{ v: string; n: number }>> };

const prepared = new WeakMap<object, PreparedList<SearchablePost>>();

function prepare<T extends SearchablePost>(posts: T[]): PreparedList<T> {
  const cached = prepared.get(posts) as PreparedList<T> | undefined;
  if (cached && cached.posts.length === posts.length) return cached;
  const records = Fuse.createIndex(SEARCH_KEYS, posts).toJSON();
  const values: KeyValue[][][] = posts.map(() => SEARCH_KEYS.map(() => []));
  for (const record of records.records as IndexRecord[]) {
    for (const [key, entry] of Object.entries(record.$)) {
      const target = values[record.i][Number(key)];
      for (const sub of Array.isArray(entry) ? entry : [entry]) target.push({ text: sub.v.toLowerCase(), norm: sub.n });
    }
  }
  const list: PreparedList<T> = { posts, exact: posts.map((post) => exactTexts(post).join('\n')), values, records };
  prepared.set(posts, list as unknown as PreparedList<SearchablePost>);
  return list;
}

const MAX_BITS = 32;
const THRESHOLD = 0.35;
const MIN_MATCH = 3;
/** Every key weighs the same; the matcher divides each weight by their sum. */
const KEY_WEIGHT = 1 / SEARCH_KEYS.length;

/** Most errors the matcher accepts for a pattern of this length (errors / length within the threshold). */
export function allowedErrors(length: number, threshold = THRESHOLD): number {
  let errors = 0;
  while (errors + 1 < length && (errors + 1) / length <= threshold) errors += 1;
  return errors;
}

/** A pattern of at most 32 characters, prepared for Myers' bit-parallel edit distance. */
interface Screen {
  chunk: string;
  /** Bit i of `peq[c]` is set when character i of the reversed pattern is c. */
  peq: Int32Array;
  chars: Set<number>;
  last: number;
  length: number;
  errors: number;
}

const peqTable = new Int32Array(65536);

function makeScreen(chunk: string): Screen {
  const chars = new Set<number>();
  const length = chunk.length;
  for (let i = 0; i < length; i += 1) {
    // Reversed: the scan runs from the end of the text, so distances are known per start.
    const code = chunk.charCodeAt(length - 1 - i);
    peqTable[code] |= 1 << i;
    chars.add(code);
  }
  return { chunk, peq: peqTable, chars, last: 1 << (length - 1), length, errors: allowedErrors(length) };
}

function releaseScreen(screen: Screen): void {
  for (const code of screen.chars) peqTable[code] = 0;
}

/**
 * The fewest edits between the pattern and any stretch of the text starting at some position,
 * and the leftmost such position; `errors + 1` when no stretch is within the allowed errors.
 */
function bestStart(text: string, screen: Screen): { distance: number; start: number } {
  const { peq, last, errors } = screen;
  let pv = -1;
  let mv = 0;
  let score = screen.length;
  let best = errors + 1;
  let start = -1;
  for (let j = text.length - 1; j >= 0; j -= 1) {
    const eq = peq[text.charCodeAt(j)];
    const xv = eq | mv;
    const xh = (((eq & pv) + pv) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & last) score += 1;
    else if (mh & last) score -= 1;
    // Ties move left: the matcher keeps the leftmost hit of its best error level.
    if (score <= best) {
      best = score;
      start = j;
    }
    ph <<= 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  return { distance: best, start };
}

/** Three characters of the pattern in a row inside the matched stretch (the minimum match length). */
function hasRun(text: string, from: number, to: number, chars: Set<number>): boolean {
  let run = 0;
  for (let k = from; k <= to; k += 1) {
    run = chars.has(text.charCodeAt(k)) ? run + 1 : 0;
    if (run >= MIN_MATCH) return true;
  }
  return false;
}

/** Exact occurrences, taken left to right without overlap as the matcher does, joined into runs. */
function exactRunLongEnough(text: string, chunk: string): boolean {
  let runEnd = -2;
  let runStart = -1;
  let at = text.indexOf(chunk);
  while (at > -1) {
    if (at !== runEnd + 1) runStart = at;
    runEnd = at + chunk.length - 1;
    if (runEnd - runStart + 1 >= MIN_MATCH) return true;
    at = text.indexOf(chunk, at + chunk.length);
  }
  return false;
}

/** The matcher's score of one value for a pattern of at most 32 characters; null when it does not match. */
function valueScore(text: string, pattern: string, screen: Screen): number | null {
  if (pattern === text) return text.length < MIN_MATCH ? null : 0;
  const m = screen.length;
  if (text.includes(pattern)) {
    if (m >= MIN_MATCH || exactRunLongEnough(text, pattern)) return Math.max(0.001, 0 / m);
    return null;
  }
  if (text.length < m - screen.errors) return null;
  const { distance, start } = bestStart(text, screen);
  if (distance > screen.errors || distance === 0) return null;
  const end = Math.min(text.length - 1, start + m - 1 + distance);
  return hasRun(text, start, end, screen.chars) ? Math.max(0.001, distance / m) : null;
}

/** The matcher's score of a post (lower is better); null when no value matches. */
function postScore(values: KeyValue[][], pattern: string, screen: Screen): number | null {
  let total = 1;
  let matched = false;
  for (const key of values) {
    for (const value of key) {
      const score = valueScore(value.text, pattern, screen);
      if (score === null) continue;
      matched = true;
      total *= Math.pow(score === 0 ? Number.EPSILON : score, KEY_WEIGHT * value.norm);
    }
  }
  return matched ? total : null;
}

/** Fuzzy matches among the given positions, best first, ties in list order. */
function fuzzyScored(list: PreparedList<SearchablePost>, positions: number[], pattern: string): number[] {
  const lower = pattern.toLowerCase();
  if (lower.length === 0) return [];
  const screen = makeScreen(lower);
  try {
    const found: Array<{ position: number; score: number }> = [];
    for (const position of positions) {
      const score = postScore(list.values[position], lower, screen);
      if (score !== null) found.push({ position, score });
    }
    found.sort((a, b) => a.score - b.score || a.position - b.position);
    return found.map((entry) => entry.position);
  } finally {
    releaseScreen(screen);
  }
}

/** The matcher's pieces of a long pattern: 32 characters each, the last one overlapping. */
function patternChunks(pattern: string): string[] {
  const chunks: string[] = [];
  const end = pattern.length - (pattern.length % MAX_BITS);
  for (let i = 0; i < end; i += MAX_BITS) chunks.push(pattern.substr(i, MAX_BITS));
  if (pattern.length % MAX_BITS) chunks.push(pattern.substr(pattern.length - MAX_BITS));
  return chunks;
}

/** Posts with some value within the allowed edits of some piece: the only ones the matcher can accept. */
function screened(list: PreparedList<SearchablePost>, positions: number[], pattern: string): number[] {
  const keep = new Set<number>();
  for (const chunk of patternChunks(pattern.toLowerCase())) {
    const screen = makeScreen(chunk);
    try {
      for (const position of positions) {
        if (keep.has(position)) continue;
        const hit = list.values[position].some((key) =>
          key.some((value) => value.text.length >= chunk.length - screen.errors && bestStart(value.text, screen).distance <= screen.errors),
        );
        if (hit) keep.add(position);
      }
    } finally {
      releaseScreen(screen);
    }
  }
  return positions.filter((position) => keep.has(position));
}

/** Long patterns go to the matcher itself, over just these posts (in list order). */
function fuzzyByMatcher<T extends SearchablePost>(list: PreparedList<T>, positions: number[], pattern: string): number[] {
  if (positions.length === 0) return [];
  const byPosition = list.records.records as IndexRecord[];
  const records = positions.map((position, i) => ({ ...byPosition[position], i }));
  const index = Fuse.parseIndex<T>({ keys: list.records.keys, records } as Parameters<typeof Fuse.parseIndex>[0]);
  const fuse = new Fuse(
    positions.map((position) => list.posts[position]),
    FUZZY_OPTIONS as IFuseOptions<T>,
    index,
  );
  return fuse.search(pattern).map((result) => positions[result.refIndex]);
}

/** Same result as `straightSearch`, in the same order. */
export function searchPosts<T extends SearchablePost>(posts: T[], query: string, teluguQuery: string): T[] {
  if (query.trim() === '' || teluguQuery.trim() === '') return straightSearch(posts, query, teluguQuery);
  const list = prepare(posts);
  const words = [...queryWords(query), ...queryWords(teluguQuery)];
  const listed = new Set<number>();
  const order: number[] = [];
  for (let i = 0; i < posts.length; i += 1) {
    const text = list.exact[i];
    if (words.some((word) => text.includes(word))) {
      listed.add(i);
      order.push(i);
    }
  }
  // The same pattern twice adds nothing the first time did not.
  const patterns = teluguQuery === query ? [query] : [query, teluguQuery];
  for (const pattern of patterns) {
    // Posts already listed keep their place whatever the matcher says about them.
    const open = [];
    for (let i = 0; i < posts.length; i += 1) if (!listed.has(i)) open.push(i);
    const ranked =
      pattern.toLowerCase().length > MAX_BITS
        ? fuzzyByMatcher(list, screened(list as unknown as PreparedList<SearchablePost>, open, pattern), pattern)
        : fuzzyScored(list as unknown as PreparedList<SearchablePost>, open, pattern);
    for (const position of ranked) {
      listed.add(position);
      order.push(position);
    }
  }
  return combine(order.map((position) => posts[position]));
}
