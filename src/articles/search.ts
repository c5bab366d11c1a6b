/**
 * The catalogue search: an exact pass over five texts of every post, then fuzzy passes with the
 * query and with its Telugu transliteration, combined in that order without repeats.
 *
 * `straightSearch` is the plain form (every body scanned, a fresh matcher per search).
 * `searchPosts` gives the same list faster: texts and the matcher's index are kept per post
 * list, posts already listed are not scored again, and an edit-distance screen drops posts that
 * cannot reach the fuzzy threshold before the matcher scores the rest.
 */
import Fuse, { type FuseIndex, type IFuseOptions } from 'fuse.js';
import { franc } from 'franc-min';
import type { BlogDoc, BlogTypeRecord } from '../app/documents';

export type SearchablePost = Pick<BlogDoc, 'blogID'> &
  Partial<Pick<BlogDoc, 'blogTitle' | 'blogTags' | 'blogHTML'>> & {
    blogTypeIs?: BlogTypeRecord[] | Partial<BlogTypeRecord> | null;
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

/**
 * The Telugu form of the text. Text that already holds Telugu is its own form and nothing is
 * fetched. A failed call, an answer of another shape or an empty answer leaves the text itself.
 */
export async function transliterateToTelugu(
  text: string,
  sourceCode: string,
  options: { host: string; fetch?: typeof fetch },
): Promise<string> {
  if (hasTelugu(text)) return text;
  try {
    const get = options.fetch ?? fetch;
    const response = await get(transliterationUrl(options.host, text, sourceCode));
    if (!response.ok) throw new Error(`Transliteration answered ${response.status}`);
    const telugu = readTransliteration(await response.json());
    // A blank answer would make every post a fuzzy match.
    return telugu.trim() === '' ? text : telugu;
  } catch (error) {
    console.error('Transliteration error:', error);
    return text;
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

/** What one post list keeps between searches. */
interface PreparedList<T extends SearchablePost> {
  posts: T[];
  /** The five exact texts joined by "\n": a query word holds no white space, so it cannot span two. */
  exact: string[];
  /** Every value the matcher reads for the post, lower-cased as the matcher compares them. */
  fuzzy: string[][];
  index: FuseIndex<T>;
  records: ReturnType<FuseIndex<T>['toJSON']>;
}

const prepared = new WeakMap<object, PreparedList<SearchablePost>>();

function prepare<T extends SearchablePost>(posts: T[]): PreparedList<T> {
  const cached = prepared.get(posts) as PreparedList<T> | undefined;
  if (cached && cached.posts.length === posts.length) return cached;
  const index = Fuse.createIndex(SEARCH_KEYS, posts);
  const records = index.toJSON();
  const fuzzy: string[][] = new Array(posts.length);
  for (const record of records.records as Array<{ i: number; $: Record<string, { v: string } | Array<{ v: string }>> }>) {
    const values: string[] = [];
    for (const entry of Object.values(record.$)) {
      if (Array.isArray(entry)) for (const sub of entry) values.push(sub.v.toLowerCase());
      else values.push(entry.v.toLowerCase());
    }
    fuzzy[record.i] = values;
  }
  const list: PreparedList<T> = {
    posts,
    exact: posts.map((post) => exactTexts(post).join('\n')),
    fuzzy,
    index,
    records,
  };
  prepared.set(posts, list as unknown as PreparedList<SearchablePost>);
  return list;
}

/** The matcher's pattern pieces: 32 characters at most, the last one overlapping as it cuts them. */
function patternChunks(pattern: string): string[] {
  const MAX = 32;
  if (pattern.length <= MAX) return [pattern];
  const chunks: string[] = [];
  const end = pattern.length - (pattern.length % MAX);
  for (let i = 0; i < end; i += MAX) chunks.push(pattern.substr(i, MAX));
  if (pattern.length % MAX) chunks.push(pattern.substr(pattern.length - MAX));
  return chunks;
}

/** Most errors the matcher accepts for a pattern of this length (errors / length within the threshold). */
export function allowedErrors(length: number, threshold = 0.35): number {
  let errors = 0;
  while (errors + 1 < length && (errors + 1) / length <= threshold) errors += 1;
  return errors;
}

interface Screen {
  /** Bit i of `peq[c]` is set when the pattern's character i is c. */
  peq: Int32Array;
  chars: number[];
  last: number;
  length: number;
  errors: number;
}

function makeScreen(chunk: string, peq: Int32Array): Screen {
  const chars: number[] = [];
  for (let i = 0; i < chunk.length; i += 1) {
    const code = chunk.charCodeAt(i);
    peq[code] |= 1 << i;
    chars.push(code);
  }
  return { peq, chars, last: 1 << (chunk.length - 1), length: chunk.length, errors: allowedErrors(chunk.length) };
}

/**
 * Myers' bit-parallel edit distance: true when some stretch of the text is within `errors` edits
 * of the pattern. The matcher only accepts such texts, so a false here is always safe to skip.
 */
function withinEdits(text: string, screen: Screen): boolean {
  const { peq, last, errors } = screen;
  let pv = -1;
  let mv = 0;
  let score = screen.length;
  for (let j = 0; j < text.length; j += 1) {
    const eq = peq[text.charCodeAt(j)];
    const xv = eq | mv;
    const xh = (((eq & pv) + pv) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & last) score += 1;
    else if (mh & last) score -= 1;
    if (score <= errors) return true;
    ph <<= 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  return false;
}

const peqTable = new Int32Array(65536);

/** Positions of the posts whose values might match the pattern (never leaves out a match). */
function screenCandidates(list: PreparedList<SearchablePost>, pattern: string, skip: Set<number>): number[] {
  const chunks = patternChunks(pattern.toLowerCase()).filter((chunk) => chunk.length > 0);
  if (chunks.length === 0) return [];
  const out: number[] = [];
  for (const chunk of chunks) {
    const screen = makeScreen(chunk, peqTable);
    try {
      for (let i = 0; i < list.posts.length; i += 1) {
        if (skip.has(i)) continue;
        const values = list.fuzzy[i];
        if (!values) continue;
        for (const value of values) {
          if (value.length >= chunk.length - screen.errors && withinEdits(value, screen)) {
            out.push(i);
            skip.add(i);
            break;
          }
        }
      }
    } finally {
      for (const code of screen.chars) peqTable[code] = 0;
    }
  }
  // A post may pass on a later chunk than one after it: keep the list's order.
  return out.sort((a, b) => a - b);
}

/** The matcher over just these posts (in list order): the same scores and order as over all. */
function fuzzyOver<T extends SearchablePost>(list: PreparedList<T>, positions: number[], pattern: string): number[] {
  if (positions.length === 0) return [];
  const byPosition = list.records.records as Array<{ i: number }>;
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
  const patterns = teluguQuery === query ? [query] : [query, teluguQuery];
  for (const pattern of patterns) {
    // Posts already listed keep their place whatever the matcher says about them.
    const candidates = screenCandidates(list, pattern, new Set(listed));
    for (const position of fuzzyOver(list, candidates, pattern)) {
      if (listed.has(position)) continue;
      listed.add(position);
      order.push(position);
    }
  }
  return combine(order.map((position) => posts[position]));
}
