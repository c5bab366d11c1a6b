/**
 * Lighthouse's mobile preset (simulated slow 4G and a 4x slower processor) on the home page, the
 * catalogue and a post, nine runs each (one run's figures vary), median printed. Builds the
 * client, starts the embedded backend on a temporary data folder with the demo content, and
 * drives the system's Chromium.
 * Run: npx tsx bench/lighthouse.ts [runs] [page ...]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../scripts/chromium';
import { buildClient, repoRoot, startApp, tempDataDir } from '../tests/support/app-process';
import { freePort } from '../tests/support/ports';

const RUNS = Number(process.argv[2] ?? 9);
const PAGES = process.argv.length > 3 ? process.argv.slice(3) : ['/', '/blogs', '/view-post/demo-post-01'];

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const chromePath = process.env.CHROME_PATH || findChromium();
if (!chromePath) throw new Error('Chromium not found (CHROME_PATH, CHROMIUM_PATH or PATH)');

const port = await freePort();
const distDir = path.join(repoRoot, '.tmp', `bench-lighthouse-${port}`);
const dataDir = tempDataDir('korelda-bench-lighthouse-');
const url = `http://127.0.0.1:${port}`;
buildClient(distDir, { VITE_PUBLIC_BASE_URL: url });
const app = await startApp({ port, distDir, dataDir });
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
try {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/seed.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  console.log(`Lighthouse ${RUNS} runs per page, mobile preset, median:`);
  for (const address of PAGES) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The default configuration is the mobile preset; storage is reset before each run.
      const result = await lighthouse(`${url}${address}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error(`no Lighthouse result for ${address}`);
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`${address}: ${lhr.runtimeError.message}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: (lhr.categories.performance?.score ?? 0) * 100,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    }
    const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
    console.log(
      `${address.padEnd(26)} score ${m('score').toFixed(0).padStart(3)}  FCP ${(m('fcp') / 1000).toFixed(2)} s  ` +
        `LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}` +
        `  (scores ${runs.map((r) => r.score.toFixed(0)).join(', ')}; LCP ${(Math.min(...runs.map((r) => r.lcp)) / 1000).toFixed(2)}-${(Math.max(...runs.map((r) => r.lcp)) / 1000).toFixed(2)} s)`,
    );
  }
} finally {
  chrome.kill();
  await app.stop();
  fs.rmSync(distDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
