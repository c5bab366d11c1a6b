// Push in Chromium against its own embedded backend with Web Push keys. Chromium reaches no push
// service here, so the page's push manager hands out a subscription of a loopback endpoint, which
// decrypts what the backend sends; DevTools then delivers the decrypted message to the worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { test, expect, chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { generateVAPIDKeys } from 'web-push';
import { loadServerSettings } from '../../server/settings';
import { buildClient, repoRoot, testClientEnv } from '../support/app-process';
import { startTestBackend, type TestBackend } from '../support/backend';
import { startDesktopNotifications } from '../support/desktop-notifications';
import { freePort } from '../support/ports';
import { startPushEndpoint, type PushEndpoint, type PushSubscriber } from '../support/push-endpoint';

/**
 * Assigned in beforeAll and shared by the tests below, so subscriber documents pile up in one
 * backend from test to test.
 */
let server: TestBackend;
let endpoint: PushEndpoint;
/**
 * Set before the client build starts, so afterAll can remove the directory even if a later setup
 * step throws. The port in its name keeps builds on different ports apart.
 */
let distDir: string;

// The tests share one backend, and the broadcast test compares an alert with the number of stored
// subscribers. Another test adding a subscriber at the same moment would upset that count, so they
// run one after another.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const keys = generateVAPIDKeys();
  // The port is chosen before the build because the base URL is passed into the client's build
  // environment. The server must then listen on this same port.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  distDir = path.join(repoRoot, '.tmp', `e2e-push-dist-${port}`);
  // The public key built into the client has to be the partner of the private key given to the
  // server below, so both come from the one generated pair.
  buildClient(distDir, { ...testClientEnv(process.env.E2E_FAKE_URL ?? '', baseUrl), VITE_WEB_PUSH_PUBLIC_KEY: keys.publicKey });
  endpoint = await startPushEndpoint();
  const defaults = loadServerSettings();
  // The default web push settings are spread first, so only the key pair and the rule on HTTP
  // endpoints differ from what the server would otherwise load.
  server = await startTestBackend({
    distDir,
    settings: {
      port,
      publicBaseUrl: baseUrl,
      webPush: { ...defaults.webPush, publicKey: keys.publicKey, privateKey: keys.privateKey, allowHttpEndpoints: true },
    },
  });
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll failed part way, so either variable may still be undefined
  // here.
  await server?.close();
  await endpoint?.close();
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
});

/** Makes the page's push manager hand out the loopback subscription instead of asking a push service. */
async function standInPushService(context: BrowserContext, device: PushSubscriber): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the application
  // only ever meets the replaced methods. The function is serialised into the page and cannot
  // close over `device`, which is why the token travels as an argument. `current` belongs to one
  // document: after a reload getSubscription answers null until subscribe is called again.
  await context.addInitScript((token: string) => {
    const json = JSON.parse(token) as { endpoint: string; keys: { p256dh: string; auth: string } };
    let current: unknown = null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // The keys are in the URL-safe base64 alphabet, which atob does not accept, so "-" and "_"
      // are mapped back first. For example "a-b_" becomes "a+b/" and decodes to the three bytes
      // 107, 230, 255.
      const fromBase64 = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
      current = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
        getKey: (name: 'p256dh' | 'auth') => fromBase64(json.keys[name]),
        // JSON.stringify calls toJSON, so a stringified subscription has the token's own fields in
        // their original order. The tests rely on this when they compare the stored text with
        // device.token.
        toJSON: () => json,
        // Clears the variable that getSubscription reads, so the page sees itself as unsubscribed
        // afterwards.
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current as PushSubscription;
    };
  }, device.token);
}

/** The store's push token, read through the mounted application. */
async function storeToken(page: Page): Promise<unknown> {
  // Vue puts the application instance on its mount element, and Pinia's root state is reached from
  // there. The result is undefined while nothing is mounted or the "app" store does not exist yet.
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } };
    };
    return host.__vue_app__?.config.globalProperties.$pinia.state.value.app?.notificationToken;
  });
}

/**
 * Subscriber documents are looked up by the SHA-256 of the token as 64 lower-case hex digits, so
 * this must match how the backend forms the id. The same token gives the same id, hence one
 * document per device.
 */
function subscriberId(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

async function subscribedDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page; device: PushSubscriber; logs: string[] }> {
  const device = endpoint.subscribe();
  const context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: server.url });
  await standInPushService(context, device);
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before navigation, because console messages are not replayed to late listeners and
  // the start-up lines would be lost.
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(`${server.url}/`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fcmToken'))).toBe(device.token);
  return { context, page, device, logs };
}

/** An administrator's browser on the console (profile written as the operator's grant would). */
async function adminConsole(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = `push-admin-${Date.now()}@example.test`;
  // page.request shares its cookies with the browser context, so a session set by this sign-up
  // also holds for the page opened later. The time in the address keeps repeated sign-ups
  // distinct.
  const answer = await page.request.post(`${server.url}/api/auth/signup`, { data: { email, password: 'a-long-password-1' } });
  expect(answer.ok()).toBe(true);
  const { account } = (await answer.json()) as { account: { uid: string } };
  // The profile must exist under the new account's uid before the console is opened, since isAdmin
  // is what this browser is meant to have there.
  server.app.docs.write([
    {
      kind: 'set',
      collection: 'users',
      id: account.uid,
      data: { firstName: 'Amina', lastName: 'Khan', username: 'amina', email, isAdmin: true, isVolunteer: false, requestAdmin: false, color: '#123abc', notifications: [] },
    },
  ]);
  // Playwright runs this handler whenever the prompt is visible while it performs an action or a
  // retrying assertion, so the prompt cannot block the form at an unpredictable moment.
  await page.addLocatorHandler(page.getByText('Please allow to receive the latest notifications!'), async () => {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  await page.goto(`${server.url}/create-post`);
  await expect(page.getByRole('navigation', { name: 'Console tabs' })).toBeVisible();
  return { context, page };
}

/**
 * Returns a sender that delivers a push message to the site's worker over DevTools. The page only
 * carries the DevTools session and may show about:blank, but it has to stay open as long as `send`
 * is used.
 */
async function workerRegistrationId(page: Page): Promise<{ send: (data: string) => Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  const ids = new Map<string, string>();
  // The listener comes before ServiceWorker.enable so that no registration reported on enabling is
  // missed. Ids are kept by scope and a later update overwrites an earlier one, so `send` uses the
  // latest id known when it is called.
  session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) if (!r.isDeleted) ids.set(r.scopeURL, r.registrationId);
  });
  await session.send('ServiceWorker.enable');
  const scope = `${server.url}/`;
  await expect.poll(() => ids.get(scope)).toBeTruthy();
  return {
    send: async (data) => {
      await session.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: ids.get(scope) ?? '', data });
    },
  };
}

/**
 * A plain copy of a notification's fields, because evaluate can only return serialisable values
 * and not live Notification objects.
 */
interface ShownNotification {
  title: string;
  body: string;
  icon: string;
  badge: string;
  image: string;
  data: unknown;
}

/**
 * Reads the notifications from inside the worker. An empty list means either that no worker of the
 * site is running or that it shows nothing, so callers can poll this from the start.
 */
async function shownNotifications(context: BrowserContext): Promise<ShownNotification[]> {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(server.url));
  if (!worker) return [];
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    // The DOM library's Notification type lacks the badge and image a worker's notification has.
    return list.map((n) => {
      const shown = n as Notification & { badge?: string; image?: string };
      return { title: n.title, body: n.body, icon: n.icon, badge: shown.badge ?? '', image: shown.image ?? '', data: n.data as unknown };
    });
  });
}

// The worker scope's types (the project's DOM types are the page's).
interface WorkerWindow {
  url: string;
  focused: boolean;
  focus(): Promise<WorkerWindow>;
}
interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerWindow[]>;
}

/** The site's windows as its worker sees them (Playwright's focus emulation hides it from pages). */
async function windowsSeenByWorker(context: BrowserContext): Promise<Array<{ url: string; focused: boolean }>> {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(server.url));
  if (!worker) return [];
  return worker.evaluate(async () => {
    const scope = self as unknown as { clients: WorkerClients };
    // Without includeUncontrolled the list would leave out pages loaded before the worker took
    // control of them.
    const list = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    return list.map((client) => ({ url: client.url, focused: client.focused }));
  });
}

/**
 * Throws where the two readers above return an empty list, because its callers patch or read state
 * that exists only inside a running worker.
 */
async function siteWorker(context: BrowserContext) {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(server.url));
  if (!worker) throw new Error('no worker of the site');
  return worker;
}

/**
 * Wraps focus on the prototype, so calls on any window client are recorded in a global of the
 * worker. Call it once per worker: a second call would wrap the wrapper and list each focus twice.
 */
async function recordFocusCalls(context: BrowserContext): Promise<void> {
  await (await siteWorker(context)).evaluate(() => {
    const scope = self as unknown as { focusCalls: string[]; WindowClient: { prototype: WorkerWindow } };
    scope.focusCalls = [];
    const { prototype } = scope.WindowClient;
    const focus = prototype.focus;
    prototype.focus = async function (this: WorkerWindow) {
      // The original runs first with the same client as `this`, and the address is recorded only
      // after it resolves, so a rejected focus leaves no entry.
      const client = await focus.call(this);
      scope.focusCalls.push(client.url);
      return client;
    };
  });
}

/**
 * Needs recordFocusCalls to have run in the same worker, since the list lives in that worker's
 * global scope and is undefined before.
 */
async function focusCalls(context: BrowserContext): Promise<string[]> {
  return (await siteWorker(context)).evaluate(() => (self as unknown as { focusCalls: string[] }).focusCalls);
}

test('granting permission stores the subscription as a subscribers document and in local storage', async ({ browser }) => {
  const { context, page, device, logs } = await subscribedDevice(browser);
  expect(await page.evaluate(() => localStorage.getItem('notificationPermission'))).toBe('granted');
  // The start-up's routine and step 6 share one request: one token, one document.
  await expect.poll(() => logs).toContain(`Successfully obtained FCM token: ${device.token}`);
  expect(logs).toContain('Initializing Web Push Notifications...');
  expect(logs.filter((line) => line === `FCM Token received: ${device.token}`)).toHaveLength(1);
  expect(await storeToken(page)).toBe(device.token);
  const stored = server.app.docs.get('subscribers', subscriberId(device.token));
  expect(stored?.data.token).toBe(device.token);
  expect(stored?.data.deviceType).toBe(await page.evaluate(() => navigator.userAgent));
  expect(stored?.data.subscribedAt).toBeTruthy();
  await context.close();
});

test('refusing permission stores "denied" and no subscribers document', async ({ browser }) => {
  const device = endpoint.subscribe();
  const context = await browser.newContext();
  await standInPushService(context, device);
  await context.addInitScript(() => {
    Notification.requestPermission = async () => 'denied';
  });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => warnings.push(message.text()));
  await page.goto(`${server.url}/`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('notificationPermission'))).toBe('denied');
  expect(warnings).toContain('Push notifications permission denied');
  expect(await page.evaluate(() => localStorage.getItem('fcmToken'))).toBeNull();
  expect(server.app.docs.get('subscribers', subscriberId(device.token))).toBeNull();
  await context.close();
});

test('a broadcast from the console reaches a subscribed browser, whose worker shows it', async ({ browser }) => {
  const { context, page, device } = await subscribedDevice(browser);
  // No page of the site in front: the worker shows what arrives.
  const blank = await context.newPage();
  // The blank page is opened first because it then carries the DevTools session once the site's
  // only page is gone.
  await page.close();
  const worker = await workerRegistrationId(blank);

  const admin = await adminConsole(browser);
  const alerts: string[] = [];
  // With a dialog listener attached, Playwright leaves the answer to it, and the page stays
  // blocked until the dialog is accepted.
  admin.page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await admin.page.getByLabel(/Do You wanted send notification/).check();
  await admin.page.getByLabel('title').fill('Jumu\'ah reminder');
  await admin.page.getByLabel('Message').fill('The talk starts at 1 pm.');
  // The exact match is needed because label matching is by substring, and "URL" would also find
  // "Image URL".
  await admin.page.getByLabel('URL', { exact: true }).fill(`${server.url}/blogs`);
  await admin.page.getByLabel('Image URL').fill(`${server.url}/logo.png`);
  await admin.page.getByRole('button', { name: 'Send Notification' }).last().click();
  await expect.poll(() => device.received.length).toBe(1);
  // Every stored device (the earlier tests' too) was reached.
  const devices = server.app.docs.list({ collection: 'subscribers' }).length;
  // Starting from an empty collection, the first test leaves one document, the refusal none and
  // this device one, so the alert would end in 2.
  await expect.poll(() => alerts.at(-1)).toBe(`Notification sent successfully for ${devices}`);
  expect(endpoint.rejected).toEqual([]);

  // The text is passed on exactly as the endpoint decrypted it, so the worker handles the payload
  // the backend built and not one written by the test.
  await worker.send(device.received[0].text);
  await expect.poll(async () => (await shownNotifications(context)).length).toBe(1);
  const [shown] = await shownNotifications(context);
  expect(shown).toMatchObject({
    title: 'Jumu\'ah reminder',
    body: 'The talk starts at 1 pm.',
    icon: `${server.url}/notification.png`,
    badge: `${server.url}/notification.png`,
    image: `${server.url}/logo.png`,
  });
  expect(shown.data).toMatchObject({ url: `${server.url}/blogs` });
  await admin.context.close();
  await context.close();
});

// Launches its own browser instead of using the fixture, because the bus address must be in the
// environment when the browser process starts. It then goes through three messages: one with a
// page of the site open, one whose click opens a window, and one whose click focuses an existing
// window.
test('a click on a notification focuses the window already at its address, else opens one there', async () => {
  // Chromium shows the worker's notifications on a private desktop bus, where the test clicks them.
  const desktop = await startDesktopNotifications();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-profile-'));
  const launch = test.info().project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
  });
  try {
    await context.grantPermissions(['notifications'], { origin: server.url });
    const device = endpoint.subscribe();
    await standInPushService(context, device);
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(`${server.url}/`);
    await expect.poll(() => first.evaluate(() => localStorage.getItem('fcmToken'))).toBe(device.token);
    const worker = await workerRegistrationId(first);
    // A page of the site in front gets the message itself and shows it with the program's own icon.
    const logs: string[] = [];
    first.on('console', (message) => logs.push(message.text()));
    await worker.send(JSON.stringify({ notification: { title: 'Eid greetings', body: 'From the trust' } }));
    await expect.poll(() => logs.some((line) => line.startsWith('Message received in foreground: '))).toBe(true);
    await expect.poll(() => desktop.shown.map((n) => n.summary)).toEqual(['Eid greetings']);
    expect(await shownNotifications(context)).toEqual([]);
    // Emptied in place so the counts below start from zero: "Ramadan timings" becomes entry 0 and
    // "New post" entry 1.
    desktop.shown.length = 0;
    // Headless windows are all "visible": with a page of the site open the worker would hand the
    // message to it, so each message arrives while no page of the site is open.
    await first.goto('about:blank');

    // Without data the click leads to the public base address, which no window shows: a new one.
    await worker.send(JSON.stringify({ notification: { title: 'Ramadan timings', body: 'Updated' } }));
    await expect.poll(() => desktop.shown.length).toBe(1);
    const [timings] = desktop.shown;
    expect(timings).toMatchObject({ summary: 'Ramadan timings', body: expect.stringContaining('Updated') });
    // The wait begins before the click, since a page opened sooner would be missed. The same
    // promise is awaited again below and yields the same page.
    const opened = context.waitForEvent('page');
    desktop.click(timings.id);
    await expect(await opened).toHaveURL(`${server.url}/`);
    expect(desktop.closed).toContain(timings.id);
    // Closed so that the next message again arrives with no page of the site open.
    await (await opened).close();

    await worker.send(JSON.stringify({ notification: { title: 'New post', body: 'Read it now' }, data: { url: `${server.url}/blogs` } }));
    await expect.poll(() => desktop.shown.length).toBe(2);
    const post = desktop.shown[1];
    // The post's address is opened, then another page of the site on top of it.
    const open = await context.newPage();
    await open.goto(`${server.url}/blogs`);
    const other = await context.newPage();
    await other.goto(`${server.url}/about`);
    // Sorted because the order of matchAll depends on which window was focused last. The
    // about:blank page is missing from the list as it is not of the worker's origin.
    expect((await windowsSeenByWorker(context)).map((w) => w.url).sort()).toEqual([`${server.url}/about`, `${server.url}/blogs`]);
    // Record the windows the worker's real focus() was called on and granted (a focus the browser
    // refuses, as without a click, rejects). Headless windows keep no dependable "focused" flag.
    await recordFocusCalls(context);
    let newWindows = 0;
    // Counting starts only after the two pages above were opened, so any increase comes from the
    // click.
    context.on('page', () => (newWindows += 1));
    desktop.click(post.id);
    // Only the window at the notification's address may be focused, although /about was opened
    // after it.
    await expect.poll(() => focusCalls(context)).toEqual([`${server.url}/blogs`]);
    expect(desktop.closed).toContain(post.id);
    expect(newWindows).toBe(0);
    expect(context.pages().map((p) => p.url())).toEqual(['about:blank', `${server.url}/blogs`, `${server.url}/about`]);
  } finally {
    // The browser is closed before the bus it talks to is stopped and before its profile directory
    // is deleted.
    await context.close();
    await desktop.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
