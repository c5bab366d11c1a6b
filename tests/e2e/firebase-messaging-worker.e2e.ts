/**
 * The Cloud Messaging background worker of a firebase build, in Chromium: a data-only message
 * that arrives while no page of the site is in front is shown with the site's icon, badge and
 * image, and keeps its data for the click. Chromium reaches no push service here, so the message
 * is handed to the worker through the DevTools protocol, as the push service would deliver it.
 * Chromium shows the worker's notifications on a private desktop bus, where the click tests
 * click them as a user would, and Chromium fires the worker's real `notificationclick`.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test, expect, chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { startDesktopNotifications, type DesktopNotifications } from '../support/desktop-notifications';
import { buildClient } from '../support/app-process';
import { freePort } from '../support/ports';

const scope = '/firebase-cloud-messaging-push-scope';
let dir: string;
let server: http.Server;
let origin: string;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-fcm-worker-'));
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  buildClient(dir, {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'worker-test-key',
    VITE_FIREBASE_PROJECT_ID: 'demo-worker-test',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
    VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
    VITE_PUBLIC_BASE_URL: origin,
  });
  // A page of the site that loads nothing else, to register the worker from. Other page
  // addresses (a post's) answer with it too, so that windows can sit at them without the app
  // reaching for Firebase.
  const blank = path.join(dir, 'blank.html');
  fs.writeFileSync(blank, '<!doctype html><title>blank</title>');
  server = http.createServer((request, response) => {
    let file = path.join(dir, path.normalize(decodeURIComponent(new URL(request.url ?? '/', origin).pathname)));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      if (path.extname(file)) {
        response.writeHead(404).end();
        return;
      }
      file = blank;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.png') ? 'image/png' : 'text/html';
    response.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});


/** Registers the messaging worker from a page of the site; answers a sender of push messages. */
async function registeredWorker(context: BrowserContext, page: Page): Promise<(message: object) => Promise<void>> {
  await context.grantPermissions(['notifications'], { origin });
  await page.goto(`${origin}/blank.html`);
  await page.evaluate(async (workerScope) => {
    await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope: workerScope });
    const registration = await navigator.serviceWorker.getRegistration(workerScope);
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  }, scope);

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { scopeURL: string }) => r.scopeURL === `${origin}${scope}`);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return async (message) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(message) });
  };
}

function messagingWorker(context: BrowserContext): Worker {
  const worker = context.serviceWorkers().find((w) => w.url() === `${origin}/firebase-messaging-sw.js`);
  if (!worker) throw new Error('the messaging worker is not running');
  return worker;
}

/** Wraps the worker's real focus() to record the windows it was granted on. */
async function recordFocusCalls(context: BrowserContext): Promise<void> {
  await messagingWorker(context).evaluate(() => {
    interface WorkerWindow {
      url: string;
      focus(): Promise<WorkerWindow>;
    }
    const scope = self as unknown as { focusCalls: string[]; WindowClient: { prototype: WorkerWindow } };
    scope.focusCalls = [];
    const { prototype } = scope.WindowClient;
    const focus = prototype.focus;
    prototype.focus = async function (this: WorkerWindow) {
      const client = await focus.call(this);
      scope.focusCalls.push(client.url);
      return client;
    };
  });
}

const focusCalls = (context: BrowserContext) =>
  messagingWorker(context).evaluate(() => (self as unknown as { focusCalls: string[] }).focusCalls);

test('shows a background message with the site icon, badge, image and data', async ({ context, page }) => {
  const send = await registeredWorker(context, page);

  // No page of the site in front: the worker, not a page, handles the message.
  await page.goto('about:blank');
  const message = {
    from: '1234',
    fcmMessageId: 'test-message',
    data: {
      notificationTitle: 'ఈద్ ముబారక్',
      notificationBody: 'New post',
      notificationImage: `${origin}/logo.png`,
      url: `${origin}/view-post/abc`,
    },
  };
  await send(message);

  await page.goto(`${origin}/blank.html`);
  const read = () =>
    page.evaluate(async (workerScope) => {
      const registration = await navigator.serviceWorker.getRegistration(workerScope);
      const shown = (await registration?.getNotifications()) ?? [];
      // badge and image are not in the DOM typings yet.
      return shown.map((n) => {
        const extra = n as Notification & { badge?: string; image?: string };
        return { title: n.title, body: n.body, icon: n.icon, badge: extra.badge, image: extra.image, data: n.data };
      });
    }, scope);
  await expect.poll(read).toHaveLength(1);
  const [shown] = await read();
  expect(shown).toEqual({
    title: 'ఈద్ ముబారక్',
    body: 'New post',
    icon: `${origin}/notification.png`,
    badge: `${origin}/notification.png`,
    image: `${origin}/logo.png`,
    data: { url: `${origin}/view-post/abc` },
  });
});

test.describe('a click on a shown message', () => {
  const post = () => `${origin}/view-post/abc`;
  let desktop: DesktopNotifications;
  let profile: string;
  let context: BrowserContext;
  let send: (message: object) => Promise<void>;

  test.beforeEach(async () => {
    desktop = await startDesktopNotifications();
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-fcm-profile-'));
    // Clicks reach only a profile Chromium's profile manager knows: a persistent one.
    context = await chromium.launchPersistentContext(profile, {
      ...(test.info().project.use.launchOptions ?? {}),
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    send = await registeredWorker(context, page);
    // Headless windows all count as in front: messages arrive while no page of the site is open.
    await page.goto('about:blank');
  });
  test.afterEach(async () => {
    await context?.close();
    await desktop?.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  /** Sends the message, waits for it on the desktop and gives its notification id. */
  async function shown(message: object): Promise<number> {
    const before = desktop.shown.length;
    await send(message);
    await expect.poll(() => desktop.shown.length).toBe(before + 1);
    return desktop.shown[before].id;
  }

  const cases: Array<[string, Record<string, string>, () => string]> = [
    ['its url', { notificationTitle: 'New post', notificationBody: 'Read it', url: '/view-post/abc' }, () => post()],
    ['the public base address, without data', { notificationTitle: 'No data', notificationBody: 'B' }, () => `${origin}/`],
    ['its click_action, without url', { notificationTitle: 'T', click_action: '/blogs' }, () => `${origin}/blogs`],
  ];
  for (const [what, data, target] of cases) {
    test(`opens ${what} in a new window when no window shows it, and closes the notification`, async () => {
      const id = await shown({ from: '1234', data });
      expect(desktop.shown.at(-1)?.summary).toBe(data.notificationTitle);
      const opened = context.waitForEvent('page');
      desktop.click(id);
      await expect(await opened).toHaveURL(target());
      expect(desktop.closed).toContain(id);
    });
  }

  // A relative url and the base address without its "/" still find the window that shows them.
  const focusing: Array<[string, Record<string, string>, () => string]> = [
    ['its url', { notificationTitle: 'T', notificationBody: 'B', url: '/view-post/abc' }, () => post()],
    ['the public base address, without data', { notificationTitle: 'No data' }, () => `${origin}/`],
  ];
  for (const [what, data, target] of focusing) {
    test(`focuses a window of the site already at ${what}, even one the worker does not control`, async () => {
      const id = await shown({ from: '1234', data });
      // Windows opened since: one at the target, one elsewhere on the site on top of it.
      await (await context.newPage()).goto(target());
      await (await context.newPage()).goto(`${origin}/blank.html`);
      await recordFocusCalls(context);
      let newWindows = 0;
      context.on('page', () => (newWindows += 1));
      desktop.click(id);
      await expect.poll(() => focusCalls(context)).toEqual([target()]);
      expect(desktop.closed).toContain(id);
      expect(newWindows).toBe(0);
    });
  }
});
