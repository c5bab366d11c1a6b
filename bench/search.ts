/**
 * Catalogue search benchmark: 1,000 posts of about 8 KB of mixed Telugu and English markup,
 * ten fixed queries, median and p95 per search for `searchPosts` and for `straightSearch`,
 * and a check that both give the same result lists. Then, over posts written with a vocabulary
 * like real posts' (thousands of distinct words, a few very common, most rare), queries of words
 * that no post holds, and the first search after a list reload (the store's reload hands over
 * new post objects, so what the search prepared for the old list is of no use: the cost a
 * visitor pays when they search right after the posts arrive).
 *
 *   npx tsx bench/search.ts [posts] [rounds]
 */
import { performance } from 'node:perf_hooks';
import { searchPosts, straightSearch, type SearchablePost } from '../src/articles/search';

const POSTS = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.argv[3] ?? 15);
const BODY_BYTES = 8 * 1024;

/** Small deterministic generator, so every run searches the same posts. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ENGLISH = (
  'the of and to in is that for it as with was on be by this are from at or an have not they which one you ' +
  'all were her she there would their we him been has when who will more no if out so said what up its about ' +
  'into than them can only other new some could time these two may then do first any my now such like our over ' +
  'prayer mosque quran hadith prophet mercy charity trust education children community fasting month blessing ' +
  'guidance patience gratitude knowledge family neighbour orphan widow relief village school teacher student ' +
  'faith worship remembrance night morning evening friday congregation sermon scholar verse chapter meaning ' +
  'kindness honesty justice peace brother sister parents elders youth health water food clothes shelter'
).split(' ');

const TELUGU = (
  'నమాజు ప్రార్థన మసీదు ఖురాన్ హదీసు ప్రవక్త దయ దానం విద్య పిల్లలు సమాజం ఉపవాసం రంజాన్ నెల ఆశీర్వాదం ' +
  'మార్గదర్శనం సహనం కృతజ్ఞత జ్ఞానం కుటుంబం పొరుగువారు అనాథ వితంతువు సహాయం గ్రామం పాఠశాల ఉపాధ్యాయుడు ' +
  'విద్యార్థి విశ్వాసం ఆరాధన స్మరణ రాత్రి ఉదయం సాయంత్రం శుక్రవారం ప్రసంగం పండితుడు వచనం అధ్యాయం అర్థం ' +
  'దయగల నిజాయితీ న్యాయం శాంతి సోదరుడు సోదరి తల్లిదండ్రులు పెద్దలు యువత ఆరోగ్యం నీరు ఆహారం బట్టలు ఆశ్రయం ' +
  'మరియు ఇది ఒక ఆ లో కు ను గా కూడా చాలా ఎందుకంటే అల్లాహ్ జకాత్ హజ్ ఈద్ దువా'
).split(' ');

const TAGS = ['#namaz', '#ramadan', '#fasting', '#zakat', '#hajj', '#dua', '#quran', '#hadith', '#eid', '#charity'];

const TYPES = [
  { id: 't1', name: 'Pillars', tName: 'మూలస్థంభాలు', description: 'The five pillars', imgURL: '' },
  { id: 't2', name: 'Stories', tName: 'కథలు', description: 'Stories of the prophets', imgURL: '' },
  { id: 't3', name: 'Worship', tName: 'ఆరాధన', description: 'Acts of worship', imgURL: '' },
  { id: 't4', name: 'Manners', tName: 'నడవడిక', description: 'Good manners', imgURL: '' },
];

function pick<T>(next: () => number, list: T[]): T {
  return list[Math.floor(next() * list.length)];
}

function sentence(next: () => number): string {
  const words: string[] = [];
  const length = 6 + Math.floor(next() * 12);
  for (let i = 0; i < length; i += 1) words.push(next() < 0.55 ? pick(next, TELUGU) : pick(next, ENGLISH));
  return words.join(' ');
}

function body(next: () => number, n: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < BODY_BYTES) {
    const roll = next();
    let part: string;
    if (roll < 0.55) part = `<p>${sentence(next)}. ${sentence(next)}.</p>`;
    else if (roll < 0.7) part = `<p><strong>${sentence(next)}</strong> ${sentence(next)}</p>`;
    else if (roll < 0.8) part = `<h2>${sentence(next)}</h2>`;
    else if (roll < 0.88) part = `<ul><li>${sentence(next)}</li><li>${sentence(next)}</li></ul>`;
    else if (roll < 0.94) part = `<p><img src="/v0/b/korelda/o/document%2FBlogCards%2Fpost${n}.jpg?alt=media" alt="${pick(next, ENGLISH)}" style="width:100%"></p>`;
    else part = `<table><tbody><tr><td>${sentence(next)}</td><td>${sentence(next)}</td></tr></tbody></table>`;
    parts.push(part);
    size += Buffer.byteLength(part);
  }
  return parts.join('\n');
}

export function benchPosts(count: number, seed = 20261223): SearchablePost[] {
  const next = random(seed);
  const posts: SearchablePost[] = [];
  for (let n = 0; n < count; n += 1) {
    const tagCount = 1 + Math.floor(next() * 3);
    const tags = Array.from({ length: tagCount }, () => pick(next, TAGS));
    const type = next() < 0.3 ? pick(next, TYPES) : [pick(next, TYPES), pick(next, TYPES)];
    posts.push({
      blogID: `post-${n}`,
      blogTitle: `${sentence(next).split(' ').slice(0, 5).join(' ')}`,
      blogTags: tags,
      blogTypeIs: type,
      blogHTML: body(next, n),
    });
  }
  return posts;
}

/** Query and the Telugu form the transliteration service would give for it. */
export const BENCH_QUERIES: Array<{ kind: string; query: string; telugu: string }> = [
  { kind: 'Telugu', query: 'నమాజు', telugu: 'నమాజు' },
  { kind: 'Telugu', query: 'రంజాన్ ఉపవాసం', telugu: 'రంజాన్ ఉపవాసం' },
  { kind: 'English', query: 'prayer', telugu: 'ప్రేయర్' },
  { kind: 'English', query: 'orphan relief', telugu: 'ఆర్ఫన్ రిలీఫ్' },
  { kind: 'misspelt', query: 'prayr', telugu: 'ప్రేర్' },
  { kind: 'misspelt', query: 'gratitued', telugu: 'గ్రాటిట్యూడ్' },
  { kind: 'tag', query: '#zakat', telugu: '#జకాత్' },
  { kind: 'tag', query: 'hajj', telugu: 'హజ్' },
  { kind: 'markup', query: 'strong', telugu: 'స్ట్రాంగ్' },
  { kind: 'markup', query: 'tbody', telugu: 'టిబాడీ' },
];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function timed<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

const SYLLABLES_EN = 'ka ra ma na ta la sa pa da ga ba ha ja va ri ni li ti si mi di bi gi ko ro mo no to lo so po do go bo un an in er on or ar el al is'.split(' ');
const SYLLABLES_TE = 'క ర మ న త ల స ప ద గ బ హ జ వ రి ని లి తి సి మి కు రు ము ను తు లు సు పు దు గు'.split(' ');

/** Thousands of made-up words, English- and Telugu-looking, in a fixed order. */
function vocabulary(next: () => number, size: number): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    const telugu = next() < 0.55;
    const parts = telugu ? SYLLABLES_TE : SYLLABLES_EN;
    const length = 2 + Math.floor(next() * 3);
    let word = '';
    for (let i = 0; i < length; i += 1) word += pick(next, parts);
    words.add(word);
  }
  return [...words];
}

/** Posts whose words follow a Zipf law over `words`, as real text does. */
function zipfPosts(count: number, words: string[], seed: number): SearchablePost[] {
  const next = random(seed);
  const weights = words.map((_, rank) => 1 / (rank + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w / total));
  const word = () => {
    const roll = next();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cumulative[mid] < roll) lo = mid + 1;
      else hi = mid;
    }
    return words[lo];
  };
  const line = (n: number) => Array.from({ length: n }, word).join(' ');
  return Array.from({ length: count }, (_, n) => {
    const parts: string[] = [];
    let size = 0;
    while (size < BODY_BYTES) {
      const part = next() < 0.8 ? `<p>${line(12 + Math.floor(next() * 20))}.</p>` : `<h2>${line(5)}</h2>`;
      parts.push(part);
      size += Buffer.byteLength(part);
    }
    return {
      blogID: `zipf-${n}`,
      blogTitle: line(5),
      blogTags: [pick(next, TAGS)],
      blogTypeIs: pick(next, TYPES),
      blogHTML: parts.join('\n'),
    };
  });
}

/** Words that no post holds, and what the transliteration would make of them. */
const ABSENT_QUERIES = [
  { query: 'xylophone', telugu: 'జైలోఫోన్' },
  { query: 'quarterback touchdown', telugu: 'క్వార్టర్‌బ్యాక్ టచ్‌డౌన్' },
  { query: 'zzqx', telugu: 'జ్జ్క్స్' },
  { query: 'ఫుట్‌బాల్', telugu: 'ఫుట్‌బాల్' },
];

function realVocabulary(): void {
  const next = random(7);
  const words = vocabulary(next, 8000);
  const posts = zipfPosts(POSTS, words, 11);
  console.log(`\n${posts.length} posts over a vocabulary of ${words.length} words (Zipf)`);
  searchPosts(posts, words[0], words[0]);
  console.log('absent words                 results   fast ms  straight ms');
  let mismatches = 0;
  for (const { query, telugu } of ABSENT_QUERIES) {
    const fastRuns: number[] = [];
    const straightRuns: number[] = [];
    let same = true;
    let count = 0;
    for (let round = 0; round < Math.max(3, Math.floor(ROUNDS / 3)); round += 1) {
      const a = timed(() => searchPosts(posts, query, telugu));
      const b = timed(() => straightSearch(posts, query, telugu));
      fastRuns.push(a.ms);
      straightRuns.push(b.ms);
      count = a.value.length;
      same = a.value.length === b.value.length && a.value.every((post, i) => post.blogID === b.value[i].blogID);
    }
    if (!same) mismatches += 1;
    console.log(
      `${query.padEnd(28)} ${String(count).padStart(7)} ${percentile(fastRuns, 50).toFixed(1).padStart(9)} ${percentile(straightRuns, 50)
        .toFixed(1)
        .padStart(12)}${same ? '' : '  RESULT LISTS DIFFER'}`,
    );
  }
  // A reload gives new objects with the same contents: the first search prepares them again.
  const reloads: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const reloaded = posts.map((post) => ({ ...post }));
    const rare = words[words.length - 1 - round * 37];
    reloads.push(timed(() => searchPosts(reloaded, rare, rare)).ms);
  }
  console.log(`first search after a list reload: median ${percentile(reloads, 50).toFixed(1)} ms, worst ${Math.max(...reloads).toFixed(1)} ms`);
  if (mismatches > 0) {
    console.log(`${mismatches} absent-word queries gave different lists`);
    process.exitCode = 1;
  }
}

function main(): void {
  const build = timed(() => benchPosts(POSTS));
  const posts = build.value;
  const bytes = posts.reduce((sum, post) => sum + Buffer.byteLength(post.blogHTML ?? ''), 0);
  console.log(`${posts.length} posts, ${(bytes / posts.length / 1024).toFixed(1)} KB of markup each on average`);

  // The fast form keeps its texts per post list: the first search pays for them.
  const first = timed(() => searchPosts(posts, BENCH_QUERIES[0].query, BENCH_QUERIES[0].telugu));
  console.log(`first search (prepares the list): ${first.ms.toFixed(1)} ms`);

  const fast: number[] = [];
  const straight: number[] = [];
  let mismatches = 0;
  console.log('\nquery                        results   fast ms  straight ms');
  for (const { kind, query, telugu } of BENCH_QUERIES) {
    const fastRuns: number[] = [];
    const straightRuns: number[] = [];
    let fastIds: string[] = [];
    let straightIds: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = timed(() => searchPosts(posts, query, telugu));
      const b = timed(() => straightSearch(posts, query, telugu));
      fastRuns.push(a.ms);
      straightRuns.push(b.ms);
      fastIds = a.value.map((post) => post.blogID);
      straightIds = b.value.map((post) => post.blogID);
    }
    const same = fastIds.length === straightIds.length && fastIds.every((id, i) => id === straightIds[i]);
    if (!same) mismatches += 1;
    fast.push(...fastRuns);
    straight.push(...straightRuns);
    console.log(
      `${`${kind}: ${query}`.padEnd(28)} ${String(fastIds.length).padStart(7)} ${percentile(fastRuns, 50)
        .toFixed(1)
        .padStart(9)} ${percentile(straightRuns, 50).toFixed(1).padStart(12)}${same ? '' : '  RESULT LISTS DIFFER'}`,
    );
  }
  const fastMedian = percentile(fast, 50);
  const straightMedian = percentile(straight, 50);
  console.log('\nper search        median ms    p95 ms');
  console.log(`searchPosts    ${fastMedian.toFixed(1).padStart(12)} ${percentile(fast, 95).toFixed(1).padStart(9)}`);
  console.log(`straightSearch ${straightMedian.toFixed(1).padStart(12)} ${percentile(straight, 95).toFixed(1).padStart(9)}`);
  console.log(`speed-up of the median: ${(straightMedian / fastMedian).toFixed(1)}x`);
  console.log(mismatches === 0 ? 'result lists identical for every query' : `${mismatches} queries gave different lists`);
  if (mismatches > 0) process.exitCode = 1;
  realVocabulary();
}

if (import.meta.url === `file://${process.argv[1]}`) main();
