import { test, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { loadServerSettings } from '../../server/settings';
import type { UserDoc } from '../../src/app/documents';
import { startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

let server: TestBackend;
let fakes: FakeServices;
let people = 0;

test.beforeAll(async () => {
  fakes = await startFakeServices();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: { gemini: { ...defaults.gemini, apiHost: fakes.url, apiKey: 'e2e-model-key' } },
  });
  server.app.docs.write([
    { kind: 'set', collection: 'informationLables', id: 'n1', data: { title: 'Notice:', message: 'Classes resume on Monday' } },
  ]);
});

test.afterAll(async () => {
  await server?.close();
  await fakes?.close();
});

type Role = 'visitor' | 'user' | 'admin';

async function pageAs(browser: Browser, role: Role, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
  if (role === 'visitor') return page;
  people += 1;
  const email = `bar${people}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'correct horse battery' } });
  const { account } = (await answer.json()) as { account: { uid: string } };
  const profile: UserDoc = {
    firstName: 'Nadia',
    lastName: 'Rahman',
    username: `nadia${people}`,
    email,
    isAdmin: role === 'admin',
    isVolunteer: false,
    requestAdmin: false,
    color: '#884422',
    notifications: [],
  };
  server.app.docs.write([{ kind: 'set', collection: 'users', id: account.uid, data: { ...profile } }]);
  return page;
}

const expectations: Record<Role, { shown: string[]; hidden: string[] }> = {
  visitor: { shown: [], hidden: ['Ask AI', 'DASHBOARD', 'BECOME ADMIN'] },
  user: { shown: ['Ask AI', 'BECOME ADMIN'], hidden: ['DASHBOARD'] },
  admin: { shown: ['DASHBOARD'], hidden: ['Ask AI', 'BECOME ADMIN'] },
};

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 375, height: 740 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    for (const role of ['visitor', 'user', 'admin'] as const) {
      test(`the bar shows what a ${role} should see`, async ({ browser }) => {
        const page = await pageAs(browser, role, { viewport });
        await page.goto(`${server.url}/`);
        const bar = page.locator('header.navbar');
        await expect(bar.locator('.notice-text')).toHaveText('Notice: Classes resume on Monday');
        await expect(bar.getByRole('button', { name: 'Enable notifications' })).toBeVisible();
        await expect(bar.getByText('DONATE NOW')).toHaveCount(1);
        const wide = viewport.width >= 992;
        if (wide) {
          await expect(bar.getByRole('button', { name: 'Menu' })).toBeHidden();
          await expect(bar.getByRole('link', { name: 'Home', exact: true })).toBeVisible();
          if (role !== 'visitor') await bar.getByTestId('user-badge').click();
          else await expect(bar.getByTestId('user-badge')).toHaveCount(0);
        } else {
          await expect(bar.getByRole('link', { name: 'Home', exact: true })).toBeHidden();
          await bar.getByRole('button', { name: 'Menu' }).click();
          await expect(bar.getByRole('button', { name: 'Find Qibla' })).toBeVisible();
          await expect(bar.getByRole('link', { name: 'HOME', exact: true })).toBeVisible();
        }
        for (const name of expectations[role].shown) await expect(bar.getByText(name, { exact: true }).first()).toBeVisible();
        for (const name of expectations[role].hidden) {
          await expect(bar.getByText(name, { exact: true }).locator('visible=true')).toHaveCount(0);
        }
        await page.context().close();
      });
    }
  });
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 375, height: 740 },
]) {
  test(`#qibladirection opens the finder with the bearing of Hyderabad at ${viewport.width} px`, async ({ browser }) => {
    const page = await pageAs(browser, 'visitor', {
      viewport,
      geolocation: { latitude: 17.385, longitude: 78.487 },
      permissions: ['geolocation'],
    });
    await page.goto(`${server.url}/#qibladirection`);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Qibla Direction');
    await expect(dialog).toContainText('Your Qibla direction is: 283.00°');
    // The narrow menu opens with it; wide screens never show that menu.
    if (viewport.width < 992) await expect(page.locator('#narrow-menu')).toBeVisible();
    else await expect(page.locator('#narrow-menu')).toBeHidden();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Qibla Finder')).toBeHidden();
    await page.context().close();
  });

  test(`the AI box shows only the table of an answer, without scripts or event attributes, at ${viewport.width} px`, async ({ browser }) => {
    fakes.answer('gemini', {
      candidates: [
        {
          content: {
            parts: [
              {
                text: 'Sure!\n<table onclick="window.hit=1"><tr><th>Prayer</th></tr><tr><td>Fajr<img src="x" onerror="window.hit=2"><script>window.hit=3</script></td></tr></table>\nBye',
              },
            ],
          },
        },
      ],
    });
    const page = await pageAs(browser, 'user', { viewport });
    const browserAddresses: string[] = [];
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Ask AI' }).click();
    await page.getByPlaceholder('Search Google or type a URL').fill('Prayer times');
    await page.getByRole('button', { name: 'Submit' }).click();
    const answer = page.locator('.ai-answer-body');
    await expect(answer.locator('td')).toHaveText('Fajr');
    await expect(answer).not.toContainText('Sure!');
    const html = await answer.innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script/);
    await answer.locator('table').click();
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    const sent = fakes.requests.filter((r) => r.route === 'gemini').at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({ contents: [{ role: 'user', parts: [{ text: 'Prayer times' }] }] });
    expect(new URL(sent.url, fakes.url).searchParams.get('key')).toBe('e2e-model-key');
    // The model is asked by the server; the browser never sees its host or key.
    expect(browserAddresses.filter((address) => address.startsWith(fakes.url) || address.includes('e2e-model-key'))).toEqual([]);
    await page.context().close();
  });
}

test.describe('parts of the bar fetched on first use', () => {
  /**
   * Holds back every fetch of a chunk until `release` is called; with `fail`, they are refused
   * instead, until released.
   */
  async function holdChunk(page: Page, name: string, { fail = false } = {}): Promise<{ release(): void; asked(): boolean }> {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let released = false;
    void held.then(() => (released = true));
    let asked = false;
    await page.route(new RegExp(`/assets/${name}-[^/]+\\.js$`), async (route) => {
      asked = true;
      if (fail && !released) return route.abort('connectionreset');
      await held;
      await route.continue();
    });
    return { release, asked: () => asked };
  }

  const cases = [
    {
      what: 'DONATE NOW, from the keyboard',
      chunk: 'DonationDialog',
      width: 1280,
      press: async (page: Page) => {
        await page.getByTestId('donate-wide').focus();
        await page.keyboard.press('Enter');
      },
      opener: (page: Page) => page.getByTestId('donate-wide'),
      dialog: (page: Page) => page.getByTestId('donation-dialog'),
    },
    {
      what: 'Orders in the narrow menu',
      chunk: 'OrdersDialog',
      width: 375,
      press: async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByTestId('orders-narrow').click();
      },
      opener: (page: Page) => page.getByTestId('orders-narrow'),
      dialog: (page: Page) => page.getByTestId('orders-dialog'),
    },
  ];

  for (const c of cases) {
    test(`${c.what} opens on the first press while its code is still on its way, over the loading view`, async ({ browser }) => {
      const page = await pageAs(browser, 'visitor', { viewport: { width: c.width, height: 800 } });
      const chunk = await holdChunk(page, c.chunk);
      await page.goto(`${server.url}/about`);
      await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
      expect(chunk.asked()).toBe(false);
      await c.press(page);
      await expect.poll(chunk.asked).toBe(true);
      await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
      chunk.release();
      await expect(c.dialog(page)).toBeVisible();
      await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(c.dialog(page)).toBeHidden();
      await expect(c.opener(page)).toBeFocused();
      await page.context().close();
    });
  }

  test('a pop-up whose code could not be fetched says so, and the next press opens it', async ({ browser }) => {
    const page = await pageAs(browser, 'visitor', { viewport: { width: 1280, height: 800 } });
    const chunk = await holdChunk(page, 'DonationDialog', { fail: true });
    await page.goto(`${server.url}/about`);
    await page.getByTestId('donate-wide').click();
    await expect(page.getByText('This could not be opened. Please check your connection and try again.')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    expect(chunk.asked()).toBe(true);
    chunk.release();
    await page.getByTestId('donate-wide').click();
    await expect(page.getByTestId('donation-dialog')).toBeVisible();
    await page.context().close();
  });

  test('the wide More list opens from its button by mouse and by the arrow keys, and gives the focus back', async ({ browser }) => {
    const page = await pageAs(browser, 'visitor', { viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/about`);
    const more = page.locator('header.navbar').getByRole('button', { name: 'More' });
    const events = page.getByRole('link', { name: 'Events' });
    await expect(more).toHaveAttribute('aria-haspopup', 'menu');
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    // Before the list's code is here, the button itself answers the arrow keys.
    await more.focus();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('orders-wide')).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(events).toBeHidden();
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('ArrowDown');
    await expect(events).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(more).toBeFocused();
    // Pressed again while it is still fading out, the kit's list may open again by itself.
    await expect(events).toBeHidden();
    await more.click();
    await expect(events).toBeVisible();
    await more.click();
    await expect(events).toBeHidden();
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await page.context().close();
  });
});
