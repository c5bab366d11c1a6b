// Shop journeys in Chromium: products, likes, the WhatsApp enquiry, free orders and orders against
// a donation through the checkout stand-in, and order tracking from the navigation bar.
import { test, expect, type Page } from '@playwright/test';
import { loadServerSettings } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';
import { CHECKOUT_KEY_SECRET, startFakeServices, type FakeServices } from '../support/fake-services';

let server: TestBackend;
let provider: FakeServices;

test.beforeAll(async () => {
  provider = await startFakeServices();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: {
      razorpay: { apiHost: provider.url, keyId: 'rzp_test_key', keySecret: CHECKOUT_KEY_SECRET },
      whatsapp: { ...defaults.whatsapp, graphHost: provider.url, phoneNumberId: '1234567890', accessToken: 'shop-token', recipient: '919000000000' },
      functions: { ...defaults.functions, outsideTimeoutMs: 2000 },
    },
  });
  server.app.docs.write([{ kind: 'set', collection: 'orderStatusList', id: 'steps', data: { list: ['order created', 'packed', 'shipped', 'delivered'] } }]);
});

test.afterAll(async () => {
  await server?.close();
  await provider?.close();
});

function product(id: string, quantity: string | number, fields: Record<string, unknown> = {}): void {
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'products',
      id,
      data: {
        blogID: id, blogTitle: `Book ${id}`, blogHTML: '<p>A <b>good</b> book<img src=x onerror="window.__hacked=1"></p>', blogTags: ['#books', '#quran'],
        blogCoverFileURL: '/logo.png', offerPrice: '150', actualPrice: '200', quantity, likes: [], prodStatus: true,
        blogTime: { __type: 'timestamp', seconds: 1797000000, nanoseconds: 0 }, ...fields,
      },
    },
  ]);
}

const ordersOf = (id: string) =>
  server.app.docs.list({ collection: 'orders' }).filter((d) => (d.data.productDetails as { id?: string }).id === id).map((d) => d.data);
const stock = (id: string) => server.app.docs.get('products', id)?.data.quantity;

async function openPage(page: Page, path: string, width = 1280): Promise<string[]> {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.setViewportSize({ width, height: 900 });
  await page.addInitScript(() => localStorage.setItem('fcmToken', 'e2e-token'));
  await page.goto(`${server.url}${path}`);
  return alerts;
}

async function fillAddress(page: Page): Promise<void> {
  const form = page.getByTestId('delivery-address');
  await form.getByLabel('Name*').fill('Imran Shaik');
  await form.getByLabel('Mobile Number*').fill('9876543210');
  await form.getByLabel('Email').fill('imran@example.test');
  await form.getByLabel('Door no.*').fill('12-3');
  await form.getByLabel('Pincode').fill('500001');
  await form.getByLabel('Pincode').press('Enter');
  await expect(form.getByLabel('Country')).toHaveValue('India');
  await form.getByRole('textbox', { name: 'Complete Address' }).fill('Near the mosque');
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByTestId('delivery-address').locator('.v-select').filter({ hasText: label }).locator('.v-field').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a visitor orders free: volunteer question, No, address, CONFIRM, and the stock falls by one', async ({ page }) => {
  product('p-free', '5');
  const alerts = await openPage(page, '/view-product/p-free');
  await expect(page.getByRole('heading', { name: 'Book p-free' })).toBeVisible();
  await expect(page.getByText('#quran')).toBeVisible();
  await expect(page.locator('.description')).toHaveText('A good book');
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();

  await page.getByTestId('get-it-now').click();
  await expect(page.getByText('Are you already KORELDA valunteer ?')).toBeVisible();
  // Closing and opening again asks again.
  await page.getByTestId('user-details').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('get-it-now').click();
  await page.getByText('No', { exact: true }).click();
  await fillAddress(page);
  await choose(page, 'How would like to get it', 'Get it Free');
  await page.getByTestId('confirm-order').click();

  await expect.poll(() => alerts).toEqual(['Request Recieved!']);
  const [order] = ordersOf('p-free');
  expect(order).toMatchObject({
    orderStatus: ['order created'], paymentStatus: null, quantity: 1, purchaseType: 'Get it Free', userId: '',
    userName: 'Imran Shaik', mobileNumber: '9876543210', email: 'imran@example.test',
    userDetails: { doorNo: '12-3', pincode: '500001', city: 'Hyderabad', state: 'Telangana', country: 'India', fullAddress: 'Near the mosque' },
  });
  expect(order.orderId).toMatch(/^#KORELDA\d{13}$/);
  expect(stock('p-free')).toBe(4);
  await expect(page.getByTestId('delivery-address')).toBeHidden();
});

test('an order against a donation goes through the checkout and leaves the donation and the order', async ({ page }) => {
  product('p-donate', '5');
  const alerts = await openPage(page, '/view-product/p-donate');
  await page.getByTestId('get-it-now').click();
  await page.getByText('No', { exact: true }).click();
  await fillAddress(page);
  await choose(page, 'How would like to get it', 'Get It By Donate');
  await choose(page, 'Quantity*', '2');
  const form = page.getByTestId('delivery-address');
  await expect(form.getByLabel('Donation amount*')).toHaveValue('300');
  await form.getByRole('button', { name: 'Donate & Confirm' }).click();

  await expect.poll(() => alerts).toEqual(['Payment Successful!', 'Request Recieved!']);
  const [order] = ordersOf('p-donate');
  expect(order).toMatchObject({ paymentStatus: true, quantity: 2, purchaseType: 'Get It By Donate', paymentDetails: 300 });
  const donation = server.app.docs.list({ collection: 'donations' }).map((d) => d.data).find((d) => d.paymentDetails === 300);
  expect(donation).toMatchObject({ paymentType: 'Purchase/Donation', quantity: 2, userName: 'Imran Shaik' });
  expect(String(donation!.orderId)).toMatch(/^#KORELDA_PURCHASE\/DONATION_\d{13}$/);
  // The product's own timestamp is stored as a timestamp in the donation's copy too.
  expect((donation!.productDetails as { blogTime?: unknown }).blogTime).toEqual({ __type: 'timestamp', seconds: 1797000000, nanoseconds: 0 });
  expect(stock('p-donate')).toBe(3);
});

test('a signed-in user sees the address card at once, filled from the profile, and orders under their id', async ({ page }) => {
  product('p-user', '3');
  const alerts = await openPage(page, '/products');
  const email = `buyer-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'correct horse battery' } });
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([{
    kind: 'set', collection: 'users', id: account.uid,
    data: { firstName: 'Nadia', lastName: 'Rahman', username: `nadia${Date.now()}`, email, isAdmin: false, isVolunteer: false, requestAdmin: false, color: '#884422', notifications: [] },
  }]);
  await page.goto(`${server.url}/view-product/p-user`);
  await page.getByTestId('get-it-now').click();
  const form = page.getByTestId('delivery-address');
  await expect(form.getByLabel('Name*')).toHaveValue('Nadia Rahman');
  await expect(form.getByLabel('Email')).toHaveValue(email);
  await expect(page.getByTestId('user-details')).toHaveCount(0);
  await page.getByTestId('confirm-order').click();
  await expect.poll(() => alerts).toEqual(['Request Recieved!']);
  expect(ordersOf('p-user')[0]).toMatchObject({ userId: account.uid, userName: 'Nadia Rahman', email, quantity: 1 });
});

test('an order for more than is left shows the reason and keeps the form', async ({ page }) => {
  product('p-last', '1');
  const alerts = await openPage(page, '/view-product/p-last');
  await page.getByTestId('get-it-now').click();
  server.app.docs.write([{ kind: 'update', collection: 'products', id: 'p-last', data: { quantity: 0 } }]);
  await page.getByText('No', { exact: true }).click();
  await fillAddress(page);
  await page.getByTestId('confirm-order').click();
  await expect.poll(() => alerts).toEqual(['Sorry, this product is out of stock.']);
  await expect(page.getByTestId('delivery-address')).toBeVisible();
  expect(ordersOf('p-last')).toHaveLength(0);
});

test('stock 0 shows the disabled " Out of stock " button and no form', async ({ page }) => {
  product('p-empty', 0);
  await openPage(page, '/view-product/p-empty');
  await expect(page.getByTestId('out-of-stock')).toBeDisabled();
  await expect(page.getByTestId('out-of-stock')).toHaveText('Out of stock');
  await expect(page.getByTestId('get-it-now')).toHaveCount(0);
});

test.describe('tracking', () => {
  test.beforeAll(() => {
    server.app.docs.write([
      {
        kind: 'set', collection: 'orders', id: 'tracked',
        data: {
          orderId: '#KORELDA1798000000000', email: 'zara@example.test', mobileNumber: '9123456789', userName: 'Zara', quantity: 3,
          userDetails: { doorNo: '7', pincode: '500002', city: 'Hyderabad', state: 'Telangana', country: 'India', fullAddress: 'Secret street' },
          productDetails: { id: 'px', blogTitle: 'Tafsir set', blogHTML: '<p>Ten <i>volumes</i></p>' },
          orderStatus: ['order created', 'packed'], paymentStatus: null, createdAt: { __type: 'timestamp', seconds: 1798000000, nanoseconds: 0 },
        },
      },
    ]);
  });

  for (const [how, value, width, entry] of [
    ['e-mail, from the wide More list', 'zara@example.test', 1280, 'wide'],
    ['mobile number, from the narrow menu', '9123456789', 360, 'narrow'],
  ] as const) {
    test(`finds the order by ${how}, masked, with its progress`, async ({ page }) => {
      await openPage(page, '/products', width);
      if (entry === 'wide') {
        await page.getByRole('button', { name: 'More' }).click();
        await page.getByTestId('orders-wide').click();
      } else {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByTestId('orders-narrow').click();
      }
      const dialog = page.getByTestId('orders-dialog');
      await dialog.getByLabel('Enter Email / mobile number').fill(value);
      await dialog.getByLabel('Enter Email / mobile number').press('Enter');
      const found = dialog.getByTestId('tracked-order');
      await expect(found).toHaveCount(1);
      await expect(found.getByText('Quantity: 3')).toBeVisible();
      await expect(found.getByText('Email:*************test')).toBeVisible();
      await expect(found.getByText('Mobile:******6789')).toBeVisible();
      await expect(found.getByText('Product Details:Ten volumes')).toBeVisible();
      await expect(found.locator('.step--done')).toHaveText(['order created', 'packed']);
      await expect(found.locator('.step:not(.step--done)')).toHaveText(['shipped', 'delivered']);
      await expect(dialog).not.toContainText('Secret street');
      if (entry === 'narrow') await page.screenshot({ path: 'test-results/orders-360.png' });
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect(dialog).toBeHidden();
    });
  }

  test('an unknown value shows the no-order alert', async ({ page }) => {
    await openPage(page, '/products');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByTestId('orders-wide').click();
    const dialog = page.getByTestId('orders-dialog');
    await dialog.getByLabel('Enter Email / mobile number').fill('nobody@example.test');
    await dialog.getByLabel('Enter Email / mobile number').press('Enter');
    await expect(dialog.getByText('No order found for the given email or mobile number.')).toBeVisible();
    await expect(dialog.getByTestId('tracked-order')).toHaveCount(0);
  });
});

test('the products page: a like shows once however often it is given, and ENQUIRY reaches WhatsApp', async ({ page }) => {
  product('p-list', '5', { blogTitle: 'Prayer mat' });
  await openPage(page, '/products', 360);
  const card = page.getByTestId('product-card').filter({ hasText: 'Prayer mat' });
  await expect(card.getByText('150')).toBeVisible();
  const like = card.getByRole('button', { name: 'Like Prayer mat' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByTestId('like-count')).toContainText('1');
  await like.click();
  await expect.poll(() => (server.app.docs.get('products', 'p-list')!.data.likes as string[]).length).toBe(1);
  await expect(card.getByTestId('like-count')).toContainText('1');
  const stored = server.app.docs.get('products', 'p-list')!.data.likes as string[];
  expect(stored[0]).toMatch(/^profile_[a-z0-9]{0,9}_\d{13}$/);
  await page.screenshot({ path: 'test-results/products-360.png' });

  await card.getByRole('button', { name: 'ENQUIRY' }).click();
  await expect(page.getByText('Success! Operation completed.')).toBeVisible();
  const sent = provider.requests.filter((r) => r.route === 'whatsapp');
  expect(sent).toHaveLength(1);
  const base = `http://127.0.0.1:${process.env.E2E_APP_PORT}`;
  expect(JSON.parse(sent[0].body)).toEqual({
    messaging_product: 'whatsapp', to: '919000000000', type: 'text',
    text: { body: `Hello @KORELDA EDUCATIONAL CHARITABLE TRUST, I have found this item on your website. Please check: ${base}/view-product/p-list` },
  });
  expect(sent[0].headers.authorization).toBe('Bearer shop-token');
  // The token stays on the server.
  expect(await page.content()).not.toContain('shop-token');

  await card.getByRole('button', { name: 'Open Prayer mat' }).click();
  await expect(page).toHaveURL(/\/view-product\/p-list$/);
});
