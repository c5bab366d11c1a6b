import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allowedErrors,
  queryWords,
  readTransliteration,
  searchPosts,
  sourceLanguage,
  straightSearch,
  transliterateToTelugu,
  type SearchablePost,
} from '../../src/articles/search';

const type = (tName: string, name = tName) => ({ tName, name, description: `${name} posts`, imgURL: '' });

function post(blogID: string, fields: Partial<SearchablePost> = {}): SearchablePost {
  return { blogID, blogTitle: '', blogTags: [], blogHTML: '', blogTypeIs: type('కథలు', 'Stories'), ...fields };
}

const ids = (posts: SearchablePost[]) => posts.map((p) => p.blogID);

describe('exact and fuzzy passes', () => {
  const posts = [
    post('markup', { blogTitle: 'Fasting', blogHTML: '<p>only text <img src="a.png"></p>' }),
    post('title', { blogTitle: 'Ramadan Mubarak', blogHTML: '<p>Greetings</p>' }),
    post('telugu', { blogTitle: 'నమాజు విధానం', blogHTML: '<p>ప్రార్థన</p>' }),
    post('tag', { blogTags: ['#zakat'], blogHTML: '<p>giving</p>' }),
    post('listType', { blogTypeIs: [type('ఆరాధన', 'Worship')], blogHTML: '<p>x</p>' }),
    post('fuzzy', { blogTitle: 'Ramadhan', blogHTML: '<p>month</p>' }),
  ];

  it.each([
    ['a markup word matches the post holding it', 'img', 'img', ['markup']],
    ['title words match in any case', 'RAMADAN', 'రమదాన్', ['title', 'fuzzy']],
    ['Telugu words match exactly', 'నమాజు', 'నమాజు', ['telugu']],
    ['tag words match', '#zakat', '#జకాత్', ['tag']],
    // The exact pass skips a list of types; the fuzzy pass reads every type's names.
    ['a list of types matches through the fuzzy pass only', 'Worship', 'వర్షిప్', ['listType']],
  ])('%s', (_name, query, telugu, expected) => {
    expect(ids(straightSearch(posts, query, telugu))).toEqual(expected);
    expect(ids(searchPosts(posts, query, telugu))).toEqual(expected);
  });

  it('lists a post found by both passes once, in its exact place', () => {
    const result = ids(straightSearch(posts, 'ramadan', 'ramadan'));
    expect(result).toEqual(['title', 'fuzzy']);
    expect(new Set(result).size).toBe(result.length);
  });

  it('takes the exact matches first, then the fuzzy ones best first', () => {
    const list = [
      post('far', { blogTitle: 'prayxx' }),
      post('exact', { blogHTML: 'the prayer hall' }),
      post('near', { blogTitle: 'prayes' }),
    ];
    expect(ids(straightSearch(list, 'prayer', 'ప్రేయర్'))).toEqual(['exact', 'near', 'far']);
    expect(ids(searchPosts(list, 'prayer', 'ప్రేయర్'))).toEqual(['exact', 'near', 'far']);
  });

  it('ignores empty words, which would be part of every text', () => {
    expect(queryWords('  Namaz   Time ')).toEqual(['namaz', 'time']);
    expect(ids(searchPosts(posts, 'qqqq', ' qqqq'))).toEqual([]);
  });
});

describe('the fast form gives the same lists as the plain one', () => {
  function generated(seed: number, count: number): SearchablePost[] {
    let state = seed;
    const next = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
    const alphabet = ['a', 'b', 'ab', 'aab', 'ra', 'ma', 'dan', 'n', ' ', '<p>', 'న', 'మా', 'జు', '#', 'z'];
    const text = (length: number) => Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    return Array.from({ length: count }, (_, i) =>
      post(`p${i}`, {
        blogTitle: text(Math.floor(next() * 6)),
        blogTags: Array.from({ length: Math.floor(next() * 3) }, () => `#${text(2)}`),
        blogHTML: text(Math.floor(next() * 60)),
        blogTypeIs: next() < 0.5 ? type(text(2), text(3)) : [type(text(2)), type(text(3))],
      }),
    );
  }

  const queries = [
    'ramadan', 'ab', 'a', 'aa', 'aaab', 'abab', 'నమాజు', 'banana', 'zzzz', 'madan ra', 'మాజు', 'rmdn', 'damar',
    '<p>ab', 'ma ma ma', 'ABAB', 'నమా జు',
    // Longer than the matcher's 32-character pieces.
    'ramadan ramadan ramadan ramadan ramadan', 'ab ab ab ab ab ab ab ab ab ab ab ab ab ab ab ab ab',
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('on generated posts (seed %i)', (seed) => {
    const posts = generated(seed, 80);
    for (const query of queries) {
      for (const telugu of [query, 'నమాజు', 'రమదాన్ నెల']) {
        expect(ids(searchPosts(posts, query, telugu)), `${query} / ${telugu}`).toEqual(ids(straightSearch(posts, query, telugu)));
      }
    }
  });

  it.each([11, 12, 13, 14])('on random queries up to 40 characters (seed %i)', (seed) => {
    const posts = generated(seed, 60);
    let state = seed;
    const next = () => ((state = (state * 69069 + 1) % 4294967296) / 4294967296);
    const pieces = ['a', 'b', 'ab', 'ra', 'ma', 'n', ' ', '<p>', 'న', 'మా', 'జు', '#', 'z', 'A', 'é'];
    const text = () => Array.from({ length: 1 + Math.floor(next() * 20) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
    for (let round = 0; round < 40; round += 1) {
      const query = text();
      if (query.trim() === '') continue;
      const telugu = next() < 0.5 ? query : text();
      expect(ids(searchPosts(posts, query, telugu)), `${query} / ${telugu}`).toEqual(ids(straightSearch(posts, query, telugu)));
    }
  });

  it('sees a changed post list, not the one it prepared before', () => {
    const before = [post('a', { blogTitle: 'zakat' })];
    expect(ids(searchPosts(before, 'zakat', 'zakat'))).toEqual(['a']);
    const after = [post('b', { blogTitle: 'hajj' })];
    expect(ids(searchPosts(after, 'zakat', 'zakat'))).toEqual([]);
  });

  it('accepts the errors the matcher does for a pattern length', () => {
    expect([1, 2, 3, 5, 6, 10, 32].map((n) => allowedErrors(n))).toEqual([0, 0, 1, 1, 2, 3, 11]);
  });
});

describe('language and transliteration', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['English is sent as Telugu', 'the prayer times of the holy month of ramadan', 'tel'],
    ['too short to tell is sent as Telugu', 'namaz', 'tel'],
  ])('%s', (_name, text, code) => {
    expect(sourceLanguage(text)).toBe(code);
  });

  it('passes other detected codes unchanged', () => {
    expect(sourceLanguage('la prière du vendredi est un moment important pour toute la communauté')).toBe('fra');
  });

  it('fetches nothing for a query already in Telugu', async () => {
    const fetch = vi.fn();
    await expect(transliterateToTelugu('నమాజు సమయం', 'tel', { host: 'http://t.test', fetch })).resolves.toBe('నమాజు సమయం');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks the endpoint with the source code and joins the segments', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify([[['నమాజ్', 'namaz'], ['సమయం', 'time']], null, 'te'])));
    const telugu = await transliterateToTelugu('namaz time', 'tel', { host: 'http://t.test/', fetch });
    expect(telugu).toBe('నమాజ్ సమయం');
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(url.origin + url.pathname).toBe('http://t.test/translate_a/single');
    expect(Object.fromEntries(url.searchParams)).toEqual({ client: 'gtx', sl: 'tel', tl: 'te', dt: 't', q: 'namaz time' });
  });

  it.each([
    ['the call fails', async () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', async () => new Response('<html>')],
    ['the answer has another shape', async () => new Response(JSON.stringify({ sentences: [] }))],
    ['the answer is empty', async () => new Response(JSON.stringify([[['', 'x']]]))],
  ])('keeps the query when %s and logs it', async (_name, impl) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetch = vi.fn(impl as () => Promise<Response>);
    await expect(transliterateToTelugu('namaz', 'tel', { host: 'http://t.test', fetch })).resolves.toBe('namaz');
    if (_name !== 'the answer is empty') expect(log).toHaveBeenCalledWith('Transliteration error:', expect.anything());
  });

  it('goes on with the query alone when the endpoint never answers, and stops the call', async () => {
    let signal: AbortSignal | undefined;
    const never = vi.fn((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answers = await Promise.all([
      transliterateToTelugu('namaz', 'tel', { host: 'http://t.test', fetch: never as unknown as typeof fetch, timeoutMs: 30 }),
      // A second press while the first still waits ends the same way.
      transliterateToTelugu('zakat', 'tel', { host: 'http://t.test', fetch: never as unknown as typeof fetch, timeoutMs: 30 }),
    ]);
    expect(answers).toEqual(['namaz', 'zakat']);
    expect(signal?.aborted).toBe(true);
    expect(log).toHaveBeenCalledWith('Transliteration error:', expect.anything());
    log.mockRestore();
  });

  it('gives up on a body that never finishes arriving', async () => {
    const stalled = new ReadableStream({ start() {} });
    const fetch = vi.fn(async () => new Response(stalled));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(transliterateToTelugu('namaz', 'tel', { host: 'http://t.test', fetch, timeoutMs: 30 })).resolves.toBe('namaz');
    log.mockRestore();
  });

  it('reads only the documented answer shape', () => {
    expect(() => readTransliteration([[[1]]])).toThrow();
    expect(readTransliteration([[['a'], ['b']]])).toBe('a b');
  });
});
