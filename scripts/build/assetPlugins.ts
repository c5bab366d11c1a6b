/**
 * Build steps that keep what a phone downloads small: icon and text fonts only in WOFF2 (every
 * browser that runs the offline worker reads it, and the worker precaches every emitted file, so
 * the older formats would be fetched for nothing), and Brotli and gzip copies of the text files
 * for the embedded backend to serve to browsers that accept them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { list, type Plugin as PostcssPlugin } from 'postcss';
import type { Plugin } from 'vite';

const isWoff2 = (source: string) => /format\(\s*["']?woff2["']?\s*\)/i.test(source) || /\.woff2(?:[?#][^)"']*)?["']?\s*\)\s*$/i.test(source);
// A copy installed on the device costs no download; it stays ahead of the files.
const isLocal = (source: string) => /^local\(/i.test(source.trim());

/** The `src` of an @font-face reduced to its installed and WOFF2 sources; null when it has no WOFF2. */
export function woff2Sources(value: string): string | null {
  const sources = list.comma(value);
  if (!sources.some(isWoff2)) return null;
  return sources.filter((source) => isLocal(source) || isWoff2(source)).join(', ');
}

export function woff2OnlyFonts(): PostcssPlugin {
  return {
    postcssPlugin: 'korelda-woff2-only',
    AtRule: {
      'font-face': (rule) => {
        // Only where a WOFF2 source exists: a face offered in no other format stays as it is.
        const sources = rule.nodes?.filter((n) => n.type === 'decl' && n.prop === 'src') ?? [];
        if (!sources.some((d) => d.type === 'decl' && woff2Sources(d.value))) return;
        for (const decl of sources) {
          if (decl.type !== 'decl') continue;
          const kept = woff2Sources(decl.value);
          if (kept) decl.value = kept;
          else decl.remove();
        }
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|ico)$/i;

export const PRECOMPRESSED = ['**/*.br', '**/*.gz'];

/** Writes name.br and name.gz beside every text file worth it; the server picks them by Accept-Encoding. */
export function precompressedCopies(): Plugin {
  let outDir = '';
  let skip = false;
  return {
    name: 'korelda-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      // Firebase Hosting compresses by itself; the copies would only be uploaded for nothing.
      skip = config.env.VITE_BACKEND === 'firebase';
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (skip) return;
        for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const file = path.join(entry.parentPath, entry.name);
          const bytes = fs.readFileSync(file);
          if (bytes.length < 1024) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}
