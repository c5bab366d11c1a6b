// Donation journeys in Chromium: the navigation bar's DONATE NOW buttons, the checkout stand-in of
// the fake services, the server's check of the payment, and the Donate page's reviews.
import crypto from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { loadServerSettings } from '../../server/settings';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';
import { CHECKOUT_KEY_SECRET, startFakeServices, type FakeServices } from '../support/fake-services';

let server: TestBackend;
// The backend's own provider and feed, so failures switched here meet no other test file.
let provider: FakeServices;

test.beforeAll(async () => {
  provider = await startFakeServices();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: {
      razorpay: { apiHost: provider.url, keyId: 'rzp_test_key', keySecret: CHECKOUT_KEY_SECRET },
      reviews: { host: provider.url, placeId: 'test-place' },
      functions: { ...defaults.functions, outsideTimeoutMs: 2000 },
    },
  });
});

test.afterAll(async () => {
  await server?.close();
  await provider?.close();
});

test.beforeEach(() => {
  provider.reset();
  const donations = server.app.docs.list({ collection: 'donations' });
  server.app.docs.write(donations.map((d) => ({ kind: 'delete' as const, collection: 'donations', id: d.id })));
});

const donations = () => server.app.docs.list({ collection: 'donations' }).map((d) => d.data);

/** A page without the notification prompt; every alert is recorded and dismissed. */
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

async function fillDonation(page: Page, amount: string): Promise<void> {
  const dialog = page.getByTestId('donation-dialog');
  await expect(dialog.getByText('Donor Details')).toBeVisible();
  await dialog.getByLabel('Name*').fill('Ayesha Begum');
  await dialog.getByLabel('Mobile Number*').fill('9000000001');
  await dialog.getByLabel('Email').fill('ayesha@example.test');
  if (amount !== '') await dialog.getByLabel('Donation amount*').fill(amount);
}

test('a donation from the wide DONATE NOW button pays through the checkout and leaves one record', async ({ page }) => {
  const alerts = await openPage(page, '/Donate');
  await page.getByTestId('donate-wide').click();
  const dialog = page.getByTestId('donation-dialog');
  await fillDonation(page, '250');

  // The pincode fills City, then State, then Country, each shown once the one before has a value.
  await expect(dialog.getByLabel('City*')).toHaveCount(0);
  await dialog.getByLabel('Pincode').fill('500001');
  await dialog.getByLabel('Pincode').press('Enter');
  await expect(dialog.getByLabel('City*')).toHaveValue('Hyderabad');
  await expect(dialog.getByLabel('State')).toHaveValue('Telangana');
  await expect(dialog.getByLabel('Country')).toHaveValue('India');

  await dialog.locator('.v-select').filter({ hasText: 'Donating for ?' }).locator('.v-field').click();
  await page.getByRole('option', { name: 'Others' }).click();
  await dialog.getByRole('button', { name: 'Donate Now' }).click();

  await expect.poll(() => donations().length).toBe(1);
  expect(alerts).toEqual(['Payment Successful!']);
  const [record] = donations();
  expect(record.orderId).toMatch(/^#KORELDA_DONATION_\d{13}$/);
  expect(record).toMatchObject({
    paymentType: 'Donation', userName: 'Ayesha Begum', mobileNumber: '9000000001', email: 'ayesha@example.test',
    purchaseType: 'Others', paymentDetails: '250', trackOrder: '',
    userDetails: { pincode: '500001', city: 'Hyderabad', state: 'Telangana', country: 'India' },
  });
  expect(record.createdAt).toMatchObject({ __type: 'timestamp' });
  // The checkout was offered the form's name and the provider's order of 250 rupees.
  const options = await page.evaluate(() => (window as unknown as { __checkoutOptions: Record<string, unknown> }).__checkoutOptions);
  expect(options).toMatchObject({
    key_id: 'rzp_test_key', amount: 25000, currency: 'INR', name: 'KORELDA EDUCATIONAL CHARITABLE TRUST',
    description: 'purchase/donation', prefill: { name: 'Ayesha Begum', email: 'ayesha@example.test', contact: '9000000001' },
    theme: { color: '#cea02c' },
  });
  // The pop-up closes a second after the success.
  await expect(dialog).toBeHidden();
});

test('the narrow menu DONATE NOW with an empty form prefills the guest and still records the donation', async ({ page }) => {
  const alerts = await openPage(page, '/Donate', 360);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('donate-narrow').click();
  const dialog = page.getByTestId('donation-dialog');
  await expect(dialog.getByRole('button', { name: 'Close' }).first()).toHaveText('X');
  await dialog.getByLabel('Donation amount*').fill('100');
  await dialog.getByRole('button', { name: 'Donate Now' }).click();

  await expect.poll(() => donations().length).toBe(1);
  expect(alerts).toEqual(['Payment Successful!']);
  const options = await page.evaluate(() => (window as unknown as { __checkoutOptions: { prefill: unknown } }).__checkoutOptions);
  expect(options.prefill).toEqual({ name: 'Guest User', email: 'guest@korelda.invalid', contact: '0000000000' });
  expect(donations()[0]).toMatchObject({ purchaseType: 'Get It By Donate', paymentDetails: '100', userName: '' });
});

for (const [name, mode, body] of [
  ['an order creation answer of 500', 'status500', null],
  ['an order creation answer without id', null, { entity: 'order', amount: 10000, currency: 'INR' }],
] as const) {
  test(`${name} shows "Failed to initiate payment." and opens no checkout`, async ({ page }) => {
    if (mode) provider.fail('razorpay', mode);
    if (body) provider.answer('razorpay', body);
    const alerts = await openPage(page, '/Donate');
    await page.getByTestId('donate-wide').click();
    await fillDonation(page, '100');
    await page.getByTestId('donation-dialog').getByRole('button', { name: 'Donate Now' }).click();
    await expect.poll(() => alerts).toEqual(['Failed to initiate payment.']);
    expect(await page.evaluate(() => (window as unknown as { __checkoutOpened?: number }).__checkoutOpened ?? 0)).toBe(0);
    expect(donations()).toHaveLength(0);
  });
}

test('a donation without an amount shows the server\'s words in the information dialog, no checkout', async ({ page }) => {
  const alerts = await openPage(page, '/Donate');
  await page.getByTestId('donate-wide').click();
  await fillDonation(page, '');
  await page.getByTestId('donation-dialog').getByRole('button', { name: 'Donate Now' }).click();
  await expect(page.getByRole('dialog', { name: 'The amount is missing.' })).toBeVisible();
  expect(alerts).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __checkoutOpened?: number }).__checkoutOpened ?? 0)).toBe(0);
});

test('a payment the provider refuses alerts its description and records nothing', async ({ page }) => {
  const alerts = await openPage(page, '/Donate');
  await page.evaluate(() => {
    (window as unknown as { __checkoutOutcome: unknown }).__checkoutOutcome = { outcome: 'failed', description: 'Card declined by bank' };
  });
  await page.getByTestId('donate-wide').click();
  await fillDonation(page, '100');
  await page.getByTestId('donation-dialog').getByRole('button', { name: 'Donate Now' }).click();
  await expect.poll(() => alerts).toEqual(['Payment failed: Card declined by bank']);
  expect(donations()).toHaveLength(0);
  await expect(page.getByTestId('donation-dialog')).toBeVisible();
});

test('a forged answer stores nothing and the pop-up stays with "Payment failed. Please try again."', async ({ page }) => {
  const alerts = await openPage(page, '/Donate');
  await page.evaluate(() => {
    (window as unknown as { __checkoutOutcome: unknown }).__checkoutOutcome = { razorpay_signature: 'ab'.repeat(32) };
  });
  await page.getByTestId('donate-wide').click();
  await fillDonation(page, '100');
  await page.getByTestId('donation-dialog').getByRole('button', { name: 'Donate Now' }).click();
  await expect.poll(() => alerts).toEqual(['Payment Successful!', 'Payment failed. Please try again.']);
  expect(donations()).toHaveLength(0);
  await expect(page.getByTestId('donation-dialog')).toBeVisible();
});

test('a direct write and a verify call with a wrong signature store nothing', async ({ page }) => {
  await openPage(page, '/Donate');
  const direct = await connectClient(server.url)
    .documents.add('donations', { paymentDetails: 100, orderId: '#KORELDA_DONATION_1' })
    .then(() => 'stored', (e: { code?: string }) => e.code);
  expect(direct).toBe('permission-denied');

  const order = await page.request.post(`${server.url}/functions/createRazorpayOrder`, { data: { amount: '100', currency: 'INR' } });
  const { id } = (await order.json()) as { id: string };
  const forged = crypto.createHmac('sha256', 'a guessed secret').update(`${id}|pay_forged`).digest('hex');
  const answer = await page.request.post(`${server.url}/functions/recordDonation`, {
    data: { payment: { razorpay_order_id: id, razorpay_payment_id: 'pay_forged', razorpay_signature: forged }, record: { paymentDetails: '100' } },
  });
  expect(answer.status()).toBe(403);
  expect(donations()).toHaveLength(0);
});

test.describe('the Donate page', () => {
  const reviews = Object.fromEntries(
    Array.from({ length: 100 }, (_, i) => [String(i), { reviewer_name: `Reviewer ${i}`, reviewer_picture_url: '/logo.png', rating: (i % 5) + 1, text: `Review number ${i}`, url: `https://reviews.invalid/${i}` }]),
  );

  test.beforeAll(() => {
    const today = new Date().toISOString().slice(0, 10);
    // Earlier visits of the day may have made a copy from the feed; this one is the only copy.
    const copies = server.app.docs.list({ collection: 'reviews' }).map((d) => ({ kind: 'delete' as const, collection: 'reviews', id: d.id }));
    server.app.docs.write([...copies, { kind: 'set', collection: 'reviews', id: 'cache', data: { ...reviews, createdAt: today } }]);
  });

  test('shows the 100 cached reviews in numeric order, with their stars, and asks no feed', async ({ page }) => {
    await openPage(page, '/Donate');
    const cards = page.getByTestId('review-card');
    await expect(page.locator('[data-testid="review-card"]:not(.swiper-slide-duplicate)')).toHaveCount(100);
    const names = await page.locator('[data-testid="review-card"] .reviewer-name').allTextContents();
    expect(names.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, i) => `Reviewer ${i}`));
    const third = cards.nth(2);
    await expect(third.getByRole('img', { name: 'Reviewer 2' })).toBeVisible();
    await expect(third.getByRole('link', { name: 'View Full Review' })).toHaveAttribute('href', 'https://reviews.invalid/2');
    await expect(page.getByText('Reviews', { exact: true })).toBeVisible();
    await expect(page.getByRole('link', { name: 'View More Reviews' })).toBeVisible();
    const main = page.locator('main');
    await expect(main.getByRole('link', { name: 'call us' })).toHaveAttribute('href', /^tel:/);
    await expect(main.getByRole('link', { name: 'call us' })).not.toHaveAttribute('target', '_blank');
    await expect(main.getByRole('link', { name: 'whatsapp' })).toHaveAttribute('href', /\?text=Hi!$/);
    for (const label of ['whatsapp', 'Facebook', 'Instagram', 'YouTube', 'Like / Rate Us']) {
      await expect(main.getByRole('link', { name: label })).toHaveAttribute('target', '_blank');
    }
    expect(provider.requests.filter((r) => r.route === 'reviews')).toHaveLength(0);
  });

  test('shows one card per view and no arrows below 600 px, four with arrows on a wide screen', async ({ page }) => {
    await openPage(page, '/Donate', 360);
    const carousel = page.getByTestId('reviews-carousel');
    const visibleCards = () =>
      carousel.evaluate((root) => {
        const box = root.getBoundingClientRect();
        return [...root.querySelectorAll('.swiper-slide')].filter((slide) => {
          const r = slide.getBoundingClientRect();
          return r.left >= box.left - 1 && r.right <= box.right + 1 && r.width > 0;
        }).length;
      });
    await expect.poll(visibleCards).toBe(1);
    await expect(carousel.getByRole('button', { name: 'Next reviews' })).toBeHidden();
    await page.screenshot({ path: 'test-results/donate-360.png', fullPage: false });

    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(visibleCards).toBe(4);
    await expect(carousel.getByRole('button', { name: 'Next reviews' })).toBeVisible();
  });
});
