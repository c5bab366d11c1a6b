import fs from 'node:fs';
import path from 'node:path';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { TEST_PASSWORD, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { freePort } from '../support/ports';
import type { Backend } from '../../src/app/backend/port';

const SUFFIX = ' | KORELDA EDUCATIONAL CHARITABLE TRUST';

/** The app's store, read through the mounted application (no test hooks in the app). */
async function storeOf(
  page: Page,
): Promise<{ posts: string[]; users: string[]; loaded: boolean; notificationToken: unknown; prompt: unknown }> {
  // The application mounts after its modules load; until then there is no store to read.
  await page.waitForFunction(() => !!(document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__);
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } };
    };
    const state = host.__vue_app__!.config.globalProperties.$pinia.state.value.app;
    return {
      posts: (state.blogPosts as Array<{ blogTitle: string }>).map((p) => p.blogTitle),
      users: state.blogUsernames as string[],
      loaded: state.contentLoaded as boolean,
      notificationToken: state.notificationToken,
      prompt: state.NotificationPromptdialog,
    };
  });
}

/** The e-mail addresses in the store's user list. */
async function emailsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, { blogUsers: Array<{ email?: string }> }> } } } } };
    };
    return host.__vue_app__.config.globalProperties.$pinia.state.value.app.blogUsers.map((u) => u.email).filter((e): e is string => !!e);
  });
}

async function addPost(client: Backend, title: string, html: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = client.documents.newId('blogs');
  await client.documents.set('blogs', id, {
    blogID: id,
    blogIndex: 1,
    blogTitle: title,
    blogHTML: html,
    blogTypeIs: [],
    blogTags: [],
    blogTime: client.fields.serverTimestamp(),
    editTime: null,
    blogCoverPhoto: '',
    blogCoverFileURL: '',
    profileID: '',
    createdBy: {},
    likes: [],
    comments: [],
    saved: [],
    ...extra,
  });
  return id;
}

test.describe('routes, titles and the live store', () => {
  let server: TestBackend;
  let admin: Backend;

  test.beforeAll(async () => {
    // Our own backend serving the test build, so the test can publish as an administrator.
    server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
    admin = (await signedInClient(server, { admin: true, profile: { username: 'Editor' } })).client;
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('the home frame shows after the loading view; /home lands on /', async ({ page }) => {
    await page.goto(`${server.url}/home`);
    await expect(page).toHaveURL(`${server.url}/`);
    await expect(page.locator('footer')).toContainText('Usefull Links');
    await expect(page).toHaveTitle(`Home${SUFFIX}`);
    await expect(page.locator('.gtranslate_wrapper')).toHaveCount(1);
  });

  test('the served page shell has its sharing tags filled and a manifest with both icons', async ({ page, request }) => {
    await page.goto(`${server.url}/`);
    await expect(page.locator('footer')).toBeVisible();
    const content = (selector: string) => page.locator(selector).first().getAttribute('content');
    expect(await content('meta[name="theme-color"]')).toBe('#ce9f2b');
    expect(await content('meta[property="og:site_name"]')).toBe('KORELDA EDUCATIONAL CHARITABLE TRUST');
    expect(await content('meta[property="og:url"]')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await content('meta[property="og:image"]')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/logo\.png$/);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(`${server.url}${manifestHref}`)).json();
    expect(manifest).toMatchObject({ name: 'KORELDA', display: 'standalone', theme_color: '#ce9f2b' });
    for (const size of ['192x192', '512x512']) {
      const icon = (manifest.icons as Array<{ src: string; sizes: string }>).find((entry) => entry.sizes === size)!;
      const answer = await request.get(`${server.url}${icon.src}`);
      expect(answer.status(), size).toBe(200);
      expect(answer.headers()['content-type']).toContain('image/png');
    }
  });

  for (const address of ['/donate', '/Donate/', '/DONATE']) {
    test(`${address} opens the donation route`, async ({ page }) => {
      await page.goto(`${server.url}${address}`);
      await expect(page).toHaveTitle(`Donate us${SUFFIX}`);
      await expect(page.getByRole('heading', { name: 'Reviews' })).toBeVisible();
    });
  }

  test('an unknown address and a share address open the not-found route', async ({ page }) => {
    await page.goto(`${server.url}/no/such/page`);
    await expect(page).toHaveTitle(`Error${SUFFIX}`);
    await page.goto(`${server.url}/share-post/abc`);
    await expect(page).toHaveTitle(`Error${SUFFIX}`);
  });

  // A browser holds "fcmToken" only after it granted notifications. The push start-up still runs
  // the permission routine, which finds the standing answer and asks nobody.
  for (const { permission, asked } of [
    { permission: 'granted', asked: 0 },
    // Permission taken back in the browser's settings: the push start-up asks once.
    { permission: 'default', asked: 1 },
  ] as const) {
    test(`a stored push token goes to the store; with permission ${permission} the browser asks ${asked} time(s)`, async ({ browser }) => {
      const context = await browser.newContext();
      if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await context.newPage();
      await page.addInitScript(() => {
        localStorage.setItem('fcmToken', 'stored-token');
        const asked = { count: 0 };
        (window as unknown as { asked: typeof asked }).asked = asked;
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = () => {
          asked.count += 1;
          return ask();
        };
      });
      await page.goto(`${server.url}/`);
      await expect(page.locator('footer')).toBeVisible();
      expect(await storeOf(page)).toMatchObject({ notificationToken: 'stored-token', prompt: false });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('notificationPermission'))).not.toBeNull();
      expect(await page.evaluate(() => (window as unknown as { asked: { count: number } }).asked.count)).toBe(asked);
      await context.close();
    });
  }

  test('a hash address scrolls smoothly to its element; other navigations go to the top', async ({ page }) => {
    // A stored push token keeps the notification prompt (a modal that blocks scrolling) away.
    await page.addInitScript(() => localStorage.setItem('fcmToken', 'stored-token'));
    await page.goto(`${server.url}/about`);
    await expect.poll(() => storeOf(page).then((s) => s.notificationToken)).toBe('stored-token');
    await expect(page).toHaveTitle(`About${SUFFIX}`);
    await page.evaluate(() => {
      history.pushState(history.state, '', '/#events');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect(page).toHaveTitle(`Home${SUFFIX}`);
    // The home page's events column lies well below the first screen.
    await expect(page.locator('#events')).toBeInViewport();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(600);
    // Let the smooth scroll settle before the next navigation.
    let last = -1;
    await expect
      .poll(async () => {
        const now = await page.evaluate(() => window.scrollY);
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    await page.evaluate(() => {
      history.pushState(history.state, '', '/valunteerslist');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect(page).toHaveTitle(`valunteerslist${SUFFIX}`);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });

  test("a post's address sets the route title, then the post's sharing tags", async ({ page }) => {
    const body = `<h2>Salah</h2><p>${'ప్రార్థన '.repeat(40)}</p>`;
    const id = await addPost(admin, 'Namaz timings <guide>', body);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { titles: string[] }).titles = seen;
      new MutationObserver(() => {
        if (document.title.includes(' | ') && seen.at(-1) !== document.title) seen.push(document.title);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(`${server.url}/view-post/${id}`);
    await expect.poll(() => page.locator('meta[property="og:title"]').first().getAttribute('content')).toBe('Namaz timings <guide>');
    const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
    expect(titles.slice(0, 2)).toEqual([`View Post${SUFFIX}`, `view-post${SUFFIX}`]);
    const meta = (property: string) => page.locator(`meta[property="${property}"]`).first().getAttribute('content');
    const description = await meta('og:description');
    expect(description).toBe(`Salah ${'ప్రార్థన '.repeat(40)}`.slice(0, 150));
    expect(await meta('og:image')).toBe('/logo.png');
    expect(await meta('og:url')).toMatch(new RegExp(`/view-post/${id}$`));
  });

  /** A browser of its own, signed in to a fresh account with a profile; no notification prompt. */
  async function signedInBrowser(browser: Browser, username: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('fcmToken', 'stored-token'));
    const { email, uid } = await signUp(page, username);
    server.app.docs.write([{ kind: 'set', collection: 'users', id: uid, data: profile(username, email) }]);
    return { context, page };
  }

  async function signUp(page: Page, username: string): Promise<{ email: string; uid: string }> {
    const email = `${username.toLowerCase()}-${Date.now()}@example.test`;
    const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
    expect(answer.ok()).toBe(true);
    return { email, uid: ((await answer.json()) as { account: { uid: string } }).account.uid };
  }

  const profile = (username: string, email: string) => ({
    firstName: 'Live', lastName: 'Reader', username, email, isAdmin: false, isVolunteer: false, requestAdmin: false,
    color: '#123abc', notifications: [],
  });

  test('a change to a post or a user reaches two open browsers without a reload', async ({ browser }) => {
    const browsers = [await signedInBrowser(browser, 'ReaderOne'), await signedInBrowser(browser, 'ReaderTwo')];
    const pages = browsers.map((b) => b.page);
    for (const page of pages) {
      await page.goto(`${server.url}/`);
      await expect(page.locator('footer')).toBeVisible();
      await expect.poll(async () => (await storeOf(page)).users).toContain('readerone');
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    }
    await addPost(admin, 'Live arrival', '<p>new</p>');
    const writer = await signedInClient(server, { profile: { username: 'FreshName' } });
    for (const page of pages) {
      await expect.poll(async () => (await storeOf(page)).posts, { timeout: 3000 }).toContain('Live arrival');
      await expect.poll(async () => (await storeOf(page)).users, { timeout: 3000 }).toContain('freshname');
    }
    await writer.client.documents.update('users', writer.uid, { username: 'RenamedUser' });
    for (const page of pages) {
      await expect.poll(async () => (await storeOf(page)).users, { timeout: 3000 }).toContain('renameduser');
      const users = (await storeOf(page)).users;
      expect(users.filter((u) => u === 'renameduser')).toHaveLength(1);
      expect(users).not.toContain('freshname');
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    }
    await Promise.all(browsers.map((b) => b.context.close()));
  });

  test("a visitor's store has posts and public profiles only; signing in fills the whole users without a reload", async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('fcmToken', 'stored-token'));
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Error fetching users:')) refusals.push(message.text());
    });
    // An account made elsewhere, whose password this visitor will type in.
    const { email } = await signedInClient(server, { profile: { username: 'Visitor' } });
    await addPost(admin, 'For every visitor', '<p>open</p>');

    await page.goto(`${server.url}/login`);
    await expect.poll(async () => (await storeOf(page)).loaded).toBe(true);
    await expect.poll(async () => (await storeOf(page)).users).toContain('visitor');
    const before = await storeOf(page);
    expect(before.posts).toContain('For every visitor');
    // Visitors watch the public copies of the profiles, never `users` itself: no refusal, no e-mail.
    expect(refusals).toEqual([]);
    expect(await emailsOf(page)).toEqual([]);
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill(TEST_PASSWORD);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => emailsOf(page), { timeout: 5000 }).toContain(email);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await context.close();
  });

  test('screenshots of the home frame at 360 and 1280 px', async ({ page }, testInfo) => {
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${server.url}/`);
      await expect(page.locator('footer')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: testInfo.outputPath(`home-${width}.png`), fullPage: true });
    }
  });
});

test('with the backend unreachable at start only the loading view and the translation element show', async ({ page }, testInfo) => {
  // The built client served from files at a port where no backend answers.
  const distDir = process.env.E2E_DIST_DIR!;
  const origin = `http://127.0.0.1:${await freePort()}`;
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.abort('connectionrefused');
    const file = path.join(distDir, url.pathname);
    const served = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(distDir, 'index.html');
    return route.fulfill({ path: served });
  });
  await page.routeWebSocket(/\/api\//, (ws) => ws.close());
  await page.goto(`${origin}/`);
  await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
  await expect(page.locator('.gtranslate_wrapper')).toHaveCount(1);
  // Still only the loading view a while later: nothing else was drawn.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
  await expect(page.locator('footer')).toHaveCount(0);
  expect(await storeOf(page)).toMatchObject({ loaded: false, posts: [] });
  await page.screenshot({ path: testInfo.outputPath('loading.png') });
});
