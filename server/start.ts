/** `npm start`: build the client when dist/ is missing or older than its sources, then serve. */
import { execFileSync } from 'node:child_process';
import { clientBuildIsStale } from './clientBuild';
import { loadServerSettings } from './settings';

const settings = loadServerSettings();
if (clientBuildIsStale(settings.distDir, process.cwd())) {
  console.log('Building the client...');
  // Build where the server will look, which DIST_DIR may move out of the project.
  execFileSync('npx', ['vite', 'build', '--outDir', settings.distDir, '--emptyOutDir'], { stdio: 'inherit' });
}

await import('./serve');
