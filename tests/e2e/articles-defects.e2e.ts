// Catalogue, card and reader faults seen by visitors: the like that never showed as given, the
// search that waited forever on the transliteration endpoint, the list that jumped to all posts
// on anyone's write, and post bodies placed into the page as they were stored.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { BlogDoc, NotificationEntry, UserDoc } from '../../src/app/documents';
import { signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

let server: TestBackend;
let author: SignedInClient;

test.describe.configure({ mode: 'serial' });

const stamp = (msAgo: number) => ({ __type: 'timestamp', seconds: Math.floor((Date.now() - msAgo) / 1000), nanoseconds: 0 });
const english = { id: 't1', tName: 'English', name: 'English', description: 'Articles in English', imgURL: '' };
const telugu = { id: 't2', tName: 'తెలుగు', name: 'Telugu', description: 'Articles in Telugu', imgURL: '' };

function post(id: string, index: number, fields: Record<string, unknown>): void {
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'blogs',
      id,
      data: {
        blogID: id, blogIndex: index, blogTitle: id, blogHTML: '<p>body</p>', blogTypeIs: [english], blogTags: ['#general'],
        blogTime: stamp(index * 3600_000), editTime: null, blogCoverPhoto: `${id}.png`, blogCoverFileURL: '/logo.png',
        profileID: author.uid, createdBy: {}, likes: [], comments: [], saved: [], ...fields,
      },
    },
  ]);
}

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  author = await signedInClient(server, { admin: true, profile: { firstName: 'Amina', lastName: 'Khan' } });
  post('Patience in hardship', 1, {});
  post('Zakat guide', 2, { blogHTML: '<p>How much zakat is due</p>' });
  post('Ramzan ఉపవాసం', 3, { blogTypeIs: [telugu] });
  post('Hajj ప్రయాణం', 4, { blogTypeIs: [telugu] });
  post('Unsafe body', 5, {
    blogHTML:
      '<h2>Heading kept</h2><p>safe words</p><img src="/logo.png" alt="kept" onerror="window.__hit=1" onload="window.__hit=1">' +
      '<script>window.__hit=2</script><a href="javascript:window.__hit=3">bad link</a>' +
      '<iframe src="https://evil.example/x"></iframe><iframe src="https://www.youtube.com/embed/abc123" width="560" height="314"></iframe>',
  });
});

test.afterAll(async () => {
  await server?.close();
});

async function answerPrompt(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}

function card(page: Page, title: string) {
  return page.locator('.blog-card', { has: page.locator('.card-title', { hasText: title }) });
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
}

/** Another user's like, written while the visitor looks: every open client reloads the posts. */
async function likeElsewhere(blogID: string, id: string): Promise<void> {
  await author.client.documents.update('blogs', blogID, { likes: author.client.fields.arrayUnion(id) });
}

test('a new visitor sees their like as given at once, and after a reload', async ({ page, context }) => {
  await answerPrompt(page);
  expect((await context.cookies()).find((c) => c.name === 'profileId')).toBeUndefined();
  await page.goto(`${server.url}/blogs`);
  const like = card(page, 'Patience in hardship').locator('[data-test=like]');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await closeDialog(page, 'Like added Successfully!');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveAccessibleName('Like (1 likes)');
  // Another card of the same visitor stays not liked.
  await expect(card(page, 'Zakat guide').locator('[data-test=like]')).toHaveAttribute('aria-pressed', 'false');
  await page.reload();
  await expect(card(page, 'Patience in hardship').locator('[data-test=like]')).toHaveAttribute('aria-pressed', 'true');
});

test('a transliteration endpoint that never answers does not stop the search', async ({ page }) => {
  await answerPrompt(page);
  // Held without an answer, as a dead endpoint would.
  let asked = 0;
  await page.route('**/translate_a/single**', () => {
    asked += 1;
  });
  await page.goto(`${server.url}/blogs`);
  await page.locator('.search-row input').fill('zakat');
  const button = page.getByRole('button', { name: 'Search posts' });
  await button.click();
  await button.click();
  await expect(page.locator('.blog-card').first().locator('.card-title')).toHaveText('Zakat guide', { timeout: 15_000 });
  expect(asked).toBeGreaterThan(0);
  // The next search goes on the same way.
  await page.locator('.search-row input').fill('hardship');
  await button.click();
  await expect(page.locator('.blog-card').first().locator('.card-title')).toHaveText('Patience in hardship', { timeout: 15_000 });
});

test("another user's write keeps the visitor's type chip and search", async ({ page }) => {
  await answerPrompt(page);
  await page.goto(`${server.url}/blogs`);
  await expect(page.locator('.blog-card')).toHaveCount(5);
  await page.locator('.v-chip', { hasText: 'తెలుగు' }).click();
  await expect(page.locator('.blog-card .card-title')).toHaveText(['Ramzan ఉపవాసం', 'Hajj ప్రయాణం']);

  await likeElsewhere('Hajj ప్రయాణం', 'profile_other_1');
  // The reload has arrived once the card shows the new count.
  await expect(card(page, 'Hajj ప్రయాణం').locator('[data-test=like]')).toHaveAccessibleName('Like (1 likes)');
  await expect(page.locator('.blog-card .card-title')).toHaveText(['Ramzan ఉపవాసం', 'Hajj ప్రయాణం']);
  await expect(page.locator('.v-chip', { hasText: 'తెలుగు' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.card-description')).toHaveText(['Articles in Telugu', 'Articles in Telugu']);
  await expect(page.getByText('No matching description')).toHaveCount(0);

  // Reading a post and coming back after a write meanwhile: still the chosen type.
  await card(page, 'Ramzan ఉపవాసం').getByRole('link', { name: 'Read' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ramzan ఉపవాసం');
  await likeElsewhere('Zakat guide', 'profile_other_2');
  await expect.poll(async () => (await author.client.documents.get<{ likes: string[] }>('blogs', 'Zakat guide'))?.likes).toContain('profile_other_2');
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(page.locator('.blog-card .card-title')).toHaveText(['Ramzan ఉపవాసం', 'Hajj ప్రయాణం']);

  await page.locator('.search-row input').fill('zakat');
  await page.getByRole('button', { name: 'Search posts' }).click();
  await expect(page.locator('.blog-card').first().locator('.card-title')).toHaveText('Zakat guide');
  const found = await page.locator('.blog-card .card-title').allTextContents();
  await likeElsewhere('Zakat guide', 'profile_other_3');
  await expect(card(page, 'Zakat guide').locator('[data-test=like]')).toHaveAccessibleName('Like (2 likes)');
  await expect(page.locator('.blog-card .card-title')).toHaveText(found);
});

test('a post body runs no script and keeps what the editor makes', async ({ page }) => {
  await answerPrompt(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${server.url}/view-post/${encodeURIComponent('Unsafe body')}`);
  const body = page.locator('.blog-body');
  await expect(body.getByRole('heading', { name: 'Heading kept' })).toBeVisible();
  await expect(body.getByText('safe words')).toBeVisible();
  await expect(body.locator('img[alt="kept"]')).toHaveCount(1);
  await expect(body.locator('[onerror], [onload], script')).toHaveCount(0);
  await expect(body.getByText('bad link')).not.toHaveAttribute('href', /javascript/);
  await expect(body.locator('iframe')).toHaveCount(1);
  await expect(body.locator('iframe')).toHaveAttribute('src', 'https://www.youtube.com/embed/abc123');
  await body.getByText('bad link').click();
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('an unknown post shows the not-found page at its own address, also after a reload', async ({ page }) => {
  await answerPrompt(page);
  const address = `/view-post/${encodeURIComponent('No such post')}?from=share`;
  await page.goto(`${server.url}${address}`);
  await expect(page.getByRole('img', { name: 'Page not found' })).toBeVisible();
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
  await expect(page).toHaveTitle(/Error/);
  await page.reload();
  await expect(page.getByRole('img', { name: 'Page not found' })).toBeVisible();
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
  // The back button leads to where the visitor came from, not to a second copy of the address.
  await page.goto(`${server.url}/blogs`);
  await page.goto(`${server.url}${address}`);
  await expect(page.getByRole('img', { name: 'Page not found' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/blogs$/);
});

let readers = 0;

async function signedInPage(browser: Browser): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  readers += 1;
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = `defects${readers}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  expect(answer.ok()).toBe(true);
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: {
        firstName: 'Rafi', lastName: 'Syed', username: `defects${readers}`, email, isAdmin: false, isVolunteer: false,
        requestAdmin: false, color: '#123abc', notifications: [],
      },
    },
  ]);
  await answerPrompt(page);
  return { page, context, uid: account.uid };
}

async function comment(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Drop a comment on this post!').fill(text);
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to publish this comment?' }).getByRole('button', { name: 'Confirm' }).click();
  await closeDialog(page, 'Comment Added Successfully!');
}

test('religious writing in a comment stays as written and warns no administrator', async ({ browser }) => {
  const { page, context } = await signedInPage(browser);
  await page.goto(`${server.url}/view-post/${encodeURIComponent('Patience in hardship')}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Patience in hardship');
  await comment(page, 'May Allah protect us from hell fire. God is great!');
  await expect(page.locator('[data-test=comment] textarea').first()).toHaveValue('May Allah protect us from hell fire. God is great!');
  const stored = (await author.client.documents.get<BlogDoc>('blogs', 'Patience in hardship'))!;
  expect(stored.comments.map((c) => c.content)).toContain('May Allah protect us from hell fire. God is great!');
  const warnings = ((await author.client.documents.get<UserDoc>('users', author.uid))?.notifications ?? []) as NotificationEntry[];
  expect(warnings.filter((e) => e.type === 'bad-word-comment')).toEqual([]);
  await context.close();
});

test('a post whose author deleted their account still takes likes and comments', async ({ browser }) => {
  const gone = await signedInClient(server, { profile: { firstName: 'Gone', lastName: 'Author' } });
  post('Orphaned post', 6, { profileID: gone.uid });
  await gone.client.auth.deleteAccount();
  await expect.poll(async () => author.client.documents.get('users', gone.uid)).toBeNull();

  const { page, context, uid } = await signedInPage(browser);
  await page.goto(`${server.url}/blogs`);
  const like = card(page, 'Orphaned post').locator('[data-test=like]');
  await like.click();
  await closeDialog(page, 'Like added Successfully!');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await card(page, 'Orphaned post').getByRole('link', { name: 'Read' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Orphaned post');
  await comment(page, 'JazakAllah khair');
  await expect(page.locator('[data-test=comment] textarea').first()).toHaveValue('JazakAllah khair');
  const stored = (await author.client.documents.get<BlogDoc>('blogs', 'Orphaned post'))!;
  expect(stored.likes).toEqual([uid]);
  expect(stored.comments.map((c) => c.content)).toEqual(['JazakAllah khair']);
  // No profile was made up for the author who left.
  expect(await author.client.documents.get('users', gone.uid)).toBeNull();
  await context.close();
});
