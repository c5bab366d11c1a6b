// The local adapter in Chromium against the embedded backend: the browser's own cookie (HttpOnly,
// so the page never sees it) carries the session to HTTP calls, uploads and the live socket, and
// uploads report the bytes the browser has sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { test, expect, type Page } from '@playwright/test';
import { repoRoot } from '../support/app-process';
import { signedInClient, startTestBackend, TEST_PASSWORD, type SignedInClient, type TestBackend } from '../support/backend';

let server: TestBackend;
let admin: SignedInClient;
let siteDir: string;

const UPLOAD_BYTES = 3 * 1024 * 1024;

test.beforeAll(async () => {
  // A page of the backend's own origin holding nothing but the adapter.
  siteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-adapter-page-'));
  await build({
    stdin: {
      contents: "import { createLocalBackend } from './src/app/backend/local'; (window as any).korelda = createLocalBackend({ baseUrl: '' });",
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    outfile: path.join(siteDir, 'adapter.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(path.join(siteDir, 'index.html'), '<!doctype html><title>adapter</title><script type="module" src="/adapter.js"></script>');
  server = await startTestBackend({ distDir: siteDir });
  admin = await signedInClient(server, { admin: true });
});

test.afterAll(async () => {
  await server?.close();
  fs.rmSync(siteDir, { recursive: true, force: true });
});

async function openAdapter(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'korelda' in window);
}

test('signs in with the browser cookie, uploads with progress and hears live changes', async ({ page }) => {
  await openAdapter(page);
  const signedIn = await page.evaluate(
    async ({ email, password }) => {
      const k = (window as unknown as { korelda: import('../../src/app/backend/port').Backend }).korelda;
      const account = await k.auth.signIn(email, password);
      return { uid: account.uid, cookies: document.cookie };
    },
    { email: admin.email, password: TEST_PASSWORD },
  );
  expect(signedIn.uid).toBe(admin.uid);
  expect(signedIn.cookies).not.toContain('korelda_session');

  const upload = await page.evaluate(async (size) => {
    const k = (window as unknown as { korelda: import('../../src/app/backend/port').Backend }).korelda;
    const bytes = new Uint8Array(size);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const reports: Array<[number, number]> = [];
    const url = await k.files.upload('document/gallery/browser.png', new Blob([bytes], { type: 'image/png' }), {
      onProgress: (sent, total) => reports.push([sent, total]),
    });
    const served = await fetch(url);
    return { url, reports, status: served.status, length: (await served.arrayBuffer()).byteLength };
  }, UPLOAD_BYTES);
  expect(upload.url).toMatch(/\/v0\/b\/[^/]+\/o\/document%2Fgallery%2Fbrowser\.png\?alt=media&token=/);
  expect(upload.status).toBe(200);
  expect(upload.length).toBe(UPLOAD_BYTES);
  // The browser's own reports come before the adapter's closing one; they only grow, up to the size.
  expect(upload.reports.length).toBeGreaterThanOrEqual(2);
  expect(upload.reports.every(([, total]) => total === UPLOAD_BYTES)).toBe(true);
  expect(upload.reports.map(([sent]) => sent)).toEqual([...upload.reports.map(([sent]) => sent)].sort((a, b) => a - b));
  expect(upload.reports.at(-1)).toEqual([UPLOAD_BYTES, UPLOAD_BYTES]);

  // Orders are for administrators: the live socket is the signed-in browser's.
  await page.evaluate(() => {
    const k = (window as unknown as { korelda: import('../../src/app/backend/port').Backend }).korelda;
    const seen: string[][] = [];
    (window as unknown as { seen: string[][] }).seen = seen;
    k.documents.watch('orders', (docs) => seen.push(docs.map((d) => d.id)));
  });
  server.app.docs.write([{ kind: 'set', collection: 'orders', id: 'browser-order', data: { email: 'a@example.test', quantity: 1 } }]);
  await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[][] }).seen.at(-1))).toEqual(['browser-order']);
});

test('a visitor is refused an administrator upload and a visitor-readable write goes through', async ({ page }) => {
  await openAdapter(page);
  const outcome = await page.evaluate(async () => {
    const k = (window as unknown as { korelda: import('../../src/app/backend/port').Backend }).korelda;
    const refused = await k.files
      .upload('document/gallery/x.png', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), { onProgress: () => undefined })
      .then(() => 'uploaded', (error: { code?: string }) => error.code);
    const id = await k.documents.add('beneficiaries', { status: 'Requested' });
    return { refused, id };
  });
  expect(outcome.refused).toBe('storage/unauthenticated');
  expect(server.app.docs.get('beneficiaries', outcome.id)?.data).toEqual({ status: 'Requested' });
});
