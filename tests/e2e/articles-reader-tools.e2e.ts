// The reader's read-aloud (against the real tts on the embedded backend) and PDF export.
import { test, expect, type Page } from '@playwright/test';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

test.describe.configure({ mode: 'serial' });

const stamp = { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) - 86_400, nanoseconds: 0 };
const FIRST = 'అల్లాహ్ యొక్క దయ అందరిపై ఉండుగాక.';
// The first paragraph fills most of a chunk, so the first chunk lies in one text piece.
const BODY =
  `<p>${FIRST} ${'ప్రతి ముస్లిం రోజుకు ఐదు సార్లు నమాజ్ చేయాలి. '.repeat(6).trim()}</p>` +
  '<p>Prayer is the second pillar. It is offered five times a day.</p>' +
  '<table><tr><td>Fajr</td><td>05:07</td></tr></table><img src="/logo.png" alt="picture in the body">';

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  const author = await signedInClient(server, { admin: true });
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'blogs',
      id: 'read-me',
      data: {
        blogID: 'read-me', blogIndex: 1, blogTitle: 'Prayer <b>times</b>', blogHTML: BODY, blogTypeIs: [], blogTags: ['#namaz'],
        blogTime: stamp, editTime: null, blogCoverPhoto: 'c.png', blogCoverFileURL: '/logo.png', profileID: author.uid,
        createdBy: {}, likes: [], comments: [], saved: [],
      },
    },
  ]);
});

test.afterAll(async () => {
  await server?.close();
});

async function openReader(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  await page.goto(`${server.url}/view-post/read-me`);
  await expect(page.locator('.blog-body')).toContainText('Prayer is the second pillar');
}

const audioState = (page: Page) =>
  page.locator('audio.read-aloud-audio').evaluate((audio: HTMLAudioElement) => ({ paused: audio.paused, time: audio.currentTime, src: audio.src }));

test('read-aloud marks the first chunk, plays its Telugu audio, and stop ends it', async ({ page }) => {
  const requests: Array<{ text: string; lang: string }> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/tts')) requests.push(request.postDataJSON() as { text: string; lang: string });
  });
  await openReader(page);
  await page.getByRole('button', { name: 'Read aloud' }).click();

  await expect(page.locator('.blog-body mark[data-tts="true"]')).toHaveText(/^అల్లాహ్ యొక్క దయ/);
  await expect.poll(async () => (await audioState(page)).time, { timeout: 20_000 }).toBeGreaterThan(0);
  expect((await audioState(page)).paused).toBe(false);
  expect(requests[0].lang).toBe('te');
  expect(requests[0].text.startsWith(FIRST)).toBe(true);

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  expect((await audioState(page)).paused).toBe(true);
  expect(requests).toHaveLength(1);
});

test('audio that arrives after stop is never played', async ({ page }) => {
  let answered = false;
  await page.route('**/functions/tts', async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    answered = true;
    await route.fulfill({ response });
  });
  await openReader(page);
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
  await page.waitForTimeout(500);
  const state = await audioState(page);
  expect(state.paused).toBe(true);
  expect(state.time).toBe(0);
  await expect(page.getByRole('button', { name: 'Read aloud' })).toBeVisible();
});

test('read-aloud pressed again after stop while an answer is on its way: the old answer stays silent and the new reading goes on', async ({ page }) => {
  let calls = 0;
  let lateAnswered = false;
  await page.route('**/functions/tts', async (route) => {
    calls += 1;
    const first = calls === 1;
    const response = await route.fetch();
    if (first) {
      // The stopped reading's answer arrives while the new reading is playing.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      lateAnswered = true;
    }
    await route.fulfill({ response });
  });
  await openReader(page);
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await expect.poll(async () => (await audioState(page)).time, { timeout: 20_000 }).toBeGreaterThan(0);
  const playing = (await audioState(page)).src;

  await expect.poll(() => lateAnswered, { timeout: 20_000 }).toBe(true);
  await page.waitForTimeout(700);
  const state = await audioState(page);
  expect(state.src).toBe(playing);
  expect(state.paused).toBe(false);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect(calls).toBe(2);
});

test('PDF hands the print frame a cover page with the title first, and leaves the article as it was', async ({ page }) => {
  await openReader(page);
  // The print dialog itself is the browser's; the frame's print call is what reaches it.
  const before = await page.locator('.blog-body').innerHTML();
  await page.evaluate(() => {
    const original = HTMLIFrameElement.prototype.focus;
    HTMLIFrameElement.prototype.focus = function focus(this: HTMLIFrameElement) {
      if (this.contentWindow) this.contentWindow.print = () => undefined;
      original.call(this);
    };
  });
  await page.getByRole('button', { name: 'PDF' }).click();
  const frame = page.frameLocator('#printJS');
  const firstBlock = frame.locator('body > div > *').first();
  await expect(firstBlock).toHaveClass('first-page');
  await expect(firstBlock.locator('h1')).toHaveText('Prayer <b>times</b>');
  await expect(firstBlock.getByAltText('Cover Image')).toBeAttached();
  await expect(firstBlock.getByAltText('KORELDA Logo')).toBeAttached();
  await expect(firstBlock.locator('.intro-text')).toHaveText('Welcome to this blog post! Here is an overview...');
  await expect(frame.getByAltText('picture in the body')).toHaveCSS('max-width', '100%');
  await expect(frame.locator('table')).toHaveCSS('border-collapse', 'collapse');
  const title = await page.locator('#printJS').evaluate((el: HTMLIFrameElement) => el.contentDocument?.title);
  expect(title).toBe('Prayer <b>times</b>');
  expect(await page.locator('.blog-body').innerHTML()).toBe(before);
  await expect(page.getByText('Generating PDF...')).toBeHidden();
});
