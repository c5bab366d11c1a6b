// Post loading as a visitor on a slow phone line meets it: cards before bodies, a search that
// waits for the bodies and says so, and a revisit that starts from what the browser kept.
import { test, expect, type Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

const POSTS = 120;
const stamp = (i: number) => ({ __type: 'timestamp', seconds: 1_700_000_000 + i * 60, nanoseconds: 0 });
// Varied words, so the bodies do not shrink to nothing when compressed.
const WORDS = 'prayer charity school village water well orphan family teacher student book library health clinic'.split(' ');

function body(i: number): string {
  const words: string[] = [];
  let x = i + 1;
  for (let n = 0; n < 3000; n += 1) {
    x = (x * 1103515245 + 12345) % 2147483648;
    words.push(`${WORDS[x % WORDS.length]}${x % 1000}`);
  }
  return `<p>${words.join(' ')}</p>${i === 7 ? '<p>zamzamword</p>' : ''}`;
}

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  server.app.docs.write(
    Array.from({ length: POSTS }, (_, i) => ({
      kind: 'set' as const,
      collection: 'blogs',
      id: `load${String(i).padStart(3, '0')}`,
      data: {
        blogID: `load${String(i).padStart(3, '0')}`,
        blogIndex: i + 1,
        blogTitle: `Loading post ${i + 1}`,
        blogHTML: body(i),
        blogTypeIs: [{ id: 't1', tName: 'కథలు', name: 'Stories', description: 'Stories', imgURL: '' }],
        blogTags: ['#general'],
        blogTime: stamp(i),
        editTime: null,
        blogCoverPhoto: 'cover.png',
        blogCoverFileURL: '/logo.png',
        profileID: 'author',
        createdBy: {},
        likes: [],
        comments: [],
        saved: [],
      },
    })),
  );
});
test.afterAll(() => server.close());

async function answerPrompt(page: Page): Promise<void> {
  // The navigation bar's notification prompt covers the page; answer it whenever it shows.
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}

/** Searches as a visitor on a phone does: type, then the keyboard's enter. */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('Search', { exact: true });
  await field.fill(text);
  await field.press('Enter');
}

test('cards come first, a search waits for the bodies with a progress line, and a revisit resumes', async ({ context }) => {
  const page = await context.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await answerPrompt(page);
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  // About 1.6 Mbit/s: the bodies take seconds, the cards a fraction of that.
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 });
  await page.goto(`${server.url}/blogs`);
  await expect(page.locator('article.blog-card').first()).toBeVisible({ timeout: 60_000 });

  // Searched before the bodies are in: the progress line shows, then the post whose body alone
  // holds the word.
  await search(page, 'zamzamword');
  await expect(page.locator('[data-test="bodies-progress"]')).toContainText(/Loading the post texts for the search: \d+ of \d+/);
  await expect(page.locator('[data-test="bodies-progress"]')).toBeHidden({ timeout: 120_000 });
  await expect(page.locator('article.blog-card')).toHaveCount(1);
  await expect(page.locator('article.blog-card')).toContainText('Loading post 8');
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // Kept once whole: give the browser its moment to write.
  await page.waitForTimeout(1000);
  await page.close();

  // A revisit with one post changed: the socket resumes and brings only that post.
  server.app.docs.write([{ kind: 'update', collection: 'blogs', id: 'load003', data: { blogTitle: 'Changed while away' } }]);
  const again = await context.newPage();
  await answerPrompt(again);
  const frames: string[] = [];
  again.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
  await again.goto(`${server.url}/blogs`);
  await expect(again.locator('article.blog-card').first()).toBeVisible();
  await expect.poll(() => frames.some((f) => f.includes('"resume":true'))).toBe(true);
  const resumed = JSON.parse(frames.find((f) => f.includes('"resume":true'))!) as { docs: Array<{ id: string }> };
  expect(resumed.docs.map((d) => d.id)).toEqual(['load003']);
  // No full snapshot of the posts came again.
  expect(frames.filter((f) => f.includes('"type":"snapshot"') && f.includes('"load0') && !f.includes('"resume":true'))).toEqual([]);
  await search(again, 'Changed while away');
  await expect(again.locator('article.blog-card').first()).toContainText('Changed while away');
});
