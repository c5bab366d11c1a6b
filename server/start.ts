/** `npm start`: build the client when it is missing or out of date, then serve. */
import { execFileSync } from 'node:child_process';
import { loadEnvFile } from './envFile';
import { clientBuildReason, publicBuildSettings, recordBuildSettings } from './clientBuild';
import { loadServerSettings } from './settings';

loadEnvFile();
const settings = loadServerSettings();
const buildSettings = publicBuildSettings(process.env, settings.publicBaseUrl);
const reason = clientBuildReason(settings.distDir, process.cwd(), buildSettings);
if (reason) {
  console.log(`Building the client: ${reason}...`);
  // Build where the server will look, which DIST_DIR may move out of the project.
  execFileSync('npx', ['vite', 'build', '--outDir', settings.distDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ...buildSettings },
  });
  recordBuildSettings(settings.distDir, buildSettings);
}

await import('./serve');
