/**
 * What the page shell makes a visitor download before the first screen: the scripts the built
 * index.html loads or preloads (those for the home page only marked so), each with its compressed
 * size and its largest modules, and whether code meant for later (the markup cleaner, the UI kit's
 * overlays) slipped into one of them.
 * Run: npx tsx bench/startup-chunks.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';
import { repoRoot } from '../tests/support/app-process';

/** Modules that only pop-ups and later pages need. */
const LATE = [
  { name: 'DOMPurify', test: /node_modules\/dompurify\// },
  { name: 'VOverlay', test: /vuetify\/lib\/components\/VOverlay\// },
  { name: 'VDialog', test: /vuetify\/lib\/components\/VDialog\// },
  { name: 'VMenu', test: /vuetify\/lib\/components\/VMenu\// },
  { name: 'VList', test: /vuetify\/lib\/components\/VList\// },
];

interface ChunkFacts {
  fileName: string;
  code: string;
  imports: string[];
  moduleIds: string[];
  modules: Record<string, { renderedLength: number }>;
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

function shortId(id: string): string {
  return id.replace(/^.*node_modules\//, '~').replace(`${repoRoot}/`, '').replace(/\?.*$/, '');
}

const chunks: ChunkFacts[] = [];
const collect: Plugin = {
  name: 'bench-collect-chunks',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.push(item as unknown as ChunkFacts);
  },
};

const outDir = path.join(repoRoot, '.tmp', `bench-startup-${process.pid}`);
try {
  await build({ root: repoRoot, logLevel: 'warn', plugins: [collect], build: { outDir, emptyOutDir: true } });
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const homeOnly = /<template id="home-preloads">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
  const scripts = (text: string) => [...text.matchAll(/(?:href|src)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const forHome = new Set(scripts(homeOnly));
  const preloaded = [...new Set(scripts(html))];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  let total = 0;
  const found: string[] = [];
  for (const file of preloaded) {
    const chunk = byName.get(file);
    if (!chunk) continue;
    const gzip = zlib.gzipSync(chunk.code, { level: 9 }).length;
    total += gzip;
    console.log(`${file}${forHome.has(file) ? ' (home page)' : ''}: ${kb(chunk.code.length)}, gzip ${kb(gzip)}`);
    const largest = Object.entries(chunk.modules)
      .sort((a, b) => b[1].renderedLength - a[1].renderedLength)
      .slice(0, 8)
      .map(([id, facts]) => `${shortId(id)} ${kb(facts.renderedLength)}`);
    for (const line of largest) console.log(`    ${line}`);
    for (const late of LATE) if (chunk.moduleIds.some((id) => late.test.test(id))) found.push(`${late.name} in ${file}`);
  }
  console.log(`loaded or preloaded by the shell: ${preloaded.length} scripts, gzip ${kb(total)}`);
  console.log(found.length ? `later code in the first view: ${found.join(', ')}` : 'later code in the first view: none');
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
