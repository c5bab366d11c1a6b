// The publishing console in Chromium against its own embedded backend (fresh database), serving the
// test build. The broadcast endpoint is answered by the fake outside services.
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { generateVAPIDKeys } from 'web-push';
import { loadServerSettings } from '../../server/settings';
import type { Backend } from '../../src/app/backend/port';
import type { BlogDoc, BlogTypeRecord } from '../../src/app/documents';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

let server: TestBackend;
let fake: FakeServices;
let reader: Backend;
let accounts = 0;

/** The public address the test build was made with (broadcast links point there). */
const PUBLIC_BASE = `http://127.0.0.1:${process.env.E2E_APP_PORT}`;
/**
 * Scripts a page may load from another host: the outside services' widgets (translation,
 * checkout), which the test build takes from the fake services. Anything else is foreign.
 */
const OUTSIDE_SERVICES_HOST = new URL(process.env.E2E_FAKE_URL ?? 'http://fake.invalid').host;
/** Paths under which the editor would fetch its own parts if they were not bundled. */
const EDITOR_PART_PATH = /^\/+(plugins|skins|icons|themes|models|langs)\//;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const keys = generateVAPIDKeys();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: { webPush: { ...defaults.webPush, publicKey: keys.publicKey, privateKey: keys.privateKey } },
  });
  reader = (await signedInClient(server, { admin: true })).client;
  fake = await startFakeServices();
});

test.afterAll(async () => {
  await server?.close();
  await fake?.close();
});

/** The page's broadcast requests go to the fake outside services, which answer and record them. */
async function broadcastToFake(page: Page): Promise<void> {
  await page.route('**/functions/sendnotification', async (route) => {
    const response = await route.fetch({ url: `${fake.url}/sendnotification` });
    await route.fulfill({ response });
  });
}

function broadcastsSent(): Record<string, unknown>[] {
  return fake.requests.filter((request) => request.route === 'sendnotification').map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/** The built chunks that hold the editor, found by a text only the editor's code carries. */
function editorChunks(): string[] {
  const assets = path.join(process.env.E2E_DIST_DIR ?? '', 'assets');
  return fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .filter((name) => fs.readFileSync(path.join(assets, name), 'utf8').includes('tinymce.plugins.emoticons'));
}

/** A browser signed in to a fresh account whose profile the operator made as asked. */
async function signedInPage(browser: Browser, options: { admin: boolean; username: string }): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  accounts += 1;
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = `editor${accounts}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  expect(answer.ok()).toBe(true);
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: {
        firstName: 'Amina',
        lastName: 'Khan',
        username: options.username,
        email,
        isAdmin: options.admin,
        isVolunteer: false,
        requestAdmin: false,
        color: '#123abc',
        notifications: [],
      },
    },
  ]);
  // The navigation bar's notification prompt covers the page; answer it whenever it shows.
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  return { page, context, uid: account.uid };
}

async function fileStored(path: string): Promise<boolean> {
  try {
    await reader.files.downloadURL(path);
    return true;
  } catch {
    return false;
  }
}

/** In-app navigation, so the store (and the post in progress) stays as it is. */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } };
    };
    await host.__vue_app__.config.globalProperties.$router.push(to);
  }, path);
}

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Console tabs' }).getByRole('button', { name, exact: true });
}

async function openConsole(page: Page): Promise<void> {
  await page.goto(`${server.url}/create-post`);
  await expect(page.getByRole('navigation', { name: 'Console tabs' })).toBeVisible();
  await expect(page.locator('.loading-view')).toHaveCount(0);
}

async function choose(page: Page, field: 'types' | 'author', text: string): Promise<void> {
  const input = page.locator(`.post-${field} input`).first();
  await input.click();
  await input.fill(text);
  await page.locator('.v-overlay--active .v-list-item', { hasText: text }).first().click();
  await page.keyboard.press('Escape');
}

async function writeBody(page: Page, text: string): Promise<void> {
  const body = page.frameLocator('#blog-editor_ifr').locator('body');
  await expect(body).toBeVisible({ timeout: 20_000 });
  await body.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

async function startPost(page: Page, title: string, cover: string): Promise<void> {
  await tab(page, 'Post').click();
  await page.getByPlaceholder('Enter Blog Title').fill(title);
  await page.locator('.post-tab input[type=file]').setInputFiles(png(cover));
  await expect(page.getByTestId('cover-name')).toHaveText(cover);
}

async function publish(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'PUBLISH POST' }).click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to post this blog?');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForURL(/\/view-post\/[^/]+$/);
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
}

test('visitors and non-administrators see only the not-found view', async ({ browser, page }) => {
  for (const address of ['/create-post', '/post-review', '/edit-post/some-id']) {
    await page.goto(`${server.url}${address}`);
    await expect(page.getByAltText('Page not found')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Console tabs' })).toHaveCount(0);
  }
  const user = await signedInPage(browser, { admin: false, username: 'visitor' });
  await user.page.goto(`${server.url}/`);
  await expect(user.page.locator('footer')).toBeVisible();
  for (const address of ['/create-post', '/post-review', '/edit-post/some-id']) {
    await goInApp(user.page, address);
    await expect(user.page.getByAltText('Page not found')).toBeVisible();
    await expect(user.page.getByRole('navigation', { name: 'Console tabs' })).toHaveCount(0);
    await expect(user.page.getByRole('button', { name: /PUBLISH POST|SAVE CHANGES/ })).toHaveCount(0);
  }
  await user.context.close();
});

test("visitors' pages carry no editor and no script from another host; the console loads the editor", async ({ browser, page }) => {
  const chunks = editorChunks();
  expect(chunks.length).toBeGreaterThan(0);
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'blogs',
      id: 'visitor-post',
      data: {
        blogID: 'visitor-post', blogIndex: 1, blogTitle: 'A visitor reads', blogHTML: '<p>Body</p>', blogTypeIs: [],
        blogTags: ['#salah'], blogTime: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 }, editTime: null, blogCoverPhoto: 'none.png',
        blogCoverFileURL: '/logo.png', profileID: 'nobody', createdBy: {}, likes: [], comments: [], saved: [],
      },
    },
  ]);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  for (const address of ['/', '/blogs', '/view-post/visitor-post', '/gallery', '/qns', '/about', '/products']) {
    await page.goto(`${server.url}${address}`);
    await expect(page.locator('.loading-view')).toHaveCount(0);
    if (address.startsWith('/view-post/')) await expect(page.getByText('A visitor reads').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
  }
  expect(scripts.length).toBeGreaterThan(0);
  const foreignScript = (url: string) => ![new URL(server.url).host, OUTSIDE_SERVICES_HOST].includes(new URL(url).host);
  expect(scripts.filter(foreignScript)).toEqual([]);
  expect(scripts.filter((url) => /tiny/i.test(url))).toEqual([]);
  expect(scripts.filter((url) => chunks.some((chunk) => url.endsWith(`/assets/${chunk}`)))).toEqual([]);

  // The same check sees the editor where it belongs.
  const admin = await signedInPage(browser, { admin: true, username: 'chunks' });
  const adminScripts: string[] = [];
  const editorParts: string[] = [];
  admin.page.on('request', (request) => {
    if (request.resourceType() === 'script') adminScripts.push(request.url());
    if (EDITOR_PART_PATH.test(new URL(request.url()).pathname)) editorParts.push(request.url());
  });
  await openConsole(admin.page);
  expect(adminScripts.filter((url) => chunks.some((chunk) => url.endsWith(`/assets/${chunk}`)))).toEqual([]);
  await tab(admin.page, 'Post').click();
  await expect(admin.page.frameLocator('#blog-editor_ifr').locator('body')).toBeVisible({ timeout: 20_000 });
  expect(adminScripts.filter((url) => chunks.some((chunk) => url.endsWith(`/assets/${chunk}`))).length).toBeGreaterThan(0);
  // Every dialog of the editor opens from the bundle alone; the emoji list is there.
  for (const command of ['mcePreview', 'mceHelp', 'mceEmoticons', 'mceCodeEditor', 'codesample', 'mceImage', 'mceLink', 'mceMedia', 'mceShowCharmap', 'SearchReplace', 'mceAnchor', 'mceInsertTableDialog']) {
    await admin.page.evaluate((name) => {
      (window as unknown as { tinymce: { activeEditor: { execCommand(name: string): void } } }).tinymce.activeEditor.execCommand(name);
    }, command);
    await expect(admin.page.locator('.tox-dialog'), command).toHaveCount(1);
    if (command === 'mceEmoticons') await expect(admin.page.locator('.tox-dialog .tox-collection__item').first()).toBeVisible();
    await admin.page.keyboard.press('Escape');
    await expect(admin.page.locator('.tox-dialog'), command).toHaveCount(0);
  }
  expect(editorParts).toEqual([]);
  expect(adminScripts.filter(foreignScript)).toEqual([]);
  expect(adminScripts.filter((url) => /tiny/i.test(url) && new URL(url).host !== new URL(server.url).host)).toEqual([]);
  await admin.context.close();
  // The journeys below number posts from a database without posts.
  await reader.documents.delete('blogs', 'visitor-post');
});

test('an administrator adds a type, writes, previews, publishes, edits and numbers posts 1, 2, 3', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, context, uid } = await signedInPage(browser, { admin: true, username: 'amina' });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const foreign: string[] = [];
  const editorParts: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    const address = new URL(url);
    if (!['127.0.0.1', 'localhost'].includes(address.hostname)) foreign.push(url);
    else if (EDITOR_PART_PATH.test(address.pathname)) editorParts.push(url);
  });
  const editorComplaints: string[] = [];
  page.on('console', (message) => {
    if (/emoji|tinymce/i.test(message.text())) editorComplaints.push(message.text());
  });
  await broadcastToFake(page);
  fake.reset();
  fake.answer('sendnotification', { message: 'Notifications sent', successCount: 2 });

  await openConsole(page);

  // An article type with an icon.
  await tab(page, 'Blog Type').click();
  await page.getByRole('button', { name: 'Add New' }).click();
  await page.getByLabel('Blog-Type name').fill('Salah');
  await page.getByLabel('description', { exact: true }).fill('మూలస్థంభాలు');
  await page.getByLabel('Label').fill('Prayer guides');
  await page.locator('.catalogue-form input[type=file]').setInputFiles(png('salah icon.png'));
  await expect(page.getByLabel('media URL')).toHaveValue('salah icon.png');
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  await expect(page.getByLabel('Blog-Type name')).toHaveValue('');
  await page.getByRole('button', { name: 'Blog Types' }).click();
  const typeRow = page.getByTestId('blog-type-row').filter({ hasText: 'Salah' });
  await expect(typeRow).toContainText('మూలస్థంభాలు');
  await expect(typeRow).toContainText('In Active');

  // The post in progress.
  await startPost(page, 'Dhuhr guide', 'cover-one.png');
  // The editor as configured: its menu bar, 600 pixels high, the light skin.
  await expect(page.locator('.tox-menubar button')).toHaveText(['File', 'Edit', 'View', 'Insert', 'Format', 'Tools', 'Table', 'Help']);
  await expect(page.locator('.tox-tinymce')).toHaveCSS('height', '600px');
  await expect(page.locator('.tox-tinymce')).not.toHaveClass(/tox-dark/);
  await page.getByRole('button', { name: 'Namaz Template' }).click();
  await expect(page.frameLocator('#blog-editor_ifr').locator('tr.blogList')).toHaveCount(29, { timeout: 20_000 });
  await choose(page, 'types', 'Salah');
  await choose(page, 'author', 'amina');
  const tags = page.getByPlaceholder(/Enter at least one tag/);
  await tags.click();
  await page.keyboard.type('Namaz  Time');
  await page.keyboard.type('#');
  await expect(page.getByRole('dialog')).toContainText("Tags don't need a '#' sign, write you tags directly");
  await expect(tags).toHaveValue('Namaz  Time');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await tags.click();
  await page.keyboard.press('End');
  await page.keyboard.type('-');
  await expect(page.getByRole('dialog')).toContainText("Tags don't accept a '-' sign, only '_' are accepted");
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // Preview, and back by the browser with the draft intact.
  await page.getByRole('button', { name: 'POST REVIEW' }).click();
  await expect(page).toHaveURL(/\/post-review$/);
  await expect(page.getByRole('heading', { name: 'Dhuhr guide' })).toBeVisible();
  await expect(page.locator('.preview-body tr.blogList')).toHaveCount(29);
  await page.getByText('#namaz', { exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText("You Didn't post the blog yet, tag doesn't exist");
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Console tabs' })).toBeVisible();
  await tab(page, 'Post').click();
  await expect(page.getByPlaceholder('Enter Blog Title')).toHaveValue('Dhuhr guide');
  await expect(page.getByPlaceholder(/Enter at least one tag/)).toHaveValue('namaz time');
  // The chosen types and author survive the visit to the preview.
  await expect(page.locator('.post-types .v-chip')).toHaveText(['Salah']);
  await expect(page.locator('.post-author')).toContainText('amina');

  const firstId = await publish(page);
  await expect(page.getByText('Dhuhr guide', { exact: true }).first()).toBeVisible();
  const first = await reader.documents.get<BlogDoc>('blogs', firstId);
  expect(first).toMatchObject({
    blogIndex: 1,
    blogTitle: 'Dhuhr guide',
    blogTags: ['#namaz', '#time'],
    blogCoverPhoto: 'cover-one.png',
    profileID: uid,
    createdBy: { username: 'amina', userType: 'Admin', firstName: 'Amina' },
  });
  expect((first?.blogTypeIs as BlogTypeRecord[]).map((type) => type.name)).toEqual(['Salah']);
  expect(first?.blogHTML).toContain('class="blogList"');

  // Two more, the second with the broadcast switched on.
  await goInApp(page, '/create-post');
  await expect(page.getByRole('navigation', { name: 'Console tabs' })).toBeVisible();
  await page.getByText('Do You wanted send notification ?:').click();
  await page.getByLabel('title', { exact: true }).fill('typed title');
  await startPost(page, 'Fajr guide', 'cover-two.png');
  await writeBody(page, 'Dawn prayer');
  await page.getByPlaceholder(/Enter at least one tag/).fill('fajr');
  await page.getByPlaceholder(/Enter at least one tag/).press('Shift');
  const secondId = await publish(page);
  await expect.poll(() => dialogs.filter((text) => text === 'Notifications sent for 2').length).toBe(1);
  expect(dialogs).toContain('Are you sure wanted to send notification ?');
  // The broadcast carries the post's title over the typed one, its reader address and its cover's address.
  const [sent] = broadcastsSent();
  expect(Object.keys(sent)).toEqual(['title', 'body', 'time', 'url', 'click_action', 'image']);
  expect(sent).toMatchObject({
    title: 'Fajr guide',
    body: 'Fajr guide',
    url: `${PUBLIC_BASE}/view-post/${secondId}`,
    click_action: `${PUBLIC_BASE}/view-post/${secondId}`,
  });
  expect(new Date(String(sent.time)).toISOString()).toBe(sent.time);
  const secondStored = await reader.documents.get<BlogDoc>('blogs', secondId);
  expect(sent.image).toBe(new URL(secondStored?.blogCoverFileURL ?? '', PUBLIC_BASE).toString());
  expect(String(sent.image)).toMatch(/^http:\/\/.+cover-two\.png/);

  await goInApp(page, '/create-post');
  await startPost(page, 'Asr guide', 'cover-three.png');
  await writeBody(page, 'Afternoon prayer');
  await page.getByPlaceholder(/Enter at least one tag/).fill('asr');
  await page.getByPlaceholder(/Enter at least one tag/).press('Shift');
  const thirdId = await publish(page);
  const numbers = await Promise.all([secondId, thirdId].map(async (id) => (await reader.documents.get<BlogDoc>('blogs', id))?.blogIndex));
  expect(numbers).toEqual([2, 3]);
  expect((await reader.documents.get('counters', 'blogIndex')) as unknown).toEqual({ lastIndex: 3 });

  // An edit left without saving keeps the stored cover.
  await goInApp(page, `/edit-post/${secondId}`);
  await expect(page.getByPlaceholder('Enter Blog Title')).toHaveValue('Fajr guide');
  await page.locator('.edit input[type=file]').setInputFiles(png('unsaved.png'));
  await expect(page.getByTestId('cover-name')).toHaveText('unsaved.png');
  await goInApp(page, '/');
  expect(await fileStored('document/BlogCards/cover-two.png')).toBe(true);
  expect((await reader.documents.get<BlogDoc>('blogs', secondId))?.blogCoverPhoto).toBe('cover-two.png');

  // An edit with a new cover, tags keeping their capitals.
  await goInApp(page, `/edit-post/${firstId}`);
  await expect(page.getByPlaceholder('Enter Blog Title')).toHaveValue('Dhuhr guide');
  await expect(page.getByPlaceholder(/Enter at least one tag/)).toHaveValue('namaz time');
  await expect(page.locator('.edit .v-autocomplete .v-chip')).toHaveText(['Salah']);
  await page.getByPlaceholder('Enter Blog Title').fill('Dhuhr guide, revised');
  await page.locator('.edit input[type=file]').setInputFiles(png('cover-new.png'));
  await page.getByPlaceholder(/Enter at least one tag/).fill('Namaz Zuhr');
  await page.getByPlaceholder(/Enter at least one tag/).press('Shift');
  await page.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await page.waitForURL(new RegExp(`/view-post/${firstId}$`));
  await expect(page.getByText('Dhuhr guide, revised', { exact: true }).first()).toBeVisible();
  const edited = await reader.documents.get<BlogDoc>('blogs', firstId);
  expect(edited).toMatchObject({ blogTitle: 'Dhuhr guide, revised', blogCoverPhoto: 'cover-new.png', blogTags: ['#Namaz', '#Zuhr'] });
  // The types were preselected and saved untouched.
  expect((edited?.blogTypeIs as BlogTypeRecord[]).map((type) => type.name)).toEqual(['Salah']);
  expect(edited?.blogCoverFileURL).toContain('cover-new.png');
  expect(await fileStored('document/BlogCards/cover-one.png')).toBe(false);

  expect(foreign).toEqual([]);
  expect(editorParts).toEqual([]);
  expect(editorComplaints).toEqual([]);
  expect(broadcastsSent()).toHaveLength(1);
  await context.close();
});

test('an administrator manages slides and gallery images', async ({ browser }) => {
  const { page, context } = await signedInPage(browser, { admin: true, username: 'bilal' });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await broadcastToFake(page);
  fake.reset();
  await openConsole(page);

  // Sliders open first. Nothing happens without an image.
  await page.getByRole('button', { name: 'Add Slider' }).click();
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  expect(await reader.documents.list('sliderList')).toEqual([]);
  // With the broadcast switched on, the slide is announced after it is saved.
  await page.getByText('Do You wanted send notification ?:').click();
  await expect(page.getByText('yes', { exact: true })).toBeVisible();
  await page.getByLabel('Slider name').fill('Eid Mubarak');
  await page.getByLabel('description', { exact: true }).fill('Greetings');
  await page.locator('.catalogue-form input[type=file]').setInputFiles(png('eid.png'));
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  await expect(page.getByLabel('Slider name')).toHaveValue('');
  await expect.poll(() => dialogs.filter((text) => text === 'Notifications sent for 0').length).toBe(1);
  expect(broadcastsSent()).toEqual([
    expect.objectContaining({ title: 'New Slider', body: 'Eid Mubarak', url: PUBLIC_BASE, click_action: PUBLIC_BASE }),
  ]);
  expect(broadcastsSent()[0]).not.toHaveProperty('image');
  await page.getByText('Do You wanted send notification ?:').click();
  await expect(page.getByText('No', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'slider List' }).click();
  const slide = page.getByTestId('slide-row').filter({ hasText: 'Eid Mubarak' });
  await expect(slide).toContainText('Active');
  expect(await fileStored('document/sliderList/eid.png')).toBe(true);
  await slide.getByRole('button', { name: 'Delete slide Eid Mubarak' }).click();
  await expect(slide).toHaveCount(0);
  expect(await fileStored('document/sliderList/eid.png')).toBe(false);
  expect(await reader.documents.list('sliderList')).toEqual([]);

  // Gallery: upload, then the list as read when the console opens again.
  await tab(page, 'Gallery').click();
  await page.getByRole('button', { name: 'Add image' }).click();
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByAltText('Uploaded Image')).toHaveCount(0);
  await page.locator('.catalogue-form input[type=file]').setInputFiles(png('hall.png'));
  await page.getByPlaceholder('Enter Image Title').fill('Prayer hall');
  await page.getByPlaceholder('Enter Blog Description').fill('Our hall');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByAltText('Uploaded Image')).toBeVisible();
  await expect(page.getByPlaceholder('Enter Image Title')).toHaveValue('');
  expect(await reader.documents.get('images', 'hall.png')).toMatchObject({ name: 'Prayer hall', description: 'Our hall' });

  await openConsole(page);
  await tab(page, 'Gallery').click();
  const image = page.getByTestId('gallery-row').filter({ hasText: 'Prayer hall' });
  await expect(image).toBeVisible();
  await image.getByRole('button', { name: 'Delete image Prayer hall' }).click();
  await expect(image).toHaveCount(0);
  expect(await reader.documents.get('images', 'hall.png')).toBeNull();
  expect(await fileStored('document/gallery/hall.png')).toBe(false);
  await context.close();
});

test("the editor's starting text is a placeholder: an untouched body is refused, nothing of it is stored", async ({ browser }) => {
  const { page, context } = await signedInPage(browser, { admin: true, username: 'placeholder' });
  await openConsole(page);
  await startPost(page, 'Empty body', 'cover-empty.png');
  const body = page.frameLocator('#blog-editor_ifr').locator('body');
  await expect(body).toBeVisible({ timeout: 20_000 });
  await expect(body).toHaveAttribute('data-mce-placeholder', 'Write your blog title here...');
  await expect(body).toHaveText('');
  await page.getByPlaceholder(/Enter at least one tag/).fill('empty');
  await page.getByPlaceholder(/Enter at least one tag/).press('Shift');

  await page.getByRole('button', { name: 'POST REVIEW' }).click();
  await expect(page.getByRole('dialog')).toContainText("Can't Preview your post, Please ensure Blog Cover Image, Title Tags and Post has been filled!");
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'PUBLISH POST' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('dialog')).toContainText("Can't Publish your post. Please ensure Blog Cover Image, Title, Tags, and Post have been filled!");
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // Typed and deleted again: still nothing to publish.
  await writeBody(page, 'x');
  await page.keyboard.press('Backspace');
  await page.getByRole('button', { name: 'POST REVIEW' }).click();
  await expect(page.getByRole('dialog')).toContainText("Can't Preview your post");
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  await writeBody(page, 'Bismillah');
  const id = await publish(page);
  const stored = await reader.documents.get<BlogDoc>('blogs', id);
  expect(stored?.blogHTML).toContain('Bismillah');
  expect(stored?.blogHTML).not.toContain('Write your blog title here...');
  await context.close();
});
