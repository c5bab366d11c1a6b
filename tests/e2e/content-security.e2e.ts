// The app shell's Content-Security-Policy in Chromium: the main pages, the outside widgets (from
// the fake services, as the test build names them) and the post editor run without one violation.
import { test, expect, type Page } from '@playwright/test';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startTestBackend({ distDir: process.env.E2E_DIST_DIR });
  const { client } = await signedInClient(server, { admin: true });
  await client.documents.set('blogs', 'csp-post', {
    blogID: 'csp-post',
    blogTitle: 'A post under the policy',
    blogHTML: '<p>Body of the post.</p>',
    blogCoverPhoto: '/logo.png',
    blogTags: [],
    likes: [],
    comments: [],
    saved: [],
  });
});
test.afterAll(() => server?.close());

/** Every violation the page reports, from the DOM event and from the console. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __reportViolation(text: string): void }).__reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

test('the shell carries the policy, and HEAD / answers like GET without a body', async ({ request }) => {
  const get = await request.get(`${server.url}/`);
  const policy = get.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(new URL(process.env.E2E_FAKE_URL!).origin);
  expect(policy).toContain("object-src 'none'");
  const head = await request.head(`${server.url}/`);
  expect(head.status()).toBe(200);
  expect(head.headers()['content-type']).toContain('text/html');
  expect(head.headers()['content-security-policy']).toBe(policy);
  expect((await head.body()).length).toBe(0);
});

for (const path of ['/', '/blogs', '/login', '/register', '/contact', '/products', '/gallery', '/valunteer']) {
  test(`${path} runs without a policy violation`, async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto(`${server.url}${path}`);
    await expect(page.locator('#app')).not.toBeEmpty();
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
  });
}

test('the post editor loads and takes text without a policy violation', async ({ page, context }) => {
  const email = `csp-admin-${Date.now()}@example.test`;
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  const { account } = (await answer.json()) as { account: { uid: string } };
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: { firstName: 'A', lastName: 'B', username: 'cspadmin', email, isAdmin: true, isVolunteer: false, requestAdmin: false, color: '#123abc', notifications: [] },
    },
  ]);
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  const violations = await watchViolations(page);
  await page.goto(`${server.url}/create-post`);
  await page.getByRole('navigation', { name: 'Console tabs' }).getByRole('button', { name: 'Post', exact: true }).click();
  const body = page.frameLocator('#blog-editor_ifr').locator('body');
  await expect(body).toBeVisible({ timeout: 20_000 });
  await body.click();
  await page.keyboard.type('Typed under the policy');
  await expect(body).toContainText('Typed under the policy');
  // The editor's own dialogs (preview renders in a frame of its own).
  for (const command of ['mcePreview', 'mceCodeEditor', 'mceHelp']) {
    await page.evaluate((name) => {
      (window as unknown as { tinymce: { activeEditor: { execCommand(name: string): void } } }).tinymce.activeEditor.execCommand(name);
    }, command);
    await expect(page.locator('.tox-dialog'), command).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('.tox-dialog'), command).toHaveCount(0);
  }
  await page.goto(`${server.url}/view-post/csp-post`);
  await expect(page.getByText('Body of the post.')).toBeVisible();
  expect(violations).toEqual([]);
  await context.clearCookies();
});
