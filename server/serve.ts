/** Serve the already built client with the embedded backend (settings from the environment). */
import { loadEnvFile } from './envFile';
import { loadServerSettings } from './settings';
import { startServer } from './app';

loadEnvFile();
const settings = loadServerSettings();
const handle = await startServer(settings);
console.log(`KORELDA is serving on ${handle.url} (data in ${settings.dataDir})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void handle.close().then(() => process.exit(0));
  });
}
