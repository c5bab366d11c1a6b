/**
 * Builds the background messaging worker of Cloud Messaging into the site's root as
 * /firebase-messaging-sw.js (the name the SDK registers), as one classic script with the same
 * VITE_* connection settings as the page. Active only in builds with VITE_BACKEND=firebase;
 * the worker is emitted with the bundle, so the offline worker's precache list includes it.
 */
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';
const entry = path.resolve(import.meta.dirname, '../../src/app/backend/firebase/messagingWorker.ts');

async function bundleWorker(config: ResolvedConfig): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      minify: config.build.minify,
      sourcemap: false,
      copyPublicDir: false,
      rollupOptions: {
        input: entry,
        output: { format: 'iife', entryFileNames: MESSAGING_WORKER_FILE },
      },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  for (const result of results) {
    for (const chunk of result.output) {
      if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
    }
  }
  throw new Error('The messaging worker build produced no script');
}

export function firebaseMessagingWorker(): Plugin {
  let config: ResolvedConfig;
  let enabled = false;
  return {
    name: 'korelda-firebase-messaging-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      enabled = resolved.env.VITE_BACKEND === 'firebase';
    },
    async generateBundle() {
      if (!enabled) return;
      this.emitFile({ type: 'asset', fileName: MESSAGING_WORKER_FILE, source: await bundleWorker(config) });
    },
  };
}
