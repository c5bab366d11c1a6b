// The questions-and-answers page and its shared address in Chromium, against its own embedded
// backend (fresh database) serving the test build.
import { test, expect, type Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
const META_KEYS = ['og:title', 'og:description', 'og:image', 'og:url', 'twitter:card', 'twitter:title', 'twitter:description', 'twitter:image'];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  const writes = Array.from({ length: 30 }, (_, i) => ({
    kind: 'set' as const,
    collection: 'questions',
    id: `q${String(i).padStart(2, '0')}`,
    data: { question: `Question number ${i}?`, answer: `<p>Answer number ${i}</p>`, icon: '', category: 'Others', postedOn: i, status: 'true' },
  }));
  writes.push({
    kind: 'set',
    collection: 'questions',
    id: 'pasted',
    data: {
      question: 'A <b>pasted</b> answer?',
      answer: '<p>Kept text</p><img src="/nothing.png" onerror="window.__ran = true"><script>window.__ran = true</script>',
      icon: '',
      category: 'Others',
      postedOn: 99,
      status: 'true',
    },
  });
  server.app.docs.write(writes);
});

test.afterAll(async () => {
  await server?.close();
});

/** The navigation bar's notification prompt covers the page; answer it whenever it shows. */
async function answerPrompts(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}

async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } };
    };
    await host.__vue_app__.config.globalProperties.$router.push(to);
  }, path);
}

test('?id opens and scrolls to its panel; closing it removes id and keeps the other keys', async ({ page }) => {
  await page.goto(`${server.url}/qns?lang=te&id=q25`);
  // The notification prompt holds the page still until it is answered.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  const panel = page.locator('.v-expansion-panel--active');
  await expect(panel).toHaveCount(1);
  await expect(panel.locator('#q25')).toHaveText('Question number 25?');
  await expect(panel).toContainText('Answer number 25');
  await expect(page.locator('#q25')).toBeInViewport();
  await expect(page.getByText('Data fetched successfully')).toBeVisible();

  await page.locator('#q25').click();
  await expect(page.locator('.v-expansion-panel--active')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).search).toBe('?lang=te');

  // Opening another panel by hand leaves the page where it is.
  await page.locator('#q24').scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => window.scrollY);
  expect(before).toBeGreaterThan(0);
  await page.locator('#q24').click();
  await expect.poll(() => new URL(page.url()).searchParams.get('id')).toBe('q24');
  await page.waitForTimeout(300);
  await expect(page.locator('#q24')).toBeInViewport();
  await expect(page).toHaveTitle('Q&A | KORELDA EDUCATIONAL CHARITABLE TRUST');
  expect(new URL(page.url()).searchParams.get('lang')).toBe('te');
});

test('a pasted script or handler in an answer never runs', async ({ page }) => {
  await answerPrompts(page);
  await page.goto(`${server.url}/qns?id=pasted`);
  const panel = page.locator('.v-expansion-panel--active');
  await expect(panel).toContainText('Kept text');
  await expect(panel.getByRole('heading')).toHaveCount(0);
  expect(await panel.locator('.qns-answer').innerHTML()).not.toMatch(/onerror|<script/);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  // The question is text, not markup.
  await expect(panel.locator('#pasted')).toHaveText('A <b>pasted</b> answer?');
});

test('the single view sets the title and eight tags; leaving it for the list removes them', async ({ page }) => {
  await answerPrompts(page);
  await page.goto(`${server.url}/qns/q07`);
  await expect(page.getByRole('heading', { name: 'Question number 7?' })).toBeVisible();
  await expect(page).toHaveTitle('Question number 7? | KORELDA EDUCATIONAL CHARITABLE TRUST');
  const contents = () =>
    page.evaluate(
      (keys) => keys.map((key) => document.head.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content') ?? null),
      META_KEYS,
    );
  const set = await contents();
  expect(set[0]).toBe('Question number 7?');
  expect(set[3]).toMatch(/\/qns\/q07$/);
  expect(set.every((value) => value !== null)).toBe(true);

  await goInApp(page, '/qns');
  await expect(page.locator('#q00')).toBeVisible();
  await expect(page).toHaveTitle('Q&A | KORELDA EDUCATIONAL CHARITABLE TRUST');
  expect(await contents()).toEqual(META_KEYS.map(() => null));
});

test('/share-qns/<id> carries the escaped og:title and moves on to the question; an unknown id leads home', async ({ page }) => {
  await answerPrompts(page);
  const answer = await page.request.get(`${server.url}/share-qns/pasted`);
  expect(answer.status()).toBe(200);
  const html = await answer.text();
  expect(html).toContain('<meta property="og:title" content="A &#60;b&#62;pasted&#60;/b&#62; answer?">');
  expect(html).not.toContain('<b>');

  await page.goto(`${server.url}/share-qns/q07`);
  await page.waitForURL(/\/qns\/q07$/);
  await expect(page.getByRole('heading', { name: 'Question number 7?' })).toBeVisible();

  const missing = await page.goto(`${server.url}/share-qns/no-such-question`);
  expect(missing?.status()).toBe(404);
  await page.getByRole('link', { name: 'Go to the home page' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('/qns/<unknown id> shows the not-found page at that address, which then returns home', async ({ page }) => {
  // The not-found page has no navigation bar, so no notification prompt covers it.
  await page.goto(`${server.url}/qns/no-such-question`);
  await expect(page.getByText("We're sorry, the page you requested could not be found")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/qns/no-such-question');
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/');
});
