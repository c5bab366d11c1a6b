import fs from 'node:fs';
import path from 'node:path';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { loadServerSettings } from '../../server/settings';
import type { UserDoc } from '../../src/app/documents';
import type { Backend } from '../../src/app/backend/port';
import { newestFirst } from '../../src/app/notificationEntries';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

const PASSWORD = 'correct horse battery';

let server: TestBackend;
let fakes: FakeServices;
let reader: Backend;

test.beforeAll(async () => {
  fakes = await startFakeServices();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: { gemini: { ...defaults.gemini, apiHost: fakes.url, apiKey: 'e2e-model-key' } },
  });
  reader = (await signedInClient(server)).client;
});

test.afterAll(async () => {
  await server?.close();
  await fakes?.close();
});

const stored = async (uid: string) => (await reader.documents.get<UserDoc>('users', uid))!;

/** A page whose start-up finds a push token, so the permission prompt stays away. */
async function quietPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
  return page;
}

let people = 0;

/** A browser already signed in to a fresh account with a profile (made as registration makes it). */
async function signedInPage(
  browser: Browser,
  viewport: { width: number; height: number },
  profile: Partial<UserDoc>,
): Promise<{ page: Page; uid: string; email: string }> {
  people += 1;
  const page = await quietPage(browser, viewport);
  const email = `person${people}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: PASSWORD } });
  expect(answer.ok()).toBe(true);
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: {
        firstName: 'Test',
        lastName: `Person${people}`,
        username: `person${people}x${Date.now()}`,
        email,
        isAdmin: false,
        isVolunteer: false,
        requestAdmin: false,
        color: '#336699',
        notifications: [],
        ...profile,
      },
    },
  ]);
  return { page, uid: account.uid, email };
}

const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 992;

/** The user panel: behind the badge on wide screens, in the menu on narrow ones. */
async function openUserPanel(page: Page) {
  const panel = page.getByTestId(isWide(page) ? 'user-panel' : 'narrow-user-panel');
  // Both stay open across navigations that keep the same bar.
  if (await panel.isVisible()) return panel;
  if (isWide(page)) await page.getByTestId('user-badge').click();
  else await page.getByRole('button', { name: 'Menu' }).click();
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Fills a form's fields by placeholder. The first field of a form takes the focus a moment after it
 * shows (Vuetify focuses it 50 ms after it is seen); text typed meanwhile into another field would
 * land in the first one, so fill until every field holds its own value.
 */
async function fillForm(page: Page, fields: Array<[placeholder: string, value: string]>): Promise<void> {
  await expect(async () => {
    for (const [placeholder, value] of fields) await page.getByPlaceholder(placeholder).fill(value);
    for (const [placeholder, value] of fields) await expect(page.getByPlaceholder(placeholder)).toHaveValue(value, { timeout: 200 });
  }).toPass();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${server.url}/login`);
  await fillForm(page, [['Email', email], ['Password', password]]);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page).toHaveURL(`${server.url}/profile`);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 375, height: 740 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test('a newcomer registers, reads the welcome, edits the profile, signs out and in', async ({ browser }) => {
      const page = await quietPage(browser, viewport);
      const email = `newcomer-${viewport.width}-${Date.now()}@example.test`;
      await page.goto(`${server.url}/register`);
      await expect(page.getByPlaceholder('First Name')).toBeFocused();
      await fillForm(page, [
        ['First Name', 'Fatima'],
        ['Last Name', 'Begum'],
        ['Username', `Fatima${viewport.width}`],
        ['Email', email],
        ['Password', 'first-pass'],
      ]);
      // Enter in a field does nothing.
      await page.getByPlaceholder('Password').press('Enter');
      await expect(page).toHaveURL(`${server.url}/register`);
      await page.getByRole('button', { name: 'SIGN UP' }).click();
      await expect(page).toHaveURL(`${server.url}/profile`);
      await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
      await expect(page.locator('.initials')).toHaveText('FB');

      const uid = await page.evaluate(async () => (await (await fetch('/api/auth/state')).json()).account.uid as string);
      expect((await stored(uid)).notifications.map((e) => [e.type, e.readed])).toEqual([['new-user', false]]);

      const panel = await openUserPanel(page);
      await expect(panel).toContainText('Fatima Begum');
      await expect(panel).toContainText(email);
      await panel.locator('.bell-block').click();
      const welcome = page.getByRole('button', { name: 'Welcome to the KORELDA EDUCATIONAL CHARITABLE TRUST Community!' });
      await expect(welcome).toBeVisible();
      await welcome.click();
      await expect.poll(async () => (await stored(uid)).notifications[0].readed).toBe(true);
      await page.getByRole('button', { name: 'Close' }).click();

      await page.locator('label.field', { hasText: 'First Name:' }).locator('input').fill('Fatimah');
      await page.locator('input[type="color"]').fill('#22aa66');
      await page.getByRole('button', { name: 'SAVE CHANGES' }).click();
      await expect(page.getByText('Account Informations Edited and Submited Successfully!')).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      const saved = await stored(uid);
      expect(saved).toMatchObject({ firstName: 'Fatimah', color: '#22aa66' });
      expect(newestFirst(saved.notifications).map((e) => e.type)).toEqual(['profile', 'new-user']);

      const again = await openUserPanel(page);
      await again.getByRole('button', { name: isWide(page) ? 'Sign Out' : 'Logout' }).click();
      await expect(page).toHaveURL(`${server.url}/`);
      await expect(page.getByTestId('user-badge')).toHaveCount(0);
      await signIn(page, email, 'first-pass');
      await expect(page.locator('.initials')).toHaveText('FB');
      await page.context().close();
    });

    test('a password is reset through the mailed link', async ({ browser }) => {
      const { email } = await signedInClient(server);
      const page = await quietPage(browser, viewport);
      await page.goto(`${server.url}/reset-password`);
      await page.getByPlaceholder('Email').fill(email);
      await page.getByRole('button', { name: 'RESET' }).click();
      await expect(page.getByText('if your account exists, you will receive an email!')).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByPlaceholder('Email')).toHaveValue('');

      const outbox = path.join(server.dataDir, 'outbox');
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
      await page.goto(link);
      await page.locator('#password').fill('brand-new-pass');
      await page.locator('#confirm').fill('brand-new-pass');
      await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
      await expect(page.getByText('Your password has been changed.')).toBeVisible();
      await signIn(page, email, 'brand-new-pass');
      await page.context().close();
    });

    test('a like notification opens its post; it and its twin are marked read, the rest kept', async ({ browser }) => {
      const liker = await signedInClient(server, { profile: { firstName: 'Lina', lastName: 'Said' } });
      const blogID = `liked-post-${viewport.width}`;
      const at = (secondsAgo: number) => ({ __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) - secondsAgo, nanoseconds: 0 });
      const like = (secondsAgo: number, id: number) => ({ userID: liker.uid, blogID, type: 'like', readed: false, date: at(secondsAgo), id });
      const owner = await signedInPage(browser, viewport, { firstName: 'Post', lastName: 'Owner' });
      server.app.docs.write([
        {
          kind: 'set',
          collection: 'blogs',
          id: blogID,
          data: {
            blogID, blogIndex: 1, blogTitle: 'Patience in prayer', blogHTML: '<p>Be patient.</p>', blogTypeIs: [], blogTags: [],
            blogTime: at(7200), editTime: null, blogCoverPhoto: '', blogCoverFileURL: '/logo.png', profileID: owner.uid,
            createdBy: {}, likes: [liker.uid], comments: [], saved: [],
          },
        },
        {
          kind: 'update',
          collection: 'users',
          id: owner.uid,
          data: {
            notifications: [
              like(60, 2),
              { userID: liker.uid, blogID, type: 'comment', readed: false, date: at(120), id: 1 },
              like(180, 0),
            ],
          },
        },
      ]);
      const page = owner.page;
      await page.goto(`${server.url}/profile`);
      const panel = await openUserPanel(page);
      await expect(panel.locator('.bell-block')).toHaveText('3');
      await panel.locator('.bell-block').click();
      // The circle of who caused it: the liker's initials.
      await expect(page.locator('.entry-user').first()).toHaveText('LS');
      await page.getByRole('button', { name: 'Like have been added to your post!' }).first().click();
      await expect(page).toHaveURL(`${server.url}/view-post/${blogID}`);
      await expect(page.getByText('Patience in prayer').first()).toBeVisible();
      await expect
        .poll(async () => (await stored(owner.uid)).notifications.map((e) => [e.type, e.readed]))
        .toEqual([['like', true], ['comment', false], ['like', true]]);
      await page.context().close();
    });

    test('an account is deleted with its traces; what others did stays', async ({ browser }) => {
      const other = await signedInClient(server, { profile: { firstName: 'Stays', lastName: 'Here' } });
      const leaving = await signedInPage(browser, viewport, { firstName: 'Leaving', lastName: 'Soon' });
      const blogID = `deleted-traces-${viewport.width}`;
      const at = (secondsAgo: number) => ({ __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) - secondsAgo, nanoseconds: 0 });
      const comment = (owner: string, id: number) => ({ owner, content: `comment ${id}`, notificationID: id, date: at(60), edited: false, id });
      server.app.docs.write([
        {
          kind: 'set',
          collection: 'blogs',
          id: blogID,
          data: { blogID, blogTitle: 'Traces', likes: [leaving.uid, other.uid], comments: [comment(leaving.uid, 1), comment(other.uid, 0)] },
        },
        {
          kind: 'update',
          collection: 'users',
          id: other.uid,
          data: {
            notifications: [
              { userID: leaving.uid, blogID, type: 'comment', readed: false, date: at(60), id: 1 },
              { userID: null, blogID: null, type: 'new-user', readed: false, date: at(600) },
            ],
          },
        },
      ]);
      const page = leaving.page;
      await page.goto(`${server.url}/profile`);
      await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
      await expect(page.getByText('Are you sure you want to delte your account permenantly?')).toBeVisible();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page).toHaveURL(`${server.url}/`);
      await expect(page.getByTestId('user-badge')).toHaveCount(0);

      expect(await reader.documents.get('users', leaving.uid)).toBeNull();
      const post = (await reader.documents.get<{ likes: string[]; comments: Array<{ owner: string }> }>('blogs', blogID))!;
      expect(post.likes).toEqual([other.uid]);
      expect(post.comments.map((c) => c.owner)).toEqual([other.uid]);
      expect((await stored(other.uid)).notifications.map((e) => e.type)).toEqual(['new-user']);
      await expect(connectClient(server.url).auth.signIn(leaving.email, PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      await page.context().close();
    });

    test('a user asks for rights; an administrator grants and withdraws them, both notified', async ({ browser }) => {
      const asker = await signedInPage(browser, viewport, { firstName: 'Yusuf', lastName: 'Ali', username: `yusuf${viewport.width}` });
      const userPage = asker.page;
      await userPage.goto(`${server.url}/profile`);
      const panel = await openUserPanel(userPage);
      await panel.page().getByRole('link', { name: 'BECOME ADMIN' }).first().click();
      await expect(userPage).toHaveURL(`${server.url}/admin-request`);
      await userPage.getByRole('button', { name: 'REQUEST' }).click();
      await userPage.getByRole('button', { name: 'Confirm' }).click();
      await expect(userPage.getByText('Request added successfully, wait until the response of the other admins!')).toBeVisible();
      await userPage.getByRole('button', { name: 'Close' }).click();

      const { page: adminPage } = await signedInPage(browser, viewport, { firstName: 'Head', lastName: 'Admin', isAdmin: true });
      await adminPage.goto(`${server.url}/admin`);
      const request = adminPage.getByTestId('requests-list').getByRole('button', { name: 'Yusuf Ali' });
      await expect(request).toBeVisible();
      await request.click();
      await expect(adminPage.locator('.modal-message')).toContainText(`Username: yusuf${viewport.width}`);
      await adminPage.getByRole('button', { name: 'Close' }).click();
      await expect(adminPage.getByPlaceholder('Enter user mail so we make them admin!')).toHaveValue(asker.email);
      await adminPage.getByRole('button', { name: 'ADD' }).click();
      await adminPage.getByRole('button', { name: 'Confirm' }).click();
      await expect(adminPage.getByText('Email added as an admin Successfully!')).toBeVisible();
      await adminPage.getByRole('button', { name: 'Close' }).click();

      // The asker's page follows live: the request page sends an administrator on.
      await expect(userPage).toHaveURL(`${server.url}/admin`);
      await expect(userPage.getByRole('heading', { name: 'Administrartion' })).toBeVisible();
      expect((await stored(asker.uid)).notifications.map((e) => e.type)).toEqual(['new-admin']);

      await adminPage.getByPlaceholder('Enter user mail so we make them admin!').fill(asker.email);
      await adminPage.getByRole('button', { name: 'REMOVE' }).click();
      await adminPage.getByRole('button', { name: 'Confirm' }).click();
      await expect(adminPage.getByText('Email removed as an admin Successfully!')).toBeVisible();
      await expect(userPage).toHaveURL(`${server.url}/admin-request`);
      const after = await stored(asker.uid);
      expect(after).toMatchObject({ isAdmin: false, requestAdmin: false });
      expect(after.notifications.map((e) => e.type)).toEqual(['remove-admin', 'new-admin']);

      // The newest entry leads back to the request page; the older one to the administrators page.
      const userPanel = await openUserPanel(userPage);
      await userPanel.locator('.bell-block').click();
      await expect(userPage.locator('.entry-heading')).toHaveText(["You've been removed as an Admin!", "You're an admin now!"]);
      await userPage.getByRole('button', { name: "You're an admin now!" }).click();
      await expect(userPage).toHaveURL(`${server.url}/admin`);
      await expect.poll(async () => (await stored(asker.uid)).notifications.map((e) => e.readed)).toEqual([false, true]);
      await userPage.context().close();
      await adminPage.context().close();
    });
  });
}

test('the first page shows the notification prompt; Cancel closes it', async ({ page }) => {
  await page.goto(`${server.url}/`);
  const prompt = page.getByText('Please allow to receive the latest notifications!');
  await expect(prompt).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toBeHidden();
});

test('a reserved username is refused for a visitor, and no account is made', async ({ page }) => {
  await signedInClient(server, { profile: { username: 'Taken' } });
  await page.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
  await page.goto(`${server.url}/register`);
  const email = `late-${Date.now()}@example.test`;
  await fillForm(page, [
    ['First Name', 'Late'],
    ['Last Name', 'Comer'],
    ['Username', 'tAKEN'],
    ['Email', email],
    ['Password', '123456'],
  ]);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page.getByText('Uername reserved, each user have a unique username ... Please Try Again!')).toBeVisible();
  await expect(connectClient(server.url).auth.signIn(email, '123456')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
});
