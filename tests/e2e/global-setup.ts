/**
 * One stack for the browser tests: the fake outside services, a client built against them,
 * and the embedded backend on a fresh data folder. Tests that need their own server (restarts,
 * a dead backend) start one with tests/support/app-process.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startFakeServices } from '../support/fake-services';
import { buildClient, repoRoot, startApp, tempDataDir, testClientEnv, testServerEnv } from '../support/app-process';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = Number(process.env.E2E_APP_PORT);
  const fake = await startFakeServices(Number(process.env.E2E_FAKE_PORT));
  const baseUrl = `http://127.0.0.1:${appPort}`;
  const distDir = path.join(repoRoot, '.tmp', `e2e-dist-${appPort}`);
  fs.mkdirSync(path.dirname(distDir), { recursive: true });
  const clientEnv = testClientEnv(fake.url, baseUrl);
  buildClient(distDir, clientEnv);
  // Servers derive the app shell's Content-Security-Policy from the client's settings; the ones
  // tests start in their workers read them from the environment they inherit.
  Object.assign(process.env, clientEnv);
  const dataDir = tempDataDir('korelda-e2e-');
  const app = await startApp({ port: appPort, distDir, dataDir, env: testServerEnv(fake.url) });
  process.env.E2E_FAKE_URL = fake.url;
  process.env.E2E_DIST_DIR = distDir;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await app.stop();
    await fake.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(distDir, { recursive: true, force: true });
  };
}
