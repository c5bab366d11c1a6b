/**
 * Whether `npm start` must build the client first: no built page yet, sources newer than it, or
 * public (`VITE_*`) settings other than those it was built with. File dates alone miss a changed
 * setting, which would leave the client talking to the old address.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the built client is made from, relative to the project folder. */
export const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '.env'];

/** Beside the built page: the digest of the public settings it was built with. */
export const SETTINGS_DIGEST_FILE = '.public-settings.sha256';

/** The newest modification time under `target` (0 when it does not exist). */
export function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/**
 * The settings the client build reads, with the public address defaulting to the server's own so
 * that a server on another port builds a client that names that port.
 */
export function publicBuildSettings(env: NodeJS.ProcessEnv, serverPublicBaseUrl: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('VITE_') && value !== undefined) settings[name] = value;
  }
  if (!settings.VITE_PUBLIC_BASE_URL) settings.VITE_PUBLIC_BASE_URL = serverPublicBaseUrl;
  return settings;
}

export function settingsDigest(settings: Record<string, string>): string {
  const sorted = Object.keys(settings).sort().map((name) => [name, settings[name]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/** Why the client must be built again, or null when the build in `distDir` is current. */
export function clientBuildReason(
  distDir: string,
  projectDir: string,
  settings: Record<string, string>,
  sources: readonly string[] = CLIENT_SOURCES,
): string | null {
  const builtAt = newestMtime(path.join(distDir, 'index.html'));
  if (builtAt === 0) return 'no built client yet';
  const newer = sources.find((source) => newestMtime(path.join(projectDir, source)) > builtAt);
  if (newer) return `${newer} changed since the last build`;
  const digestFile = path.join(distDir, SETTINGS_DIGEST_FILE);
  const built = fs.existsSync(digestFile) ? fs.readFileSync(digestFile, 'utf8').trim() : '';
  if (built !== settingsDigest(settings)) return 'the public VITE_* settings differ from those of the last build';
  return null;
}

export function recordBuildSettings(distDir: string, settings: Record<string, string>): void {
  fs.writeFileSync(path.join(distDir, SETTINGS_DIGEST_FILE), `${settingsDigest(settings)}\n`);
}
