/**
 * The Cloud Messaging background worker of a firebase build, in Chromium: a data-only message
 * that arrives while no page of the site is in front is shown with the site's icon, badge and
 * image, and keeps its data for the click. Chromium reaches no push service here, so the message
 * is handed to the worker through the DevTools protocol, as the push service would deliver it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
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
  // A page of the site that loads nothing else, to register the worker from.
  fs.writeFileSync(path.join(dir, 'blank.html'), '<!doctype html><title>blank</title>');
  server = http.createServer((request, response) => {
    const file = path.join(dir, path.normalize(decodeURIComponent(new URL(request.url ?? '/', origin).pathname)));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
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

test('shows a background message with the site icon, badge, image and data', async ({ context, page }) => {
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
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(message) });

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
