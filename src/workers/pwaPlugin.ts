/**
 * The offline worker's build: vite-plugin-pwa bundles src/workers/sw.ts into /sw.js and injects
 * the list of the emitted files a visitor may need, with their revisions. Registration is ours (src/workers/register.ts),
 * and the manifest is the site's own public/manifest.json.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';
import { PRECOMPRESSED } from '../../scripts/build/assetPlugins';

// Vite puts a content hash into the names under assets/: those need no revision of their own.
export const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The administrators' pages (console, post editor, preview, edit, admin requests): their chunks
 * and what only they import stay out of the visitors' precache. The volunteer form under admin/
 * is a visitors' page.
 */
export const CONSOLE_PAGE = /\/src\/admin\/(?!BecameValunteer\.vue$)[^?]+$/;

/** The parts of an output chunk the split reads (Rollup's OutputChunk). */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

/**
 * Files only the console needs: everything not reachable from the entry without passing through
 * a console page's chunk (a chunk shared with a visitors' page stays precached).
 */
export function consoleOnlyFiles(chunks: ChunkInfo[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const visitors = new Set<string>();
  const walk = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || visitors.has(name)) return;
    if (!chunk.isEntry && chunk.facadeModuleId && CONSOLE_PAGE.test(chunk.facadeModuleId)) return;
    visitors.add(name);
    for (const css of chunk.css) visitors.add(css);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) walk(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName);
  const only = new Set<string>();
  for (const chunk of chunks) {
    if (visitors.has(chunk.fileName)) continue;
    only.add(chunk.fileName);
    for (const css of chunk.css) if (!visitors.has(css)) only.add(css);
  }
  return only;
}

/** Records the console-only files of the page build, for the precache list made after it. */
function consoleSplit(found: Set<string>): Plugin {
  return {
    name: 'korelda-console-split',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          facadeModuleId: item.facadeModuleId,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
        });
      }
      // The worker's own build passes through here too; only the page build has an HTML entry.
      if (!chunks.some((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('.html'))) return;
      found.clear();
      for (const name of consoleOnlyFiles(chunks)) found.add(name);
    },
  };
}

export function offlineWorker(): PluginOption {
  const consoleFiles = new Set<string>();
  return [consoleSplit(consoleFiles), VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/workers',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*'],
      // The .br/.gz copies are the same files in another encoding, for the server to pick.
      globIgnores: PRECOMPRESSED,
      dontCacheBustURLsMatching: HASHED_ASSET,
      // Everything else the build emits is precached; the console's files are cached when opened.
      manifestTransforms: [
        async (entries) => ({ manifest: entries.filter((entry) => !consoleFiles.has(entry.url)), warnings: [] }),
      ],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })];
}
