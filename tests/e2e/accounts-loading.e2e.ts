// While a write runs the loading view covers the whole viewport above everything else, and the
// buttons behind it cannot be pressed again: a double press on the profile page saves once.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { UserDoc } from '../../src/app/documents';
import { startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
let accounts = 0;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
});

test.afterAll(async () => {
  await server?.close();
});

// No notification prompt: it comes a moment after the page has drawn and would take presses made
// by position (the mouse clicks below) that no locator handler sees.
async function withoutPrompt(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
}

async function account(browser: Browser): Promise<{ page: Page; context: BrowserContext; uid: string; email: string }> {
  accounts += 1;
  const context = await browser.newContext();
  await withoutPrompt(context);
  const page = await context.newPage();
  const email = `loading${accounts}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  expect(answer.ok()).toBe(true);
  const { account: made } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: made.uid,
      data: {
        firstName: 'Rafi', lastName: 'Syed', username: `loading${accounts}`, email, isAdmin: false, isVolunteer: false,
        requestAdmin: false, color: '#123abc', notifications: [],
      },
    },
  ]);
  return { page, context, uid: made.uid, email };
}

/** Holds matching requests until `release` is called, as a slow network would. */
async function holdRequests(page: Page, pattern: string): Promise<{ release: () => void; held: () => number }> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let count = 0;
  await page.route(pattern, async (route) => {
    count += 1;
    await gate;
    await route.continue();
  });
  return { release: () => open(), held: () => count };
}

/** The loading view fills the viewport and is what a press at the point would hit. */
async function expectCovering(page: Page, at: { x: number; y: number }): Promise<void> {
  const view = page.getByRole('status', { name: 'Loading' });
  await expect(view).toBeVisible();
  const box = (await view.boundingBox())!;
  const size = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.loading-view') !== null, at);
  expect(hit).toBe(true);
}

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a double press of SAVE CHANGES stores one "profile" entry, the page covered meanwhile', async ({ browser }, testInfo) => {
  const { page, context, uid } = await account(browser);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${server.url}/profile`);
  await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
  await page.getByLabel('First Name:').fill('Rafiq');
  const commits = await holdRequests(page, '**/api/documents/commit');
  await page.getByRole('button', { name: 'SAVE CHANGES' }).scrollIntoViewIfNeeded();
  const save = await centre(page, 'SAVE CHANGES');
  await page.mouse.click(save.x, save.y);
  await page.mouse.click(save.x, save.y);
  await expectCovering(page, save);
  await page.screenshot({ path: testInfo.outputPath('profile-saving-360.png') });
  await page.keyboard.press('Enter');
  commits.release();
  await expect(page.getByText('Account Informations Edited and Submited Successfully!')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  expect(commits.held()).toBe(1);
  const stored = (await server.app.docs.get('users', uid))?.data as unknown as UserDoc;
  expect(stored.firstName).toBe('Rafiq');
  expect(stored.notifications.filter((e) => e.type === 'profile')).toHaveLength(1);
  await context.close();
});

test('signing in covers the whole page while it runs', async ({ browser }) => {
  const { context: made, email } = await account(browser);
  await made.close();
  const context = await browser.newContext();
  await withoutPrompt(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('a-long-password-1');
  const signIns = await holdRequests(page, '**/api/auth/signin');
  const signIn = await centre(page, 'SIGN IN');
  await page.mouse.click(signIn.x, signIn.y);
  await expectCovering(page, signIn);
  await page.mouse.click(signIn.x, signIn.y);
  signIns.release();
  await page.waitForURL(/\/profile$/);
  expect(signIns.held()).toBe(1);
  await context.close();
});
