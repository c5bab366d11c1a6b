/** `npm start`: build the client when dist/ is missing or older than its sources, then serve. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadServerSettings } from './settings';

function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

const settings = loadServerSettings();
const builtAt = newestMtime(path.join(settings.distDir, 'index.html'));
const sourcesAt = Math.max(
  ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '.env'].map((p) => newestMtime(p)),
);
if (builtAt === 0 || sourcesAt > builtAt) {
  console.log('Building the client...');
  // Build where the server will look, which DIST_DIR may move out of the project.
  execFileSync('npx', ['vite', 'build', '--outDir', settings.distDir, '--emptyOutDir'], { stdio: 'inherit' });
}

await import('./serve');
