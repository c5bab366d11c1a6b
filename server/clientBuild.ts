/** Whether `npm start` must build the client first: no built page yet, or sources newer than it. */
import fs from 'node:fs';
import path from 'node:path';

/** What the built client is made from, relative to the project folder. */
export const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '.env'];

/** The newest modification time under `target` (0 when it does not exist). */
export function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export function clientBuildIsStale(distDir: string, projectDir: string, sources: readonly string[] = CLIENT_SOURCES): boolean {
  const builtAt = newestMtime(path.join(distDir, 'index.html'));
  if (builtAt === 0) return true;
  return sources.some((source) => newestMtime(path.join(projectDir, source)) > builtAt);
}
