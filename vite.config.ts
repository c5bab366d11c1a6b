import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { fillPageShell } from './src/app/pageShell';
import { firebaseMessagingWorker } from './deploy/firebase/messagingWorkerPlugin';
import { offlineWorker } from './src/workers/pwaPlugin';
import { precompressedCopies, woff2OnlyFonts } from './scripts/build/assetPlugins';
import { usedIcons } from './scripts/build/iconPlugin';
import { nonBlockingStyles, startupPreloads } from './scripts/build/preloadPlugin';
import { appChunkRoots, chunkGroupNamer } from './scripts/build/chunkGroups';

// The sharing tags of index.html take their addresses from the settings.
function pageShell(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'korelda-page-shell',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: { order: 'pre', handler: (html) => fillPageShell(html, env) },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    // Only the icons the sources name, as SVG paths; an unknown name stops the build.
    usedIcons(),
    pageShell(),
    startupPreloads(),
    nonBlockingStyles(),
    // Cloud Messaging's background worker; does nothing unless VITE_BACKEND=firebase.
    firebaseMessagingWorker(),
    // The offline worker (/sw.js) with the precache list of everything the build emits; last, so it sees every file.
    offlineWorker(),
    precompressedCopies(),
  ],
  css: { postcss: { plugins: [woff2OnlyFonts()] } },
  build: {
    outDir: process.env.VITE_OUT_DIR || 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      // The entry exports nothing anyone imports; its code may live in the 'startup' file.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          // Each group is closed under static imports already (see chunkGroups.ts).
          groups: [{ name: chunkGroupNamer(appChunkRoots(import.meta.dirname)), includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/functions': 'http://127.0.0.1:8080',
      '/v0': 'http://127.0.0.1:8080',
    },
  },
});
