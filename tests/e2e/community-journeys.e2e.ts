// Help requests, volunteers and the information pages in Chromium, against their own embedded
// backend (fresh database) serving the test build; WhatsApp is the loopback fake.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { loadServerSettings } from '../../server/settings';
import type { StoredDoc } from '../../server/documents/store';
import { TEST_PASSWORD, signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const GUEST_EMAIL = 'guest@korelda.invalid';
const INDENT = ' '.repeat(20);

let server: TestBackend;
let fake: FakeServices;
let admin: SignedInClient;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  fake = await startFakeServices();
  const defaults = loadServerSettings();
  server = await startTestBackend({
    distDir: process.env.E2E_DIST_DIR,
    settings: {
      whatsapp: { ...defaults.whatsapp, graphHost: fake.url, phoneNumberId: '1234567890', accessToken: 'test-token', recipient: '919000000000' },
      functions: { ...defaults.functions, whatsappPerMinute: 50 },
    },
  });
  admin = await signedInClient(server, { admin: true, profile: { firstName: 'Admin', lastName: 'One', username: 'adminone' } });
});

test.afterAll(async () => {
  await server?.close();
  await fake?.close();
});

/** A page whose notification prompt is answered whenever it shows; console errors collected. */
async function quietPage(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  return { page, errors };
}

async function signedInPage(browser: Browser, email: string, password = TEST_PASSWORD): Promise<Page> {
  const { page } = await quietPage(browser);
  const answer = await page.request.post(`${server.url}/api/auth/signin`, { data: { email, password } });
  expect(answer.ok()).toBe(true);
  return page;
}

/** Opens a Vuetify choice by its label and picks the option. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.v-field', { has: page.getByLabel(label, { exact: true }) }).first().click();
  await page.locator('.v-overlay--active .v-list-item', { hasText: option }).first().click();
  await expect(page.locator('.v-overlay--active .v-list-item')).toHaveCount(0);
}

/** The text of the next alert, which is accepted at once. */
function nextAlert(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
}

function whatsappTexts(): string[] {
  return fake.requests
    .filter((request) => request.route === 'whatsapp')
    .map((request) => (JSON.parse(request.body) as { text: { body: string } }).text.body);
}

function requestsStored(): StoredDoc[] {
  return server.app.docs.list({ collection: 'beneficiaries' });
}

test.describe('help requests', () => {
  test('a signed-out request stores "Self" and the guest e-mail and messages the trust; a double Submit stores one', async ({ browser }) => {
    const { page } = await quietPage(browser);
    await page.goto(`${server.url}/askhelp`);
    await expect(page.getByRole('heading', { name: 'Beneficiaries Request Form' })).toBeVisible();
    await page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)').fill('Fatima Begum');
    await page.getByLabel('Mobile Number (లబ్ధిదారుని మొబైల్ నంబర్)').fill('9876543210');
    await choose(page, 'Issue (సమస్య)', 'మందులకు సహాయం');
    await page.getByLabel('Requesting Money (ఎంత డబ్బును ఆశిస్తున్నారు)').fill('1500');
    await choose(page, 'Choose (ఎంచుకోండి)', 'yes');
    await page.getByLabel('Beneficiary perminent Address (లబ్ధిదారుని శాశ్వత చిరునామా)').fill('House 7, Old City');

    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.dblclick();
    await expect(page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)')).toHaveValue('');
    await expect(submit).toBeEnabled();
    // The emptied form alone does not tell a person the request went through.
    await expect(page.getByText('Your request has been received. The trust will contact you soon.')).toBeVisible();

    await expect.poll(() => requestsStored().length).toBe(1);
    const [stored] = requestsStored();
    expect(stored.data).toMatchObject({
      fullname: 'Fatima Begum', mobilenumber: '9876543210', issue: 'మందులకు సహాయం', requestedMoney: '1500', whatsapp: 'yes',
      address: 'House 7, Old City', status: 'Requested', valunteer: 'Self', valunteerEmail: GUEST_EMAIL,
    });
    expect(stored.data).not.toHaveProperty('documents');
    expect(stored.data.requestedAt).toMatchObject({ __type: 'timestamp' });

    await expect.poll(() => whatsappTexts().length).toBe(1);
    expect(whatsappTexts()[0]).toBe(
      [
        '',
        `${INDENT}Hai KORELDA EDUCATIONAL TURST We have recieved new help request from below Beneficiary Details `,
        '',
        `${INDENT}Full Name: Fatima Begum`,
        `${INDENT}Mobile Number: 9876543210`,
        `${INDENT}Issue: మందులకు సహాయం`,
        `${INDENT}Occupation: `,
        `${INDENT}Requirement : 1500`,
        `${INDENT}Beneficiary Details: `,
        `${INDENT}Address: House 7, Old City`,
        `${INDENT}Volunteer: Self`,
        `${INDENT}Volunteer Email: ${GUEST_EMAIL}`,
        `${INDENT}Document: `,
      ].join('\n'),
    );
    // The page never held the token: it went from the server to the fake only.
    const recorded = fake.requests.find((request) => request.route === 'whatsapp');
    expect(recorded?.headers.authorization).toBe('Bearer test-token');
    await page.context().close();
  });

  test('a signed-in request with a document stores its address and names the user; "no" sends nothing', async ({ browser }) => {
    const user = await signedInClient(server, { profile: { username: 'yusuf' } });
    const page = await signedInPage(browser, user.email);
    const before = whatsappTexts().length;
    await page.goto(`${server.url}/askhelp`);
    await page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)').fill('Yusuf');
    await page.locator('input[type=file]').setInputFiles({ name: 'ration-card.png', mimeType: 'image/png', buffer: PNG });
    await choose(page, 'Choose (ఎంచుకోండి)', 'no');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => requestsStored().some((doc) => doc.data.fullname === 'Yusuf')).toBe(true);
    const stored = requestsStored().find((doc) => doc.data.fullname === 'Yusuf')!;
    expect(stored.data).toMatchObject({ valunteer: 'yusuf', valunteerEmail: user.email, whatsapp: 'no' });
    expect(String(stored.data.documents)).toMatch(/beneficiaryDocs%2F\d+_ration-card\.png/);
    // Nobody but administrators opens it, even with its address.
    expect((await page.request.get(new URL(String(stored.data.documents), server.url).toString())).status()).toBe(403);
    await page.waitForTimeout(500);
    expect(whatsappTexts()).toHaveLength(before);
    await page.context().close();
  });

  test('a request longer than a WhatsApp message still reaches the trust, cut with "…", and is stored whole', async ({ browser }) => {
    const { page } = await quietPage(browser, { width: 360, height: 740 });
    const before = whatsappTexts().length;
    const details = 'మా కుటుంబానికి మందుల కోసం సహాయం కావాలి. '.repeat(120);
    await page.goto(`${server.url}/askhelp`);
    await page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)').fill('Long Story');
    await choose(page, 'Choose (ఎంచుకోండి)', 'yes');
    await page.getByLabel('Expain full Beneficiaries Details (లబ్ధిదారుని పూర్తి వివరాలను వివరించండి)').fill(details);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)')).toHaveValue('');

    await expect.poll(() => whatsappTexts().length).toBe(before + 1);
    const text = whatsappTexts()[before];
    expect(text.length).toBeLessThanOrEqual(2000);
    expect(text).toContain(`${INDENT}Full Name: Long Story\n`);
    expect(text).toMatch(/Beneficiary Details: మా కుటుంబానికి[^\n]*…\n/);
    expect(text.endsWith(`${INDENT}Volunteer Email: ${GUEST_EMAIL}\n${INDENT}Document: `)).toBe(true);
    const stored = requestsStored().find((doc) => doc.data.fullname === 'Long Story');
    expect(stored?.data.beneficiaryDetails).toBe(details);
    await page.context().close();
  });

  test('a failed write keeps the form and shows the alert', async ({ browser }) => {
    const { page } = await quietPage(browser);
    await page.goto(`${server.url}/askhelp`);
    await page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)').fill('Kept');
    await page.route('**/api/files**', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.locator('input[type=file]').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: PNG });
    const alert = nextAlert(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await alert).toBe('An error occurred while processing your request. Please try again.');
    await expect(page.getByLabel('Full name (లబ్ధిదారుని పూర్తి పేరు)')).toHaveValue('Kept');
    await page.context().close();
  });
});

test.describe('volunteers', () => {
  test('a volunteer registers, an administrator approves, the volunteer signs in', async ({ browser }) => {
    const email = `volunteer-${Date.now()}@example.test`;
    const { page } = await quietPage(browser, { width: 360, height: 740 });
    await page.goto(`${server.url}/valunteer`);
    await expect(page.getByRole('heading', { name: 'Join as volunteer' })).toBeVisible();
    // Visitors choose no role and add no one by hand.
    await expect(page.getByLabel('Role (పాత్ర)')).toHaveCount(0);
    await expect(page.getByLabel('Add Manual')).toHaveCount(0);
    await page.getByLabel('Full name (పూర్తి పేరు)').fill('Abdul Rahman');
    await page.getByLabel('E-mail (ఇ-మెయిల్)').fill(email);
    await page.getByLabel('Mobile Number (మొబైల్ నంబర్)').fill('9123456780');
    await page.getByLabel('Password (పాస్వర్డ్)').fill('Volunteer-Pass-1');
    await page.getByLabel('Date of birth (పుట్టిన తేదీ) -DD/MM/YYYY').fill('01/02/1990');
    await page.getByLabel('Occupation (ప్రస్తుత వృత్తి)').fill('Teacher');
    await choose(page, 'Blood Group (బ్లడ్ గ్రూప్)', 'O+');
    await page.locator('input[type=file]').nth(1).setInputFiles({ name: 'aadhaar.png', mimeType: 'image/png', buffer: PNG });
    await page.getByLabel('perminent Address (శాశ్వత చిరునామా)').fill('House 4, Old City');
    await page.getByLabel('About me (నా గురించి)').fill('I teach children.');
    const alert = nextAlert(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await alert).toBe('Volunteer registered successfully!');
    await expect(page.getByLabel('Full name (పూర్తి పేరు)')).toHaveValue('');

    const record = () => server.app.docs.list({ collection: 'valunteers' }).find((doc) => doc.data.email === email);
    await expect.poll(() => record()?.data.status).toBe(false);
    expect(record()!.data).toMatchObject({ valunteerId: 'KORELDA001', roleType: 'Valunteer', bloodGroup: 'O+', address: 'House 4, Old City' });
    expect(record()!.data).not.toHaveProperty('password');
    expect(String(record()!.data.adharUrl)).toMatch(/valAdharFiles%2F\d+_aadhaar\.png/);
    await page.context().close();

    const console = await signedInPage(browser, admin.email);
    await console.goto(`${server.url}/create-post`);
    await console.getByRole('navigation', { name: 'Console tabs' }).getByRole('button', { name: 'Volunteers', exact: true }).click();
    const row = console.getByTestId('volunteer-row').filter({ hasText: 'Abdul Rahman' });
    await expect(row).toContainText('KORELDA001');
    const status = row.getByLabel('Status of Abdul Rahman');
    await status.focus();
    await status.selectOption('true');
    // Leaving the choice saves it.
    await status.press('Tab');
    await expect.poll(() => server.app.docs.list({ collection: 'users', where: [{ field: 'email', value: email }] }).length).toBe(1);
    const [profile] = server.app.docs.list({ collection: 'users', where: [{ field: 'email', value: email }] });
    expect(profile.data).toMatchObject({ username: 'Abdul Rahman', isVolunteer: true, isAdmin: false, notifications: [{ type: 'new-user', readed: false }] });
    expect(record()!.data).toMatchObject({ status: true, id: record()!.id });
    // The administrator is still signed in and still in the console.
    await expect(console.getByRole('navigation', { name: 'Console tabs' })).toBeVisible();
    await console.context().close();

    const { page: volunteer } = await quietPage(browser);
    await volunteer.goto(`${server.url}/login`);
    await expect(async () => {
      await volunteer.getByPlaceholder('Email').fill(email);
      await volunteer.getByPlaceholder('Password').fill('Volunteer-Pass-1');
      await expect(volunteer.getByPlaceholder('Email')).toHaveValue(email, { timeout: 200 });
      await expect(volunteer.getByPlaceholder('Password')).toHaveValue('Volunteer-Pass-1', { timeout: 200 });
    }).toPass();
    await volunteer.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(volunteer).toHaveURL(`${server.url}/profile`);
    await volunteer.context().close();
  });

  test('an administrator registers a volunteer with a role and picks the e-mail from the users', async ({ browser }) => {
    const page = await signedInPage(browser, admin.email);
    await page.goto(`${server.url}/create-post`);
    await page.getByRole('navigation', { name: 'Console tabs' }).getByRole('button', { name: 'Volunteers', exact: true }).click();
    await page.getByRole('button', { name: 'Add volunteer' }).click();
    await expect(page.getByLabel('Add Manual')).toBeVisible();
    await page.getByLabel('Full name (పూర్తి పేరు)').fill('Second Volunteer');
    await choose(page, 'E-mail (ఇ-మెయిల్)', admin.email);
    // The duplicate check ran; no volunteer has this address, so it closes on its own.
    await expect(page.getByText('Verifing...')).toBeVisible();
    await expect(page.getByText('Verifing...')).toBeHidden({ timeout: 8000 });
    for (const [label, value] of [
      ['Mobile Number (మొబైల్ నంబర్)', '9123456780'],
      ['Password (పాస్వర్డ్)', 'Second-Pass-1'],
      ['Date of birth (పుట్టిన తేదీ) -DD/MM/YYYY', '02/03/1985'],
      ['Occupation (ప్రస్తుత వృత్తి)', 'Trader'],
      ['perminent Address (శాశ్వత చిరునామా)', 'Lane 3'],
      ['About me (నా గురించి)', 'Books.'],
    ]) {
      await page.getByLabel(label, { exact: true }).fill(value);
    }
    await choose(page, 'Role (పాత్ర)', 'Treasurer');
    await choose(page, 'Blood Group (బ్లడ్ గ్రూప్)', 'A+');
    const alert = nextAlert(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await alert).toBe('Volunteer registered successfully!');
    // The same mobile number as the first volunteer: a warning only, the record is saved.
    await expect(page.getByText('This Mobile number already in use')).toBeVisible();
    // Its close button empties the e-mail and mobile fields (here already emptied) and closes it.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('This Mobile number already in use')).toBeHidden();
    const stored = server.app.docs.list({ collection: 'valunteers' }).find((doc) => doc.data.fullname === 'Second Volunteer');
    expect(stored?.data).toMatchObject({ valunteerId: 'KORELDA002', roleType: 'Treasurer', email: admin.email, status: false });
    await page.context().close();
  });

  test('deleting a volunteer asks first; a dismissed question keeps the record', async ({ browser }) => {
    server.app.docs.write([
      {
        kind: 'set',
        collection: 'valunteers',
        id: 'to-delete',
        data: { valunteerId: 'KORELDA0099', fullname: 'Mistap Candidate', email: 'mistap@example.test', status: false },
      },
    ]);
    const page = await signedInPage(browser, admin.email);
    await page.goto(`${server.url}/create-post`);
    await page.getByRole('navigation', { name: 'Console tabs' }).getByRole('button', { name: 'Volunteers', exact: true }).click();
    const row = page.getByTestId('volunteer-row').filter({ hasText: 'Mistap Candidate' });
    const remove = row.getByRole('button', { name: 'Delete volunteer Mistap Candidate' });
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await remove.click();
    await expect.poll(() => asked).toEqual(['Are you sure you want to delete this volunteer?']);
    await expect(row).toHaveCount(1);
    expect(server.app.docs.get('valunteers', 'to-delete')).not.toBeNull();

    page.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect(row).toHaveCount(0);
    expect(server.app.docs.get('valunteers', 'to-delete')).toBeNull();
    await page.context().close();
  });
});

test.describe('information pages', () => {
  test('the gallery shows every image and, on the eighth of ten, thumbnails 5 to 9', async ({ browser }) => {
    const { page } = await quietPage(browser);
    await page.goto(`${server.url}/gallery`);
    await expect(page.getByText('Loading...')).toBeVisible();

    for (let i = 0; i < 10; i += 1) {
      server.app.docs.write([
        {
          kind: 'set',
          collection: 'images',
          id: `picture-${i}.png`,
          data: { name: `Picture ${i}`, description: `About ${i}`, url: '/logo.png', createdAt: { __type: 'timestamp', seconds: 1_800_000_000 - i * 60, nanoseconds: 0 } },
        },
      ]);
    }
    await page.goto(`${server.url}/gallery`);
    const cards = page.locator('.gallery-card');
    await expect(cards).toHaveCount(10);
    await cards.nth(7).click();
    const view = page.getByLabel('Large view');
    await expect(view.getByRole('heading', { name: 'Picture 7' })).toBeVisible();
    await expect(view.getByText('Next Images:')).toBeVisible();
    const indexes = () => view.getByTestId('thumbnails').locator('button').evaluateAll((buttons) => buttons.map((b) => Number(b.getAttribute('data-index'))));
    expect(await indexes()).toEqual([5, 6, 7, 8, 9]);
    await expect(view.locator('.thumbnail--current')).toHaveAttribute('data-index', '7');
    await view.locator('[data-index="9"]').click();
    await expect(view.getByRole('heading', { name: 'Picture 9' })).toBeVisible();
    expect(await indexes()).toEqual([7, 8, 9]);
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toBeHidden();

    // By keyboard: Enter opens a picture, Escape closes it, and the keyboard is back on that picture.
    await cards.nth(3).focus();
    await page.keyboard.press('Enter');
    await expect(view.getByRole('heading', { name: 'Picture 3' })).toBeVisible();
    // The open view takes the keyboard; Escape is for it once it has it.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.v-overlay__content')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(view).toBeHidden();
    await expect(cards.nth(3)).toBeFocused();
    await page.context().close();
  });

  test('About opens the tab its address names and writes the tab into the address', async ({ browser }) => {
    const { page } = await quietPage(browser, { width: 360, height: 740 });
    await page.goto(`${server.url}/about?q=${encodeURIComponent('Privacy Policy')}`);
    await expect(page.getByRole('tab', { name: 'Privacy Policy' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Information We Collect:' })).toBeVisible();
    await page.getByRole('tab', { name: 'Shipping Policy' }).click();
    await expect(page).toHaveURL(/q=Shipping\+Policy|q=Shipping%20Policy/);
    await expect(page.getByRole('heading', { name: 'Delivery Time' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Information We Collect:' })).toBeVisible();
    await page.goto(`${server.url}/about`);
    await expect(page.getByRole('tab', { name: 'About We' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'కొరెల్డా సంస్థ చేసే సేవలు' })).toBeVisible();
    await expect(page.locator('.service-card')).toHaveCount(10);
    // Nothing runs off a phone's screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.context().close();
  });

  test('Contact sends a query through the relay and "clear" empties the form', async ({ browser }) => {
    const { page } = await quietPage(browser);
    await page.goto(`${server.url}/contact`);
    await expect(page.getByRole('heading', { name: 'Contact Us', level: 1 })).toBeVisible();
    await expect(page.locator('.social-row img')).toHaveCount(4);
    await expect(page.locator('footer').getByRole('link', { name: 'Contact' })).toHaveClass(/footer-link--active/);
    await page.getByLabel('Name', { exact: true }).fill('Ayesha');
    await page.getByLabel('Message', { exact: true }).fill('x'.repeat(130));
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('x'.repeat(120));
    await page.getByRole('button', { name: 'clear' }).click();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('');

    const before = whatsappTexts().length;
    await page.getByLabel('Name', { exact: true }).fill('Ayesha');
    await page.getByLabel('Phone Number', { exact: true }).fill('9000000000');
    await page.getByLabel('Message', { exact: true }).fill('When is the next class?');
    await page.getByRole('button', { name: 'submit' }).click();
    await expect(page.getByText('Your query has been sent. We will contact you soon.')).toBeVisible();
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
    expect(whatsappTexts().slice(before)).toEqual([
      'New query from the Contact page\nName: Ayesha\nPhone Number: 9000000000\nE-mail: \nMessage: When is the next class?',
    ]);

    fake.fail('whatsapp', 'status500');
    await page.getByLabel('Message', { exact: true }).fill('Again');
    await page.getByRole('button', { name: 'submit' }).click();
    await expect(page.getByText('Your query could not be sent. Please try again.')).toBeVisible();
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Again');
    fake.reset();
    await page.context().close();
  });
});

test('a visitor reads a post with no "Error fetching users" and sees its author', async ({ browser }) => {
  const commenter = await signedInClient(server, { profile: { firstName: 'Zara', lastName: 'Begum', color: '#aa3355' } });
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'blogs',
      id: 'visitor-post',
      data: {
        blogID: 'visitor-post', blogIndex: 1, blogTitle: 'A visitor reads', blogHTML: '<p>Body</p>', blogTypeIs: [], blogTags: ['#salah'],
        blogTime: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 }, editTime: null, blogCoverPhoto: 'none.png',
        blogCoverFileURL: '/logo.png', profileID: admin.uid,
        createdBy: { firstName: 'Admin', lastName: 'One', email: admin.email, username: 'adminone', userType: 'Admin', color: '#123abc', mobile: '+91 00000 00000' },
        likes: [commenter.uid], saved: [],
        comments: [{ owner: commenter.uid, content: 'A kind word', notificationID: 0, date: { __type: 'timestamp', seconds: 1_800_000_000, nanoseconds: 0 }, edited: false, id: 0 }],
      },
    },
  ]);
  const { page, errors } = await quietPage(browser);
  await page.goto(`${server.url}/view-post/visitor-post`);
  await expect(page.getByText('Created By : adminone (Admin)')).toBeVisible();
  // Who liked and commented stays behind the sign-in, as before.
  await expect(page.getByRole('button', { name: 'Login to see who liked' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(errors.filter((text) => /Error fetching users|permission/i.test(text))).toEqual([]);
  await page.context().close();
});
