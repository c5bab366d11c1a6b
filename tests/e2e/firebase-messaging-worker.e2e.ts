/**
 * The Cloud Messaging background worker of a firebase build, in Chromium: a data-only message
 * that arrives while no page of the site is in front is shown with the site's icon, badge and
 * image, and keeps its data for the click. Chromium reaches no push service here, so the message
 * is handed to the worker through the DevTools protocol, as the push service would deliver it.
 * A headless browser cannot click a system notification either, so the click is dispatched in
 * the worker on the notification it showed, with the window calls recorded.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type BrowserContext, type Page, type Worker } from '@playwright/test';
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

const shownCount = (context: BrowserContext) =>
  messagingWorker(context).evaluate(async () => {
    const worker = self as unknown as { registration: ServiceWorkerRegistration };
    return (await worker.registration.getNotifications()).length;
  });

/** Clicks the one shown notification; gives the addresses the worker focused and opened. */
function clickShown(context: BrowserContext): Promise<{ focused: string[]; opened: string[]; left: number }> {
  return messagingWorker(context).evaluate(async () => {
    const worker = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(event: Event): boolean;
    };
    const focused: string[] = [];
    const opened: string[] = [];
    // The real calls need a user's click; these record where the worker sends it.
    worker.clients.openWindow = async (url: string) => void opened.push(url);
    const windowClient = (self as unknown as { WindowClient: { prototype: { focus(): Promise<unknown>; url: string } } }).WindowClient;
    windowClient.prototype.focus = async function (this: { url: string }) {
      focused.push(this.url);
      return this;
    };
    const [notification] = await worker.registration.getNotifications();
    const pending: Array<Promise<unknown>> = [];
    worker.dispatchEvent(Object.assign(new Event('notificationclick'), { notification, waitUntil: (p: Promise<unknown>) => pending.push(p) }));
    await Promise.all(pending);
    return { focused, opened, left: (await worker.registration.getNotifications()).length };
  });
}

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
  let send: (message: object) => Promise<void>;
  test.beforeEach(async ({ context, page }) => {
    send = await registeredWorker(context, page);
    await page.goto('about:blank');
  });

  test('opens its url in a new window when no window shows it, and closes the notification', async ({ context }) => {
    await send({ from: '1234', data: { notificationTitle: 'T', notificationBody: 'B', url: post() } });
    await expect.poll(() => shownCount(context)).toBe(1);
    expect(await clickShown(context)).toEqual({ focused: [], opened: [post()], left: 0 });
  });

  test('focuses a window of the site already at its url, even one the worker does not control', async ({ context }) => {
    await send({ from: '1234', data: { notificationTitle: 'T', notificationBody: 'B', url: post() } });
    await expect.poll(() => shownCount(context)).toBe(1);
    // Windows opened since: one at the post, one elsewhere on the site.
    await (await context.newPage()).goto(post());
    await (await context.newPage()).goto(`${origin}/blank.html`);
    expect(await clickShown(context)).toEqual({ focused: [post()], opened: [], left: 0 });
  });

  test('without data, and without url, leads to the public base address', async ({ context }) => {
    await send({ from: '1234', data: { notificationTitle: 'No data', notificationBody: 'B' } });
    await expect.poll(() => shownCount(context)).toBe(1);
    expect(await clickShown(context)).toEqual({ focused: [], opened: [`${origin}/`], left: 0 });
  });

  test('with only a click_action, leads there', async ({ context }) => {
    await send({ from: '1234', data: { notificationTitle: 'T', click_action: `${origin}/blogs` } });
    await expect.poll(() => shownCount(context)).toBe(1);
    expect(await clickShown(context)).toEqual({ focused: [], opened: [`${origin}/blogs`], left: 0 });
  });
});
