/**
 * Start-up always loads the backend adapter through a dynamic import (the one the build chose),
 * and nearly every page draws the navigation bar; the page shell asks for their chunks and what
 * they import beside the entry, saving round trips on a slow phone.
 */
import type { Plugin } from 'vite';

export const STARTUP_MODULES = /\/src\/(?:app\/backend\/(?:local|firebase)\/index\.ts|navigation\/NavBarView\.vue)$/;

interface ChunkLinks {
  fileName: string;
  facadeModuleId: string | null;
  /** Every module the chunk holds (a shared chunk has no facade). */
  moduleIds: string[];
  imports: string[];
}

/** The files of the chunks whose entry module matches, with what they import statically. */
export function startupFiles(chunks: ChunkLinks[], modules: RegExp = STARTUP_MODULES): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (name: string) => {
    if (files.has(name) || !byName.has(name)) return;
    files.add(name);
    for (const next of byName.get(name)!.imports) add(next);
  };
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => modules.test(id))) add(chunk.fileName);
  return [...files].sort();
}

export function startupPreloads(): Plugin {
  let base = '/';
  return {
    name: 'korelda-startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks: ChunkLinks[] = [];
        for (const item of Object.values(ctx.bundle)) if (item.type === 'chunk') chunks.push(item);
        const entry = chunks.find((chunk) => (chunk as { isEntry?: boolean }).isEntry);
        // Files the entry already loads get their own preload from Vite.
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        return startupFiles(chunks)
          .filter((file) => !already.has(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The entry's style sheet as a print sheet marked `data-app-styles`: it downloads at once but does
 * not block the first paint; start-up switches it on before mounting (src/app/pageStyles.ts).
 */
export function deferEntryStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"([^>]*?) href="([^"]+\.css)"\s*\/?>/g, '<link rel="stylesheet"$1 href="$2" media="print" data-app-styles>');
}

export function nonBlockingStyles(): Plugin {
  return {
    name: 'korelda-non-blocking-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => deferEntryStyles(html) },
  };
}
