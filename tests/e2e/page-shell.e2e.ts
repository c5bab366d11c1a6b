// What a phone gets before and while the application starts: the loading view drawn by the page
// itself, icons as SVG with no icon font, and the Telugu face for Telugu text.
import { test, expect, type Page } from '@playwright/test';

async function fontsUsedBy(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts;
}

test('the page shows the loading view before any script has run', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const loading = page.getByRole('status', { name: 'Loading' });
  await expect(loading).toBeVisible();
  await expect(loading.locator('svg')).toBeVisible();
});

test('the application mounts with its styles switched on', async ({ page }) => {
  await page.goto('/about');
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  expect(await page.locator('link[data-app-styles]').evaluate((link: HTMLLinkElement) => link.media)).toBe('all');
  // Vuetify's layout rules are in force: the application fills the viewport's height.
  expect(await page.locator('.v-application').evaluate((el) => getComputedStyle(el).display)).toBe('flex');
});

test('icons are drawn as SVG and no icon font or style sheet is fetched', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.goto('/blogs');
  const icons = page.locator('.v-icon');
  await expect(icons.first()).toBeVisible();
  // Every icon on the page carries its drawing; none is a font glyph named by a class.
  await expect.poll(() => page.locator('.v-icon svg path[d^="M"]').count()).toBeGreaterThan(0);
  expect(await page.locator('.v-icon[class*="mdi-"], .v-icon[class*="fa-"]').count()).toBe(0);
  expect(await page.locator('.v-icon:not(:has(svg))').count()).toBe(0);
  expect(fetched.filter((url) => /materialdesignicons|fontawesome|fa-(solid|regular|brands)|webfont/i.test(url))).toEqual([]);
});

test('Telugu text is drawn in Noto Sans Telugu at its own weights: the installed copy first, else the bundled file', async ({ page, request }) => {
  await page.goto('/about');
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.evaluate(async () => {
    const add = (id: string, weight: string) => {
      const element = document.createElement('p');
      element.id = id;
      element.style.fontWeight = weight;
      element.textContent = 'ఇస్లామీయ విద్య';
      document.body.appendChild(element);
    };
    add('telugu-regular', '400');
    add('telugu-bold', '700');
    await document.fonts.ready;
  });
  // This machine has the face installed (as Android phones do), so no file is needed for it.
  for (const [selector, face] of [['#telugu-regular', /Regular/], ['#telugu-bold', /Bold/]] as const) {
    await expect
      .poll(async () => (await fontsUsedBy(page, selector)).map((f) => `${f.familyName} ${f.postScriptName}`))
      .toContainEqual(expect.stringMatching(new RegExp(`^Noto Sans Telugu \\S*${face.source}\\S*$`)));
  }
  const faces = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Noto Sans Telugu').map((f) => ({ weight: f.weight, range: f.unicodeRange, display: f.display })),
  );
  expect(faces.map((f) => f.weight).sort()).toEqual(['400', '500', '700']);
  for (const face of faces) {
    expect(face.display).toBe('swap');
    // The Telugu block and its marks only: Latin text never asks for these files.
    expect(face.range).toContain('U+C00-C7F');
    expect(face.range).not.toMatch(/U\+0?0?0?0-|U\+[0-9A-F]{1,2}-[0-9A-F]{1,2}\b/);
  }
  // A device without the face gets the bundled file of the same weight.
  const sources = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => {
      try {
        return [...sheet.cssRules].filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family').includes('Noto Sans Telugu')).map((rule) => ({ weight: rule.style.getPropertyValue('font-weight'), src: rule.style.getPropertyValue('src') }));
      } catch {
        return [];
      }
    }),
  );
  expect(sources.map((s) => s.weight).sort()).toEqual(['400', '500', '700']);
  for (const { weight, src } of sources) {
    expect(src, weight).toMatch(/^local\(/);
    const file = /url\("?([^")]+\.woff2)"?\)/.exec(src)?.[1];
    expect(file, weight).toContain(`-${weight}-normal`);
    const answer = await request.get(new URL(file!, page.url()).href);
    expect(answer.status(), weight).toBe(200);
    expect((await answer.body()).subarray(0, 4).toString('latin1'), weight).toBe('wOF2');
  }
});

test('the checkout script is fetched only where a payment can start', async ({ page }) => {
  const checkout: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/checkout.js')) checkout.push(request.url());
  });
  await page.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
  await page.goto('/blogs');
  await expect(page.locator('.v-icon').first()).toBeVisible();
  await page.goto('/about');
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  expect(checkout).toEqual([]);

  await page.goto('/Donate');
  await page.getByTestId('donate-wide').click();
  await expect(page.getByTestId('payment-button')).toBeVisible();
  await expect.poll(() => checkout.length).toBe(1);
});

test('the shell for / asks for the home page chunks beside the entry; other pages do not fetch them', async ({ page }) => {
  const live = () => page.evaluate(() => [...document.head.querySelectorAll(':scope > link[rel="modulepreload"]')].map((l) => l.getAttribute('href') ?? ''));
  const homeFile = (href: string) => /\/assets\/home-[\w-]+\.js$/.test(href);
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/about');
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  expect((await live()).filter(homeFile)).toEqual([]);

  await page.goto('/');
  expect((await live()).filter(homeFile)).toHaveLength(1);
  await expect(page.getByRole('heading', { name: 'నమాజు సమయాలు' })).toBeVisible();
  // The About page fetched none of the home page's own code.
  expect(fetched.slice(0, fetched.lastIndexOf('/')).filter(homeFile)).toEqual([]);
});
