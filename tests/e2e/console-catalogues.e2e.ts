// The console's Products, Events and QNS/ANS tabs in Chromium against their own embedded backend
// (fresh database), serving the test build.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Backend } from '../../src/app/backend/port';
import type { EventDoc, ProductDoc, QuestionDoc } from '../../src/app/documents';
import { iconPath } from '../../src/admin/console/questionsAdmin';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

let server: TestBackend;
let reader: Backend;
let accounts = 0;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  reader = (await signedInClient(server, { admin: true })).client;
});

test.afterAll(async () => {
  await server?.close();
});

/** A browser signed in to a fresh administrator account. */
async function adminPage(browser: Browser): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  accounts += 1;
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = `catalogue${accounts}-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  expect(answer.ok()).toBe(true);
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: {
        firstName: 'Amina', lastName: 'Khan', username: `amina${accounts}`, email, isAdmin: true, isVolunteer: false,
        requestAdmin: false, color: '#123abc', notifications: [],
      },
    },
  ]);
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

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Console tabs' }).getByRole('button', { name, exact: true });
}

async function openConsole(page: Page): Promise<void> {
  await page.goto(`${server.url}/create-post`);
  await expect(page.getByRole('navigation', { name: 'Console tabs' })).toBeVisible();
  await expect(page.locator('.loading-view')).toHaveCount(0);
}

async function writeIn(page: Page, editorId: string, text: string): Promise<void> {
  const body = page.frameLocator(`#${editorId}_ifr`).locator('body');
  await expect(body).toBeVisible({ timeout: 20_000 });
  await body.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

async function chooseOption(page: Page, label: string | RegExp, option: string, scope = page.locator('main')): Promise<void> {
  await scope.locator('.v-select').filter({ hasText: label }).first().locator('.v-field').click();
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: new RegExp(`^${option}$`) }).first().click();
}

test('the rail lists the tabs in order', async ({ browser }) => {
  const { page, context } = await adminPage(browser);
  await openConsole(page);
  const labels = await page.getByRole('navigation', { name: 'Console tabs' }).locator('.console-tab').allTextContents();
  const mine = labels.map((label) => label.trim()).filter((label) => ['Sliders', 'Beneficiries', 'Blog Type', 'Post', 'Gallery', 'Products', 'Orders', 'Events', 'QNS/ANS'].includes(label));
  expect(mine).toEqual(['Sliders', 'Beneficiries', 'Blog Type', 'Post', 'Gallery', 'Products', 'Orders', 'Events', 'QNS/ANS']);
  await context.close();
});

test('an administrator adds a product, which opens on its product page, and deletes it only once confirmed', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, context, uid } = await adminPage(browser);
  await openConsole(page);
  await tab(page, 'Products').click();
  await page.getByRole('button', { name: 'Add Product' }).click();
  await page.getByLabel('Product Name').fill('Dates box');
  await page.getByLabel('Offer price').fill('90');
  await page.getByLabel('Actual Price').fill('120');
  await page.getByLabel('Available Quantity').fill('7');
  await chooseOption(page, 'Product Type', 'Trending');
  await page.locator('.catalogue input[type=file]').setInputFiles(png('cover.png'));
  await expect(page.getByTestId('product-cover-name')).toHaveText('cover.png');

  // The light editor: the default menu bar, no image button, its own id.
  await writeIn(page, 'product-editor', 'Fresh dates from the farm');
  await expect(page.locator('.tox-menubar')).toBeVisible();
  await expect(page.locator('.tox-toolbar button[aria-label*="image" i]')).toHaveCount(0);

  await page.getByPlaceholder("Enter at least one tag for your post! don't add the '#' mark, just spaces between tags!").pressSequentially('dates food');
  await page.getByRole('button', { name: 'PUBLISH POST' }).click();
  await page.waitForURL(/\/view-product\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

  const stored = await reader.documents.get<ProductDoc>('products', id);
  expect(stored).toMatchObject({
    blogTitle: 'Dates box', blogID: id, offerPrice: '90', actualPrice: '120', quantity: '7', selectedProdType: 'Trending',
    prodStatus: true, profileID: uid, blogTags: ['#dates', '#food'],
  });
  expect(stored?.blogHTML).toContain('Fresh dates from the farm');
  expect(stored?.blogCoverPhoto).toMatch(/^\d+_cover\.png$/);
  expect(await fileStored(`document/Products/${stored?.blogCoverPhoto}`)).toBe(true);

  // Back in the console the product is listed; a dismissed confirmation keeps it.
  await openConsole(page);
  await tab(page, 'Products').click();
  const row = page.getByTestId('product-row').filter({ hasText: 'Dates box' });
  await expect(row).toContainText('Trending');
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await row.getByRole('button', { name: 'Delete product Dates box' }).click();
  await expect.poll(() => asked).toEqual(['Are you sure you want to delete this product?']);
  await expect(row).toHaveCount(1);
  expect(await reader.documents.get('products', id)).not.toBeNull();

  page.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: 'Delete product Dates box' }).click();
  await expect(row).toHaveCount(0);
  expect(await reader.documents.get('products', id)).toBeNull();
  expect(await fileStored(`document/Products/${stored?.blogCoverPhoto}`)).toBe(false);
  await context.close();
});

test('an event form names its missing fields; an unpublished event stays off the home list until switched on', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, context } = await adminPage(browser);
  await openConsole(page);
  await tab(page, 'Events').click();
  await page.getByRole('button', { name: 'Add events' }).click();
  await page.getByLabel('Event name (ఈవెంట్ పేరు)').fill('Ramadan camp');
  await page.getByLabel('Event Banner (ఈవెంట్ బ్యానర్)', { exact: true }).setInputFiles(png('banner.png'));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Please fill in: Event Places (ఈవెంట్ ప్రాంతాలు), Event start date, Event end date, Publish event (ఈవెంట్ను ప్రచురించండి)',
  );
  expect(await reader.documents.list('events')).toHaveLength(0);

  await page.getByLabel('Event Places (ఈవెంట్ ప్రాంతాలు)').fill('Hyderabad');
  await page.getByLabel('Event start date').fill('2026-03-01');
  await page.getByLabel('Event end date').fill('2026-03-03');
  await page.getByLabel('UPI Id').fill('trust@upi');
  await chooseOption(page, 'Publish event', 'false');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(async () => (await reader.documents.list('events')).length).toBe(1);
  // The form keeps its values, so only the message tells the save went through.
  await expect(page.getByText('Event saved.')).toBeVisible();
  await expect(page.locator('.catalogue-error')).toHaveCount(0);
  const [saved] = await reader.documents.list<EventDoc>('events');
  expect(saved.data).toMatchObject({ eventName: 'Ramadan camp', eventPlaces: 'Hyderabad', eventStatus: false });
  expect(saved.data.eventStart.toMillis()).toBe(Date.UTC(2026, 2, 1));
  expect(saved.data.eventBanner).toContain('document%2Fevents%2F');
  const homeEvents = async () =>
    (await reader.documents.list({ collection: 'events', where: [{ field: 'eventStatus', value: true }] })).map((doc) => doc.id);
  expect(await homeEvents()).toEqual([]);

  await page.getByRole('button', { name: 'events List' }).click();
  const row = page.getByTestId('event-row').filter({ hasText: 'Ramadan camp' });
  await expect(row).toContainText(' Place: Hyderabad');
  await expect(row).toContainText(' UPI: trust@upi');
  await row.locator('.v-select .v-field').click();
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: /^true$/ }).click();
  await expect.poll(homeEvents).toEqual([saved.id]);
  expect((await reader.documents.get<EventDoc>('events', saved.id))?.updatedAt).toBeDefined();

  page.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: 'Delete event Ramadan camp' }).click();
  await expect(row).toHaveCount(0);
  expect(await reader.documents.get('events', saved.id)).toBeNull();
  await context.close();
});

test('a question saved without status is "false" and not public; edited with a new icon, the old icon file is gone', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, context } = await adminPage(browser);
  await openConsole(page);
  await tab(page, 'QNS/ANS').click();
  await page.getByRole('button', { name: 'Add Qns' }).click();
  await page.getByLabel('Question (ప్రశ్న)').fill('When is zakat due?');
  await page.getByLabel('Icon', { exact: true }).setInputFiles(png('first.png'));
  await writeIn(page, 'qns-editor', 'After a full lunar year');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(async () => (await reader.documents.list('questions')).length).toBe(1);
  const [saved] = await reader.documents.list<QuestionDoc>('questions');
  expect(saved.data).toMatchObject({ question: 'When is zakat due?', status: 'false', category: 'Others' });
  const firstIcon = iconPath(saved.data.icon)!;
  expect(await fileStored(firstIcon)).toBe(true);

  await page.getByRole('button', { name: 'Qns List' }).click();
  const row = page.getByTestId('question-row').filter({ hasText: 'When is zakat due?' });
  await expect(row).toContainText('After a full lunar year');
  await expect(row).toContainText('false');

  const visitor = await browser.newPage();
  await visitor.goto(`${server.url}/qns`);
  await expect(visitor.getByText('No questions added yet')).toBeVisible();

  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByLabel('Question (ప్రశ్న)')).toHaveValue('When is zakat due?');
  await page.getByLabel('Icon', { exact: true }).setInputFiles(png('second.png'));
  await chooseOption(page, /^Status/, 'true');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(async () => (await reader.documents.get<QuestionDoc>('questions', saved.id))?.status).toBe('true');
  const edited = (await reader.documents.get<QuestionDoc>('questions', saved.id))!;
  expect(edited.icon).not.toBe(saved.data.icon);
  expect(await fileStored(iconPath(edited.icon)!)).toBe(true);
  expect(await fileStored(firstIcon)).toBe(false);

  await visitor.goto(`${server.url}/qns`);
  await expect(visitor.getByText('When is zakat due?')).toBeVisible();

  await page.getByRole('button', { name: 'Qns List' }).click();
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  expect(asked).toEqual(['Are you sure you want to delete this question?']);
  expect(await fileStored(iconPath(edited.icon)!)).toBe(false);
  await visitor.close();
  await context.close();
});

test('a help request row whose save fails says so instead of looking saved', async ({ browser }) => {
  server.app.docs.write([
    { kind: 'set', collection: 'beneficiaries', id: 'row-1', data: { fullname: 'Salma', status: 'Requested', requestedAt: { __type: 'timestamp', seconds: 1, nanoseconds: 0 } } },
  ]);
  const { page, context } = await adminPage(browser);
  await openConsole(page);
  await tab(page, 'Beneficiries').click();
  const row = page.getByTestId('beneficiary-row').filter({ hasText: 'Salma' });
  await expect(row).toBeVisible();
  await page.route('**/api/documents/commit', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'unavailable', message: 'The database is busy.' }) }),
  );
  await row.locator('.v-select .v-field').click();
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: /^Paid$/ }).click();
  await expect(page.getByText(/^The request could not be saved/)).toBeVisible();
  expect((await reader.documents.get('beneficiaries', 'row-1'))?.status).toBe('Requested');
  await context.close();
});
