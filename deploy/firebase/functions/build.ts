/**
 * Builds deploy/firebase/functions/lib/ for `firebase deploy`: one CommonJS bundle of the
 * wrapper and the handlers of functions/, packages left to the deploy's own package.json, and
 * the speech worker beside the bundle (the engine finds it next to itself). Run by the
 * functions predeploy hook in firebase.json, or `npx tsx deploy/firebase/functions/build.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const here = import.meta.dirname;
const root = path.resolve(here, '..', '..', '..');
const lib = path.join(here, 'lib');

export async function buildFunctions(): Promise<string> {
  fs.rmSync(lib, { recursive: true, force: true });
  const outfile = path.join(lib, 'index.cjs');
  const result = await build({
    entryPoints: [path.join(here, 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    // The speech engine finds its worker through import.meta.url.
    define: { 'import.meta.url': '__bundleUrl', 'import.meta.dirname': '__dirname' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    // Cloud Functions reads the functions from the module's own exports.
    footer: { js: 'module.exports = module.exports.cloudFunctions;' },
  });
  fs.copyFileSync(path.join(root, 'functions', 'tts', 'espeakWorker.mjs'), path.join(lib, 'espeakWorker.mjs'));

  // Every package the bundle and the worker load must be a dependency of the deploy, in the
  // same version range as the repository uses.
  const deploy = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const repo = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const imported = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const entry of output.imports) if (entry.external && !entry.path.startsWith('node:')) imported.add(entry.path);
  }
  const worker = fs.readFileSync(path.join(lib, 'espeakWorker.mjs'), 'utf8');
  for (const match of worker.matchAll(/from '([^'.][^']*)'/g)) if (!match[1].startsWith('node:')) imported.add(match[1]);
  const problems: string[] = [];
  for (const specifier of imported) {
    const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
    const wanted = repo.dependencies[name] ?? repo.devDependencies[name];
    if (!deploy.dependencies[name]) problems.push(`${name} is imported but not a dependency of deploy/firebase/functions`);
    else if (wanted && deploy.dependencies[name] !== wanted) problems.push(`${name}: ${deploy.dependencies[name]} here, ${wanted} in the repository`);
  }
  if (problems.length) throw new Error(problems.join('\n'));
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  buildFunctions().then(
    (outfile) => console.log(`Built ${path.relative(root, outfile)}`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
