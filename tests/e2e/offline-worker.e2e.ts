// The offline worker in Chromium against the embedded backend run as an operator runs it: a new
// build deployed under an open page, a stopped server, and the "api-cache" runtime rule.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { buildClient, repoRoot, startApp, tempDataDir, testClientEnv, type AppProcess } from '../support/app-process';
import { freePort } from '../support/ports';

const CACHE_PREFIX = 'ROVORAZEVEVIZADIZUDEZEVIRADURAVOR';

/** A loopback API under the worker's cache prefix; "/stale/..." answers carry a date 301 s old. */
interface Api {
  url: string;
  hits: string[];
  stop(): Promise<void>;
}

async function startApi(): Promise<Api> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    const date = req.url?.startsWith('/stale/') ? new Date(Date.now() - 301_000) : new Date();
    res.writeHead(200, {
      'content-type': 'text/plain',
      date: date.toUTCString(),
      'access-control-allow-origin': '*',
      // The worker judges a cached answer's age by its Date header, which a page sees only when exposed.
      'access-control-expose-headers': 'Date',
    });
    res.end(`answer ${req.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let port: number;
let baseUrl: string;
let api: Api;
const builds = { old: '', next: '' };
let dataDir: string;
let app: AppProcess | undefined;
/** The builds' settings; the server derives the shell's Content-Security-Policy from them too. */
let clientEnv: Record<string, string> = {};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  api = await startApi();
  const env = { ...testClientEnv(process.env.E2E_FAKE_URL ?? '', baseUrl), VITE_API_CACHE_PREFIX: `${api.url}/` };
  clientEnv = env;
  builds.old = path.join(repoRoot, '.tmp', `e2e-offline-old-${port}`);
  builds.next = path.join(repoRoot, '.tmp', `e2e-offline-next-${port}`);
  // Two builds that differ in what a visitor sees: the footer's office address.
  buildClient(builds.old, { ...env, VITE_TRUST_ADDRESS: 'Old Road 1, Kurnool' });
  buildClient(builds.next, { ...env, VITE_TRUST_ADDRESS: 'New Road 2, Kurnool' });
  dataDir = tempDataDir('korelda-offline-');
});

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

test.afterAll(async () => {
  await api?.stop();
  for (const dir of [builds.old, builds.next, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens the page and waits until the offline worker controls it with the whole build cached. */
async function visitAndCache(page: Page, address: string): Promise<string[]> {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  await page.goto(`${baseUrl}${address}`);
  // The worker takes control only once its precache is complete, which takes a while with other tests running.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => logs, { timeout: 30_000 }).toContain('Content has been cached for offline use.');
  return logs;
}

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

function precacheList(dist: string): PrecacheEntry[] {
  const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const list = /\[\{"revision":.*?\}\]/.exec(worker)?.[0];
  if (!list) throw new Error('no precache list in sw.js');
  return JSON.parse(list) as PrecacheEntry[];
}

function emittedFiles(dist: string): string[] {
  return (fs.readdirSync(dist, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dist, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

test('the worker precaches every file a visitor may need, with revisions where names carry no hash', () => {
  const list = precacheList(builds.next);
  const urls = list.map((entry) => entry.url);
  expect(new Set(urls).size).toBe(urls.length);
  // Besides the worker itself, only the console's and editor's chunks are left out; the .br/.gz
  // copies are other encodings of listed files.
  const files = emittedFiles(builds.next);
  const copies = files.filter((file) => /\.(br|gz)$/.test(file));
  expect(copies.length).toBeGreaterThan(0);
  for (const copy of copies) expect(files, copy).toContain(copy.replace(/\.(br|gz)$/, ''));
  const left = files.filter((file) => file !== 'sw.js' && !copies.includes(file) && !urls.includes(file));
  for (const page of ['RichTextEditor', 'AdminView', 'CreatePostView', 'EditPostView', 'PreviewNewPost', 'AdminRequestView']) {
    expect(left.some((file) => file.startsWith(`assets/${page}-`) && file.endsWith('.js')), page).toBe(true);
  }
  for (const file of left) expect(file).toMatch(/^assets\/[^/]+\.(js|css)$/);
  for (const page of ['index', 'startup', 'home', 'TotalBlogsView', 'ViewBlog', 'BecameValunteer', 'LoginView']) {
    expect(urls.some((url) => url.startsWith(`assets/${page}-`) && url.endsWith('.js')), page).toBe(true);
  }
  // No icon font at all: icons are SVG paths inside the scripts.
  expect(files.filter((file) => /materialdesignicons|fa-(solid|regular|brands)/.test(file))).toEqual([]);
  for (const file of ['index.html', 'manifest.json', 'notification.png', 'robots.txt', 'pwa-192x192.png', 'pwa-512x512.png', 'templates/namaz.html', 'templates/namazBlog.html']) {
    expect(list.find((entry) => entry.url === file)?.revision).toMatch(/^[0-9a-f]{32}$/);
  }
  const hashed = list.filter((entry) => entry.url.startsWith('assets/'));
  expect(hashed.some((entry) => entry.url.endsWith('.js'))).toBe(true);
  expect(hashed.some((entry) => entry.url.endsWith('.css'))).toBe(true);
  // Fonts only in WOFF2: the precache would fetch every other format for nothing.
  expect(hashed.some((entry) => entry.url.endsWith('.woff2'))).toBe(true);
  expect(hashed.filter((entry) => /\.(woff|ttf|eot)$/.test(entry.url)).map((entry) => entry.url)).toEqual([]);
  for (const entry of hashed) expect(entry.revision, entry.url).toBeNull();

  // The next build's list differs where its files differ: the page shell and the script holding the address.
  const old = new Map(precacheList(builds.old).map((entry) => [entry.url, entry.revision]));
  expect(old.get('index.html')).not.toBe(list.find((entry) => entry.url === 'index.html')?.revision);
  expect(old.get('templates/namaz.html')).toBe(list.find((entry) => entry.url === 'templates/namaz.html')?.revision);
  expect(hashed.filter((entry) => !old.has(entry.url)).length).toBeGreaterThan(0);
});

test('after the server restarts with a new build, the open page offers it and "Refresh" loads it', async ({ page }) => {
  app = await startApp({ port, distDir: builds.old, dataDir, env: clientEnv });
  const logs = await visitAndCache(page, '/');
  expect(logs).toEqual(expect.arrayContaining(['Service worker has been registered.', 'App is ready to work offline.']));
  await expect(page.locator('footer')).toContainText('Old Road 1, Kurnool');
  await expect(page.getByText('A new version is available.')).toHaveCount(0);

  await page.evaluate(() => {
    const scope = window as unknown as { controllerChanges: number };
    scope.controllerChanges = 0;
    navigator.serviceWorker.addEventListener('controllerchange', () => (scope.controllerChanges += 1));
  });
  await app.stop();
  app = await startApp({ port, distDir: builds.next, dataDir, env: clientEnv });
  // The page looks for a new version when the visitor comes back to it (and hourly).
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('A new version is available.')).toBeVisible({ timeout: 30_000 });
  expect(logs).toEqual(expect.arrayContaining(['New content is downloading.', 'New content is available; please refresh.']));
  // The new worker took over the open page without waiting for it to close...
  await expect.poll(() => page.evaluate(() => (window as unknown as { controllerChanges: number }).controllerChanges)).toBe(1);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  // ...and the page still runs the old build until the visitor refreshes.
  await expect(page.locator('footer')).toContainText('Old Road 1, Kurnool');

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('footer')).toContainText('New Road 2, Kurnool');
  await expect(page.getByText('A new version is available.')).toHaveCount(0);
  const names = await page.evaluate(() => caches.keys());
  expect(names.some((name) => name.startsWith(CACHE_PREFIX))).toBe(true);
});

test('with the server stopped, pages visited before still load from the cache', async ({ page }) => {
  app = await startApp({ port, distDir: builds.next, dataDir, env: clientEnv });
  await visitAndCache(page, '/about');
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.goto(`${baseUrl}/templates/namaz.html`);
  const guide = (await page.locator('h2').first().textContent()) ?? '';
  expect(guide.length).toBeGreaterThan(0);

  await app.stop();
  app = undefined;
  expect(await fetch(`${baseUrl}/`).then(() => 'up', () => 'down')).toBe('down');

  // The application's shell comes from the cache; without its backend it waits on the loading view.
  await page.goto(`${baseUrl}/about`);
  await expect(page).toHaveTitle('About | KORELDA EDUCATIONAL CHARITABLE TRUST');
  await expect(page.getByAltText('Islamic Books')).toBeVisible();
  // The static prayer guide needs nothing else.
  await page.goto(`${baseUrl}/templates/namaz.html`);
  await expect(page.locator('h2').first()).toHaveText(guide);

  // The device losing its network is reported on the console.
  await page.goto(`${baseUrl}/`);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await expect(page.getByAltText('Islamic Books')).toBeVisible();
  await page.context().setOffline(true);
  await expect.poll(() => logs).toContain('No internet connection found. App is running in offline mode.');
  await page.context().setOffline(false);
});

test("the console's chunks are fetched and kept when the console opens", async ({ page }) => {
  app = await startApp({ port, distDir: builds.next, dataDir });
  await visitAndCache(page, '/');
  const kept = () => page.evaluate(async () => (await (await caches.open('console-chunks')).keys()).map((r) => new URL(r.url).pathname));
  expect(await kept()).toEqual([]);
  await page.goto(`${baseUrl}/admin`);
  await expect.poll(kept).toContainEqual(expect.stringMatching(/^\/assets\/AdminView-[^/]+\.js$/));
  // Precached visitor files are answered from the precache and not kept twice.
  expect((await kept()).some((address) => /\/assets\/index-/.test(address))).toBe(false);
});

test('a mailed reset link and the other server pages reach the server in a browser that visited before', async ({ page }) => {
  app = await startApp({ port, distDir: builds.next, dataDir });
  const email = `returning-${Date.now()}@korelda.example`;
  const post = (address: string, body: Record<string, string>) =>
    fetch(`${baseUrl}${address}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect((await post('/api/auth/signup', { email, password: 'first-pass' })).status).toBe(200);
  await visitAndCache(page, '/');

  expect((await post('/api/auth/reset', { email })).status).toBe(200);
  const outbox = path.join(dataDir, 'outbox');
  let link = '';
  await expect
    .poll(() => {
      for (const name of fs.existsSync(outbox) ? fs.readdirSync(outbox) : []) {
        const mail = JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string };
        if (mail.to === email) link = /https?:\/\/\S+reset-password-confirm\?token=\S+/.exec(mail.text)?.[0] ?? '';
      }
      return link;
    })
    .not.toBe('');
  const opened = await page.goto(link);
  expect(opened?.fromServiceWorker()).toBe(false);
  await page.locator('#password').fill('brand-new-pass');
  await page.locator('#confirm').fill('brand-new-pass');
  await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  expect((await post('/api/auth/signin', { email, password: 'brand-new-pass' })).status).toBe(200);

  // The server's other addresses are never answered with the application's shell either.
  // (A share address of an unknown post redirects to the reader: its first answer is the one that counts.)
  for (const address of ['/share-post/none', '/share-qns/none', '/v0/b/bucket/o/none', '/api/auth/state', '/functions/none']) {
    const first = page.waitForResponse(`${baseUrl}${address}`);
    await page.goto(`${baseUrl}${address}`);
    expect((await first).fromServiceWorker(), address).toBe(false);
  }
  // An address of the application still gets the shell from the worker.
  expect((await page.goto(`${baseUrl}/blogs`))?.fromServiceWorker()).toBe(true);
});

test('GET answers under the API prefix go network first into "api-cache", at most 10, none older than 300 s', async ({ page }) => {
  app = await startApp({ port, distDir: builds.next, dataDir, env: clientEnv });
  await visitAndCache(page, '/about');
  const get = (address: string) =>
    page.evaluate((url) => fetch(url).then((r) => r.text(), (error: Error) => `failed: ${error.name}`), address);

  const apiCache = () => page.evaluate(async () => (await (await caches.open('api-cache')).keys()).map((r) => new URL(r.url).pathname));
  for (let n = 1; n <= 12; n += 1) expect(await get(`${api.url}/many/${n}`)).toBe(`answer /many/${n}`);
  await expect.poll(async () => (await apiCache()).length).toBe(10);
  expect(await apiCache()).not.toContain('/many/1');

  expect(await get(`${api.url}/fresh/1`)).toBe('answer /fresh/1');
  expect(await get(`${api.url}/fresh/1`)).toBe('answer /fresh/1');
  // Network first: both reached the server.
  expect(api.hits.filter((hit) => hit === '/fresh/1')).toHaveLength(2);
  expect(await get(`${api.url}/stale/1`)).toBe('answer /stale/1');
  // The page's own requests stay out of that cache.
  expect((await apiCache()).every((address) => /^\/(many|fresh|stale)\//.test(address))).toBe(true);

  await api.stop();
  expect(await get(`${api.url}/fresh/1`)).toBe('answer /fresh/1');
  expect(await get(`${api.url}/stale/1`)).toMatch(/^failed/);
});

test('installed, the bar offers "Update App", which hands the worker its message and reloads', async ({ page }) => {
  app = await startApp({ port, distDir: builds.next, dataDir, env: clientEnv });
  await visitAndCache(page, '/');
  await expect(page.getByRole('button', { name: 'Update App' })).toHaveCount(0);
  // Run as an installed application. Headless Chromium installs nothing and emulates no display
  // mode, so the page gets the home-screen flag that Safari sets for an installed application.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true }));
  await page.reload();
  const update = page.getByRole('button', { name: 'Update App' }).first();
  await expect(update).toBeVisible();
  const scriptBefore = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL);
  const worker = page.context().serviceWorkers().find((w) => w.url().startsWith(baseUrl));
  if (!worker) throw new Error('no offline worker');
  await worker.evaluate(() => {
    const scope = self as unknown as { received: unknown[]; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };
    scope.received = [];
    scope.addEventListener('message', (event) => scope.received.push(event.data));
  });
  await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
  await update.click();
  // A reload: the marker set on the old document is gone, and the same worker still serves the page.
  await expect.poll(() => page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false)).toBe(false);
  await expect(page.getByRole('button', { name: 'Update App' }).first()).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)).toBe(scriptBefore);
  // "skipWaiting" from the button, then "checkForUpdate" from the reloaded page; neither changes the worker.
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { received: unknown[] }).received))
    .toEqual([{ action: 'skipWaiting' }, { action: 'checkForUpdate' }]);
});
