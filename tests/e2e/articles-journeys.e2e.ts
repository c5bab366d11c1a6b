// Article journeys in Chromium against their own embedded backend (fresh database) serving the
// test build; the transliteration service is the loopback fake.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { BlogDoc, NotificationEntry, UserDoc } from '../../src/app/documents';
import { newestFirst } from '../../src/app/notificationEntries';
import { signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestBackend;
let author: SignedInClient;
let otherAdmin: SignedInClient;
let accounts = 0;

test.describe.configure({ mode: 'serial' });

const stamp = (msAgo: number) => ({ __type: 'timestamp', seconds: Math.floor((Date.now() - msAgo) / 1000), nanoseconds: 0 });
const pillars = { id: 't1', tName: 'మూలస్థంభాలు', name: 'Pillars', description: 'The five pillars', imgURL: '' };
const stories = { id: 't2', tName: 'కథలు', name: 'Stories', description: 'Stories of the prophets', imgURL: '' };

function post(id: string, index: number, fields: Record<string, unknown>): void {
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'blogs',
      id,
      data: {
        blogID: id,
        blogIndex: index,
        blogTitle: id,
        blogHTML: '<p>body</p>',
        blogTypeIs: [pillars],
        blogTags: ['#general'],
        blogTime: stamp(index * 3600_000),
        editTime: null,
        blogCoverPhoto: `${id}.png`,
        blogCoverFileURL: '/logo.png',
        profileID: author.uid,
        createdBy: {},
        likes: [],
        comments: [],
        saved: [],
        ...fields,
      },
    },
  ]);
}

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  author = await signedInClient(server, { admin: true, profile: { firstName: 'Amina', lastName: 'Khan' } });
  otherAdmin = await signedInClient(server, { admin: true });
  post('Namaz timings', 1, {
    blogHTML: '<p>నమాజ్ సమయాలు and the call to prayer</p>',
    blogTags: ['#namaz'],
    comments: [
      { owner: author.uid, content: 'A kind comment', notificationID: 0, date: stamp(60_000), edited: false, id: 0 },
    ],
  });
  post('Zakat guide', 2, { blogHTML: '<p>How much జకాత్ is due</p>', blogTypeIs: [stories], blogTags: ['#namaz', '#zakat'] });
  post('Story of patience', 3, { blogHTML: '<p>A story</p>', blogTypeIs: [stories], createdBy: { username: 'amina', userType: 'Admin', mobile: '+911234567890' } });
  post('Shared cover one', 4, { blogCoverPhoto: 'shared.png' });
  post('Shared cover two', 5, { blogCoverPhoto: 'shared.png' });
  await author.client.files.upload('document/BlogCards/shared.png', new Blob([PNG], { type: 'image/png' }));
});

test.afterAll(async () => {
  await server?.close();
});

async function answerPrompt(page: Page): Promise<void> {
  // The navigation bar's notification prompt covers the page; answer it whenever it shows.
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}

async function signedInPage(browser: Browser, options: { admin?: boolean } = {}): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  accounts += 1;
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = `reader${accounts}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  expect(answer.ok()).toBe(true);
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: {
        firstName: 'Rafi', lastName: 'Syed', username: `rafi${accounts}`, email, isAdmin: options.admin === true,
        isVolunteer: false, requestAdmin: false, color: '#123abc', notifications: [],
      },
    },
  ]);
  await answerPrompt(page);
  return { page, context, uid: account.uid };
}

const storedPost = async (id: string) => (await author.client.documents.get<BlogDoc>('blogs', id))!;
const notificationsOf = async (uid: string) =>
  ((await author.client.documents.get<UserDoc>('users', uid))?.notifications ?? []) as NotificationEntry[];

function card(page: Page, title: string) {
  return page.locator('.blog-card', { has: page.locator('.card-title', { hasText: title }) });
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
}

test('a visitor browses, filters, searches in English and Telugu, likes and reads a post', async ({ page, context }, testInfo) => {
  await answerPrompt(page);
  await page.goto(`${server.url}/blogs`);
  await expect(page.locator('.blog-card')).toHaveCount(5);
  await expect(page.getByText('Show RaziZudor Based On:')).toHaveCount(0);
  // The first cover is in view, so its lazy picture loads and replaces the spinner.
  const cover = page.locator('.blog-card').first().locator('.cover img');
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.locator('.blog-card').first().locator('.cover-spinner')).toHaveCount(0);
  await expect(cover).toBeVisible();

  await page.locator('.v-chip', { hasText: 'కథలు' }).click();
  await expect(page.locator('.blog-card')).toHaveCount(2);
  await expect(card(page, 'Zakat guide').locator('.card-description')).toHaveText('Stories of the prophets');

  const search = page.locator('.search-row input');
  await search.fill('zakat');
  await page.getByRole('button', { name: 'Search posts' }).click();
  // "zakat" is in the title; its Telugu form "జకాత్" only in the body; the search runs over all posts.
  await expect(page.locator('.blog-card').first().locator('.card-title')).toHaveText('Zakat guide');

  await search.fill('నమాజ్');
  await page.getByRole('button', { name: 'Search posts' }).click();
  await expect(page.locator('.blog-card').first().locator('.card-title')).toHaveText('Namaz timings');

  await search.fill('');
  await page.getByRole('button', { name: 'Search posts' }).click();
  await expect(page.locator('.blog-card')).toHaveCount(5);

  const like = card(page, 'Namaz timings').locator('[data-test=like]');
  await like.click();
  await closeDialog(page, 'Like added Successfully!');
  await expect(like).toContainText('1');
  const cookie = (await context.cookies()).find((c) => c.name === 'profileId');
  expect(cookie?.value).toMatch(/^profile_/);
  expect((await storedPost('Namaz timings')).likes).toEqual([decodeURIComponent(cookie!.value)]);
  expect((await notificationsOf(author.uid)).filter((e) => e.type === 'like')).toEqual([]);

  // Blogmarks are for signed-in users: a visitor is sent to sign in.
  await card(page, 'Namaz timings').locator('[data-test=save]').click();
  await page.waitForURL(/\/login$/);
  expect((await storedPost('Namaz timings')).saved).toEqual([]);
  await page.goBack();

  await card(page, 'Namaz timings').getByRole('link', { name: 'Read' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Namaz timings');
  await expect(page).toHaveTitle('Namaz timings');
  await expect(page.getByRole('heading', { name: 'Liked By:' })).toBeVisible();
  await expect(page.locator('[data-test=like-chip]')).toHaveText('?');
  await expect(page.getByText('Related Topics:')).toBeVisible();
  await expect(page.locator('.related-card h3')).toHaveText(['Zakat guide']);
  await expect(page.locator('meta[property="og:url"]')).toHaveAttribute('content', /\/view-post\/Namaz%20timings$/);
  await expect(page.locator('meta[name="twitter:title"]')).toHaveAttribute('content', 'Namaz timings');

  // Comments are masked for visitors, and every press on them leads to the sign-in page.
  await expect(page.getByText('Recent Comments:')).toBeVisible();
  await expect(page.locator('[data-test=comment] textarea')).toHaveValue('??????');
  await expect(page.getByText('Commented in: ?? ???,????')).toBeVisible();
  await expect(page.getByText('A kind comment')).toHaveCount(0);
  await expect(page.getByPlaceholder('Login or Signin so you can commment on posts!')).toBeVisible();
  await page.locator('[data-test=comment] .person').click();
  await page.waitForURL(/\/login$/);
  await page.goBack();

  await page.getByRole('button', { name: 'Copy link' }).click();
  await closeDialog(page, 'Details copied sucessfully');

  // A tag chip opens the catalogue with the posts carrying that tag.
  await page.locator('.v-chip', { hasText: '#namaz' }).click();
  await page.waitForURL(/\/blogs/);
  await expect(page.locator('.blog-card .card-title')).toHaveText(['Namaz timings', 'Zakat guide']);

  // Narrow phones: nothing wider than the screen.
  await page.setViewportSize({ width: 360, height: 740 });
  for (const address of ['/blogs', `/view-post/${encodeURIComponent('Story of patience')}`]) {
    await page.goto(`${server.url}${address}`);
    await expect(page.locator('.blog-card, .post-title').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`${address.split('/')[1]}-360.png`), fullPage: true });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  }
  await expect(page.getByText('Created By : amina (Admin)')).toBeVisible();
  await expect(page.getByRole('link', { name: '+911234567890' })).toHaveAttribute('href', 'tel:+911234567890');
});

test('a signed-in user likes, saves, comments with a masked word, edits and deletes the comment', async ({ browser }) => {
  const { page, context, uid } = await signedInPage(browser);
  await page.goto(`${server.url}/blogs`);
  const zakat = card(page, 'Zakat guide');
  await zakat.locator('[data-test=like]').click();
  await closeDialog(page, 'Like added Successfully!');
  await zakat.locator('[data-test=save]').click();
  await closeDialog(page, 'Blog added in blogmarks Successfully!');
  expect((await storedPost('Zakat guide')).saved).toEqual([uid]);
  expect(newestFirst(await notificationsOf(author.uid)).map((e) => [e.type, e.userID])).toEqual([
    ['save', uid],
    ['like', uid],
  ]);

  await page.locator('#personal-filter').selectOption('Saved');
  await expect(page.locator('.blog-card .card-title')).toHaveText(['Zakat guide']);

  await zakat.getByRole('link', { name: 'Read' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Zakat guide');
  await page.getByRole('button', { name: 'Publish' }).click();
  await closeDialog(page, "Can't publish, Comment it's empty!");

  await page.getByPlaceholder('Drop a comment on this post!').fill('what a wanker');
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to publish this comment?' }).getByRole('button', { name: 'Confirm' }).click();
  await closeDialog(page, 'Comment Added Successfully!');
  await expect(page.locator('[data-test=comment] textarea')).toHaveValue('what a ******');
  expect((await storedPost('Zakat guide')).comments.map((c) => c.content)).toEqual(['what a ******']);
  for (const admin of [author.uid, otherAdmin.uid]) {
    expect((await notificationsOf(admin)).filter((e) => e.type === 'bad-word-comment')).toHaveLength(1);
  }

  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await closeDialog(page, "Can't publish, You didn't change the Comment!");
  await page.getByLabel('Edit your comment').fill('JazakAllah khair');
  await page.getByRole('button', { name: 'Save' }).click();
  await closeDialog(page, 'Comment Edited Successfully!');
  await expect(page.getByText('(edited)')).toBeVisible();
  expect((await storedPost('Zakat guide')).comments.map((c) => [c.content, c.edited])).toEqual([['JazakAllah khair', true]]);

  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this comment?' }).getByRole('button', { name: 'Confirm' }).click();
  await closeDialog(page, 'Comment Deleted Successfully!');
  await expect(page.getByText('No Comments Right Now, Be the first to comment!')).toBeVisible();
  expect((await storedPost('Zakat guide')).comments).toEqual([]);
  expect((await notificationsOf(author.uid)).filter((e) => e.type === 'comment')).toEqual([]);
  await context.close();
});

test('an administrator deletes a post and its shared cover file stays', async ({ browser }) => {
  const { page, context } = await signedInPage(browser, { admin: true });
  await page.goto(`${server.url}/view-post/${encodeURIComponent('Shared cover one')}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Shared cover one');
  await page.getByRole('button', { name: 'Delete post' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this post?' }).getByRole('button', { name: 'Confirm' }).click();
  await page.waitForURL(/\/blogs$/);
  await expect(page.locator('.card-title', { hasText: 'Shared cover one' })).toHaveCount(0);
  expect(await author.client.documents.get('blogs', 'Shared cover one')).toBeNull();
  await expect(author.client.files.downloadURL('document/BlogCards/shared.png')).resolves.toContain('shared.png');
  await context.close();
});
