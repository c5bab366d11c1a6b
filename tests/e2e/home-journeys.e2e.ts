/**
 * The home page against the embedded backend with demo content and the loopback stand-ins of
 * the prayer-times and reverse-geocoding services (the client build points at them).
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { seedDemo } from '../../server/demo/seed';
import { FileStore } from '../../server/files/store';
import { loadServerSettings } from '../../server/settings';
import { localTimings } from '../../src/home/localPrayerTimes';
import { to12Hour } from '../../src/home/prayerTimes';
import { startTestBackend, type TestBackend } from '../support/backend';
import { CHECKOUT_KEY_SECRET, startFakeServices, type FakeServices, type RecordedRequest } from '../support/fake-services';


const fakeUrl = process.env.E2E_FAKE_URL ?? '';
let server: TestBackend;
// The backend's own payment provider and reviews feed.
let provider: FakeServices;
const stamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 });

async function control(action: 'fail' | 'clear' | 'answer', body: unknown): Promise<void> {
  const answer = await fetch(`${fakeUrl}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}

async function timingsRequests(city: string): Promise<RecordedRequest[]> {
  const all = (await (await fetch(`${fakeUrl}/__control/requests`)).json()) as RecordedRequest[];
  return all.filter((r) => r.route === 'timings' && new URL(r.url, fakeUrl).searchParams.get('city') === city);
}

function volunteer(id: string, number: number, name: string) {
  return {
    kind: 'set' as const,
    collection: 'valunteers',
    id,
    data: {
      valunteerId: `KORELDA${number}`,
      fullname: name,
      email: `${name.toLowerCase()}@example.test`,
      mobilenumber: '9000000000',
      occupation: 'Teacher',
      address: 'Secret street 1',
      aboutme: `About ${name}`,
      dateofbirth: '01/01/1990',
      roleType: 'Valunteer',
      bloodGroup: 'O+',
      profilePicUrl: '/logo.png',
      adharUrl: '/secret-adhar.png',
      status: true,
      createdAt: stamp(Date.now()),
    },
  };
}

test.beforeAll(async () => {
  provider = await startFakeServices();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: {
      razorpay: { apiHost: provider.url, keyId: 'rzp_test_key', keySecret: CHECKOUT_KEY_SECRET },
      reviews: { host: provider.url, placeId: 'test-place' },
    },
  });
  const settings = { ...loadServerSettings(), publicBaseUrl: server.url, dataDir: server.dataDir };
  await seedDemo({ db: server.app.db, docs: server.app.docs, files: new FileStore(server.app.db, server.dataDir), settings });
  server.app.docs.write([
    volunteer('v12', 12, 'Zara'),
    volunteer('v7', 7, 'Yusuf'),
    volunteer('v9', 9, 'Xavier'),
    {
      kind: 'set',
      collection: 'sliderList',
      id: 'product-slide',
      data: {
        name: 'Prayer mats', description: '', url: '/logo.png', video: '', status: true,
        // The newest slide: shown first.
        createdAt: stamp(Date.now() + 60_000),
        product: { productTitle: 'Prayer mat', productType: 'Offer', likes: [], productId: 'demo-product-mat', actualPrice: '500', offerPrice: '400', prodStatus: true },
      },
    },
    { kind: 'set', collection: 'sliderList', id: 'hidden-slide', data: { name: 'Hidden', description: '', url: '/logo.png', video: '', status: false, createdAt: stamp(Date.now() + 120_000), product: {} } },
  ]);
});

test.afterAll(async () => {
  await control('clear', { route: 'timings' });
  await server?.close();
  await provider?.close();
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function open(browser: Browser, options: BrowserContextOptions, init?: Record<string, string>): Promise<Page> {
  const context = await browser.newContext(options);
  contexts.push(context);
  const page = await context.newPage();
  await page.addInitScript((values) => {
    // No notification prompt over the page.
    localStorage.setItem('fcmToken', 'e2e-token');
    if (values && !sessionStorage.getItem('home-e2e-init')) {
      sessionStorage.setItem('home-e2e-init', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }
  }, init ?? null);
  return page;
}

for (const width of [360, 390, 1440]) {
  test(`every section shows with demo content at ${width} px`, async ({ browser }) => {
    const page = await open(browser, { viewport: { width, height: 900 } });
    await page.goto(`${server.url}/`);
    const main = page.locator('.main-section');
    await expect(main.getByRole('heading', { name: 'నమాజు సమయాలు' })).toBeVisible();
    await expect(main.getByTestId('home-slide')).toHaveCount(4); // three demo slides and the product slide; the hidden one stays out
    await expect(main.getByTestId('recent-post')).toHaveCount(8);
    await expect(main.getByRole('link', { name: 'View All Blogs' })).toBeVisible();
    await expect(main.getByRole('heading', { name: 'మన ట్రస్ట్ గురించి' })).toBeVisible();
    await expect(main.getByTestId('service-card')).toHaveCount(10);
    await expect(main.getByTestId('pillar-card')).toHaveCount(5);
    await expect(main.getByTestId('pillar-card').first().getByRole('button', { name: 'READ' })).toBeVisible();
    await expect(main.getByTestId('event-card')).not.toHaveCount(0);
    const firstEvent = main.getByTestId('event-card').first();
    await expect(firstEvent).toContainText('Ramadan food kit drive');
    await expect(firstEvent).toContainText('Locations • Guntur, Vijayawada');
    await expect(firstEvent.getByRole('link', { name: 'వాలంటీర్\u200cగా మాతో చేరండి' })).toHaveAttribute('href', '/valunteer');
    await expect(main.getByTestId('home-donation-card')).toContainText('Account Name : KORELDA EDUCATIONAL CHARITABLE TRUST,');
    // The gallery loaded, so the busy flag is off and the cards are enabled.
    await expect(main.getByTestId('home-donation-card').getByRole('button', { name: 'DONATE NOW' })).toBeEnabled();
    await expect(main.getByTestId('gallery').locator('.swiper-slide')).toHaveCount(6);
    // The demo team (KORELDA001-003), then KORELDA7 before KORELDA9 before KORELDA12.
    await expect(main.getByTestId('volunteer-tile')).toHaveText(['ABDUL RAHIM', 'FATHIMA BEGUM', 'SAMEER SHAIK', 'YUSUF', 'XAVIER', 'ZARA']);
    await main.getByTestId('volunteer-tile').nth(3).click();
    const dialog = page.getByTestId('volunteer-dialog');
    await expect(dialog).toContainText('Volunteer Details');
    await expect(dialog).toContainText('Email: yusuf@example.test');
    await expect(dialog).toContainText('Blood Group: O+');
    await expect(page.locator('img[src="/secret-adhar.png"]')).toHaveCount(0);
    await expect(page.getByText('Secret street 1')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    // Nothing sticks out sideways, even on a 360 px phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Every picture keeps its box before it loads.
    const unsized = await main.locator('img').evaluateAll((imgs) => imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).length);
    expect(unsized).toBe(0);
    // Pictures arrive as they come near the screen.
    await main.getByTestId('gallery').scrollIntoViewIfNeeded();
    await expect(main.getByTestId('gallery').locator('img').first()).toBeVisible();
    for (let y = 0; y < (await page.evaluate(() => document.body.scrollHeight)); y += 600) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(800);
    // The footer's logo, asked for once the page has drawn, has arrived.
    const footerLogo = page.getByRole('img', { name: 'KORELDA logo' });
    await expect(footerLogo).toBeVisible();
    expect(await footerLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`home-${width}.png`), fullPage: true });
  });
}

test('a stored city and country start the search by themselves, with one active prayer', async ({ browser }) => {
  const city = `Storedpur${Date.now()}`;
  const page = await open(browser, { viewport: { width: 390, height: 900 } }, { currentCity: city, currentCountry: 'India' });
  await page.goto(`${server.url}/`);
  const tool = page.getByTestId('prayer-tool');
  await expect(tool.getByTestId('prayer-Fajr')).toContainText('5:12 AM');
  await expect(tool.getByTestId('prayer-Ishan')).toContainText('7:20 PM');
  await expect(tool.getByTestId('fasting-Sahr')).toContainText('5:02 AM');
  await expect(tool.getByTestId('fasting-Iftar')).toContainText('6:05 PM');
  await expect(tool.locator('[aria-current="time"]')).toHaveCount(1);
  await expect(tool.getByText('NOTE : నమాజ్ / ఉపవాసం')).toBeVisible();
  await expect(tool.getByTestId('device-note')).toHaveCount(0);
  const requests = await timingsRequests(city);
  expect(requests).toHaveLength(1);
  expect(new URL(requests[0].url, fakeUrl).searchParams.get('method')).toBe('8');
  await expect(tool.getByRole('textbox', { name: 'మీ నగరం' })).toHaveValue(city);
  await tool.screenshot({ path: test.info().outputPath('prayer-tool-390.png') });
});

test('with the service down, a search shows times computed on the device for the last known place', async ({ browser }) => {
  const city = `Offlinepur${Date.now()}`;
  const page = await open(browser, { viewport: { width: 390, height: 900 } });
  await page.goto(`${server.url}/`);
  const tool = page.getByTestId('prayer-tool');
  const search = tool.getByRole('button', { name: 'Search prayer times' });
  await tool.getByRole('textbox', { name: 'మీ దేశం' }).fill('India');
  // A place never found before has no position: the failed search shows nothing.
  await control('fail', { route: 'timings', mode: 'status500' });
  try {
    await tool.getByRole('textbox', { name: 'మీ నగరం' }).fill(`Unknown${city}`);
    await search.click();
    await expect.poll(() => timingsRequests(`Unknown${city}`).then((r) => r.length)).toBe(1);
    await expect(search).toBeEnabled();
    await expect(tool.getByTestId('prayer-Fajr')).toHaveCount(0);
  } finally {
    await control('clear', { route: 'timings' });
  }
  await tool.getByRole('textbox', { name: 'మీ నగరం' }).fill(city);
  await search.click();
  await expect(tool.getByTestId('prayer-Fajr')).toContainText('5:12 AM'); // the service's answer, which names the place's position
  await control('fail', { route: 'timings', mode: 'status500' });
  try {
    await tool.getByRole('button', { name: 'Search prayer times' }).click();
    await expect(tool.getByTestId('device-note')).toBeVisible();
    await tool.screenshot({ path: test.info().outputPath('device-times-390.png') });
    // The fake's answer places the city at Hyderabad (Asia/Kolkata); the device computes that day.
    const expected = localTimings({ latitude: 17.385, longitude: 78.4867, timezone: 'Asia/Kolkata' });
    await expect(tool.getByTestId('prayer-Fajr')).toContainText(to12Hour(expected.Fajr));
    await expect(tool.getByTestId('prayer-Dhuhr')).toContainText(to12Hour(expected.Dhuhr));
    await expect(tool.getByTestId('fasting-Iftar')).toContainText(to12Hour(expected.Sunset));
    expect(to12Hour(expected.Fajr)).not.toBe('5:12 AM');
    expect(await timingsRequests(city)).toHaveLength(2);
  } finally {
    await control('clear', { route: 'timings' });
  }
});

test('the location button fills the place from the position and searches', async ({ browser }) => {
  const page = await open(browser, {
    viewport: { width: 1440, height: 900 },
    geolocation: { latitude: 17.4, longitude: 78.5 },
    permissions: ['geolocation'],
  });
  await page.goto(`${server.url}/`);
  const tool = page.getByTestId('prayer-tool');
  await tool.getByRole('button', { name: 'Use my location' }).click();
  await expect(tool.getByRole('textbox', { name: 'మీ నగరం' })).toHaveValue('Hyderabad');
  await expect(tool.getByRole('textbox', { name: 'మీ దేశం' })).toHaveValue('India');
  await expect(tool.getByTestId('prayer-Fajr')).toContainText('5:12 AM');
  expect(await page.evaluate(() => localStorage.getItem('currentCity'))).toBe('Hyderabad');
});

test('with the service down, the location button\'s position gives the device times', async ({ browser }) => {
  const page = await open(browser, {
    viewport: { width: 390, height: 900 },
    geolocation: { latitude: 17.4, longitude: 78.5 },
    permissions: ['geolocation'],
  });
  await page.goto(`${server.url}/`);
  await control('fail', { route: 'timings', mode: 'timeout' });
  try {
    const tool = page.getByTestId('prayer-tool');
    await tool.getByRole('button', { name: 'Use my location' }).click();
    // The request waits out its 10 s time-out, then the device computes the found position's day.
    await expect(tool.getByTestId('device-note')).toBeVisible({ timeout: 20_000 });
    const expected = localTimings({ latitude: 17.4, longitude: 78.5 });
    await expect(tool.getByTestId('prayer-Asr')).toContainText(to12Hour(expected.Asr));
    await expect(tool.getByTestId('fasting-Sahr')).toContainText(to12Hour(expected.Imsak));
  } finally {
    await control('clear', { route: 'timings' });
  }
});

test('Sahr opens its message; Iftar plays the recording with a falling countdown and closes at its end', async ({ browser }) => {
  const page = await open(browser, { viewport: { width: 390, height: 900 } }, { currentCity: `Duapur${Date.now()}`, currentCountry: 'India' });
  await page.goto(`${server.url}/`);
  const tool = page.getByTestId('prayer-tool');
  await tool.getByTestId('fasting-Sahr').click();
  const popup = page.getByTestId('dua-popup');
  await expect(popup).toContainText('సహ్ర్, బిస్మిల్లాహ్ అని చెప్పడం ద్వారా ప్రారంభించండి.');
  await expect(popup.locator('audio')).toHaveCount(0);
  await popup.getByRole('button', { name: 'Close' }).first().click();
  await expect(popup).toBeHidden();

  await tool.getByTestId('fasting-Iftar').click();
  await expect(popup).toContainText('జహబజ్ జమవు వఖ్తల్లతిల్ ఉరూఖు');
  const countdown = popup.getByTestId('dua-countdown');
  await expect(countdown).toHaveText(/^0:0[1-9]$/);
  const seconds = async () => Number((await countdown.textContent())?.split(':')[1]);
  const first = await seconds();
  await page.screenshot({ path: test.info().outputPath('iftar-popup-390.png') });
  await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);
  expect(await popup.locator('audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
  // The recording is about eight seconds long; the pop-up closes when it ends.
  await expect(popup).toBeHidden({ timeout: 15_000 });
});

test('a slide with a product opens its product page; one without does nothing', async ({ browser }) => {
  const page = await open(browser, { viewport: { width: 1440, height: 900 } });
  await page.goto(`${server.url}/`);
  const slides = page.getByTestId('home-slide');
  await expect(slides.first()).toHaveAttribute('role', 'link');
  // The next slide is a demo slide without a product: clicking it leaves the page as it is.
  await page.locator('.slides').hover();
  await page.getByRole('button', { name: 'Next slide' }).click();
  const second = page.locator('.swiper-slide-active[data-testid="home-slide"]');
  await expect(second).not.toHaveAttribute('role', 'link');
  await second.click();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(`${server.url}/`);
  await page.getByRole('button', { name: 'Previous slide' }).click();
  await page.locator('.swiper-slide-active[data-testid="home-slide"]').click();
  await expect(page).toHaveURL(/\/view-product\/demo-product-mat$/);
});

test('a refused position shows its error toast and changes nothing', async ({ browser }) => {
  const page = await open(browser, { viewport: { width: 390, height: 900 } });
  await page.goto(`${server.url}/`);
  const tool = page.getByTestId('prayer-tool');
  await tool.getByRole('button', { name: 'Use my location' }).click();
  await expect(page.getByText('Unable to fetch location.')).toBeVisible({ timeout: 15_000 });
  await expect(tool.getByRole('textbox', { name: 'మీ నగరం' })).toHaveValue('');
  await expect(tool.getByTestId('prayer-Fajr')).toHaveCount(0);
});

test('the Events link of the navigation bar scrolls to the events column', async ({ browser }) => {
  const page = await open(browser, { viewport: { width: 1440, height: 900 } });
  await page.goto(`${server.url}/blogs`);
  await page.locator('header.navbar').getByRole('button', { name: 'More' }).click();
  await page.getByRole('link', { name: 'Events' }).click();
  await expect(page).toHaveURL(/\/#events$/);
  await expect(page.locator('#events')).toBeInViewport();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(900);
});

test('on a first visit to /#events the page scrolls to the events once the notification prompt is answered', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/#events`);
  const prompt = page.getByRole('dialog').filter({ hasText: 'Please allow to receive the latest notifications!' });
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.locator('#events')).toBeInViewport();
});

test('opening the page refreshes the reviews copy of the day once; DONATE NOW pays and the dialog closes', async ({ browser }) => {
  const page = await open(browser, { viewport: { width: 1440, height: 900 } });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${server.url}/`);
  const today = new Date().toISOString().slice(0, 10);
  await expect.poll(() => server.app.docs.list({ collection: 'reviews' }).map((d) => d.data.createdAt)).toEqual([today]);
  await page.reload();
  await expect(page.getByTestId('home-donation-card')).toBeVisible();
  expect(provider.requests.filter((r) => r.route === 'reviews')).toHaveLength(1);

  await page.getByTestId('home-donation-card').getByRole('button', { name: 'DONATE NOW' }).click();
  const dialog = page.getByTestId('home-donation-dialog');
  await expect(dialog.getByText('Donor Details')).toBeVisible();
  await dialog.getByLabel('Name*').fill('Home Donor');
  await dialog.getByLabel('Mobile Number*').fill('9000000002');
  await dialog.getByLabel('Donation amount*').fill('150');
  await dialog.getByRole('button', { name: 'Donate Now' }).click();
  await expect.poll(() => server.app.docs.list({ collection: 'donations' }).map((d) => d.data.userName)).toEqual(['Home Donor']);
  expect(alerts).toEqual(['Payment Successful!']);
  await expect(dialog).toBeHidden();
});

test('the donation card shows the bank lines; the payee chip starts the UPI intent', async ({ browser }) => {
  const page = await open(browser, { viewport: { width: 390, height: 900 } });
  await page.goto(`${server.url}/`);
  const card = page.getByTestId('home-donation-card');
  await expect(card).toContainText('Account NO. : 000123456789');
  await expect(card).toContainText('Bank : Test Bank');
  await expect(card).toContainText('Branch : Guntur');
  await expect(card).toContainText('IFSC Code : TEST0000001');
  await expect(card.getByText('korelda-second@upi')).toBeVisible();
  // The browser reports the payment application's address as a request it cannot make.
  const opened: string[] = [];
  page.on('request', (request) => opened.push(request.url()));
  await card.getByText('korelda-test@upi').click();
  await expect
    .poll(() => opened.filter((url) => url.startsWith('intent:')))
    .toContainEqual('intent://upi/pay?pa=korelda-test@upi&pn=KORELDA%20EDUCATIONAL%20CHARITABLE%20TRUST&am=10&cu=INR');
});

test('the offline worker precaches the iftar dua', async () => {
  const worker = fs.readFileSync(path.join(process.env.E2E_DIST_DIR ?? '', 'sw.js'), 'utf8');
  expect(worker).toMatch(/assets\/iftar_dua-[\w-]+\.mp3/);
});

test.describe('without an active slide', () => {
  let bare: TestBackend;
  test.beforeAll(async () => {
    bare = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
    bare.app.docs.write([
      { kind: 'set', collection: 'sliderList', id: 'off', data: { name: 'Off', description: '', url: '/logo.png', video: '', status: false, createdAt: stamp(Date.now()), product: {} } },
    ]);
  });
  test.afterAll(async () => bare?.close());

  test('there is no carousel and the page begins with the prayer times', async ({ browser }) => {
    const page = await open(browser, { viewport: { width: 390, height: 900 } });
    await page.goto(`${bare.url}/`);
    const main = page.locator('.main-section');
    await expect(main.getByRole('heading', { name: 'నమాజు సమయాలు' })).toBeVisible();
    await expect(main.locator('.slides')).toHaveCount(0);
    await expect(main.locator('h2').first()).toHaveText('నమాజు సమయాలు');
    // Without posts, events or volunteers the sections stay empty and the page still works.
    await expect(main.getByTestId('recent-post')).toHaveCount(0);
    await expect(main.getByTestId('service-card')).toHaveCount(10);
  });
});
