/**
 * Start-up always loads the backend adapter through a dynamic import (the one the build chose),
 * and nearly every page draws the navigation bar; the page shell asks for their chunks and what
 * they import beside the entry, saving round trips on a slow phone. Their style sheets are not
 * preloaded: on a slow line every request in flight takes a share of it from the entry script.
 * The home page's own chunks go into an inert template that the server turns into links only
 * in the shell it serves for `/` (server/homePreload.ts): other pages do not pay for them.
 */
import type { Plugin } from 'vite';
import { HOME_PRELOADS_ID } from '../../src/app/pageShell';

export const STARTUP_MODULES = /\/src\/(?:app\/backend\/(?:local|firebase)\/index\.ts|navigation\/NavBarView\.vue)$/;
export const HOME_MODULES = /\/src\/app\/HomeView\.vue$/;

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

/** Module preload links, as the shell's head carries them. */
export function preloadLinks(base: string, files: string[]): string {
  return files.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`).join('');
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
        const startup = startupFiles(chunks).filter((file) => !already.has(file));
        const home = startupFiles(chunks, HOME_MODULES).filter((file) => !already.has(file) && !startup.includes(file));
        const template = `<template id="${HOME_PRELOADS_ID}">${preloadLinks(base, home)}</template>`;
        return html.replace('</head>', `${preloadLinks(base, startup)}${template}\n</head>`);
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
