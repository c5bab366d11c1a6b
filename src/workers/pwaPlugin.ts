/**
 * The offline worker's build: vite-plugin-pwa bundles src/workers/sw.ts into /sw.js and injects
 * the list of every emitted file with its revision. Registration is ours (src/workers/register.ts),
 * and the manifest is the site's own public/manifest.json.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { PRECOMPRESSED } from '../../scripts/build/assetPlugins';

// Vite puts a content hash into the names under assets/: those need no revision of their own.
export const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function offlineWorker(): PluginOption {
  return VitePWA({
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
      // The rich-text editor and the icon fonts are large; every emitted file is precached.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
