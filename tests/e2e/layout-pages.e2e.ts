// Layout stability of the catalogue and the reader on a phone: covers that arrive late, cards
// drawn after the loading view, and the search row on a 360 px screen.
import { test, expect, type Page } from '@playwright/test';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

test.describe.configure({ mode: 'serial' });

const stamp = (hoursAgo: number) => ({ __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) - hoursAgo * 3600, nanoseconds: 0 });
const pillars = { id: 't1', tName: 'మూలస్థంభాలు', name: 'Pillars', description: 'The five pillars', imgURL: '' };

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  const author = await signedInClient(server, { admin: true });
  server.app.docs.write(
    Array.from({ length: 20 }, (_, i) => ({
      kind: 'set' as const,
      collection: 'blogs',
      id: `layout-post-${i}`,
      data: {
        blogID: `layout-post-${i}`,
        blogIndex: i + 1,
        blogTitle: i === 7 ? 'Sabr in the hardest days' : `A post about prayer, number ${i + 1}`,
        blogHTML: '<p>' + 'Words of the post body. '.repeat(40) + '</p>',
        blogTypeIs: [pillars],
        blogTags: ['#general'],
        blogTime: stamp(i + 1),
        editTime: null,
        blogCoverPhoto: `cover-${i}.png`,
        blogCoverFileURL: `/logo.png?cover=${i}`,
        profileID: author.uid,
        createdBy: {},
        likes: [],
        comments: [],
        saved: [],
      },
    })),
  );
});

test.afterAll(async () => {
  await server?.close();
});

interface Shift {
  value: number;
  sources: string[];
}

/** Records every layout shift from the first byte, with the elements that moved. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Shift[] = [];
    (window as unknown as { __shifts: Shift[] }).__shifts = shifts;
    type Entry = PerformanceEntry & { value: number; sources: Array<{ node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }> };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Entry[]) {
        shifts.push({
          value: entry.value,
          sources: entry.sources.map((s) => {
            const node = s.node instanceof Element ? s.node : s.node?.parentElement;
            const box = (r: DOMRectReadOnly) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
            return `${node ? `${node.tagName.toLowerCase()}.${node.className}` : '?'} ${box(s.previousRect)} -> ${box(s.currentRect)}`;
          }),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

async function shifts(page: Page): Promise<Shift[]> {
  // One more frame so the last shift is reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
}

/** Covers answer late, as on a slow line, so they arrive after the text is drawn. */
async function delayCovers(page: Page, ms: number): Promise<void> {
  await page.route(/\/logo\.png\?cover=/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

test.describe('phone layout', () => {
  test.use(phone);

  test('the catalogue does not move while its cards and covers arrive', async ({ page }) => {
    await watchShifts(page);
    await delayCovers(page, 1200);
    // "No Posts" is never shown, not even for a moment, while the posts are coming.
    await page.addInitScript(() => {
      (window as unknown as { __noPosts: boolean }).__noPosts = false;
      new MutationObserver(() => {
        if (document.querySelector('.no-posts')) (window as unknown as { __noPosts: boolean }).__noPosts = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/blogs`);
    await expect(page.locator('.blog-card').first()).toBeVisible();
    // Every cover in the first screen has loaded.
    await expect(page.locator('.blog-card img').first()).not.toHaveClass(/pending/, { timeout: 15_000 });
    const main = await page.locator('main.catalogue').boundingBox();
    expect(main?.x).toBe(0);
    expect(main?.width).toBe(412);
    const seen = await shifts(page);
    const total = seen.reduce((sum, s) => sum + s.value, 0);
    expect(total, JSON.stringify(seen, null, 1)).toBeLessThan(0.02);
    expect(await page.evaluate(() => (window as unknown as { __noPosts: boolean }).__noPosts)).toBe(false);
  });

  test('only the first row of covers loads at once, the first with high priority', async ({ page }) => {
    await page.goto(`${server.url}/blogs`);
    const covers = page.locator('.blog-card .cover img');
    await expect(covers.first()).toBeVisible();
    expect(await covers.evaluateAll((imgs) => imgs.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')]))).toEqual(
      Array.from({ length: 16 }, (_, i) => [i < 4 ? 'eager' : 'lazy', i === 0 ? 'high' : 'auto']),
    );
    for (const size of await covers.evaluateAll((imgs) => imgs.map((img) => [img.getAttribute('width'), img.getAttribute('height')]))) {
      expect(size).toEqual(['320', '200']);
    }
  });

  test('the reader keeps room for its cover while it loads', async ({ page }) => {
    await watchShifts(page);
    await delayCovers(page, 1500);
    await page.goto(`${server.url}/view-post/layout-post-0`);
    await expect(page.getByText('Posted on:')).toBeVisible();
    const cover = page.locator('.cover img');
    const before = await page.locator('.cover').boundingBox();
    expect(before?.height).toBeGreaterThan(100);
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 })
      .toBe(true);
    await expect(cover).toBeVisible();
    expect(await page.locator('.cover').boundingBox()).toEqual(before);
    const seen = await shifts(page);
    expect(seen.reduce((sum, s) => sum + s.value, 0), JSON.stringify(seen, null, 1)).toBeLessThan(0.005);
  });
});

test.describe('a 360 px phone', () => {
  test.use({ ...phone, viewport: { width: 360, height: 740 } });

  test('the search button is on screen and searches', async ({ page }) => {
    // The navigation bar's notification prompt covers the page; answer it whenever it shows.
    await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    });
    await page.goto(`${server.url}/blogs`);
    const button = page.getByRole('button', { name: 'Search posts' });
    await expect(button).toBeInViewport({ ratio: 1 });
    const box = await button.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.getByLabel('Search', { exact: true }).fill('sabr');
    await button.click();
    await expect(page.locator('.blog-card')).toHaveCount(1);
    await expect(page.locator('.blog-card h2')).toHaveText('Sabr in the hardest days');
  });
});
