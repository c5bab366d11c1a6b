/**
 * The Cloud Functions deployment: the built bundle exports every hosted function under its
 * registry name, hosting rewrites each `/functions/<name>` and the shared addresses to them, and
 * a request travels through the wrapper to the handler and back as status and body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFunctions } from '../../functions/index';
import { buildFunctions } from '../../deploy/firebase/functions/build';
import { sharedId, questionPage } from '../../deploy/firebase/functions/src/share';
import { cloudMessagingSender } from '../../deploy/firebase/functions/src/context';
import { decodeCloudMessage } from '../../src/app/backend/firebase/messages';
import { broadcastPayload } from '../../functions/broadcast';
import type { Message } from 'firebase-admin/messaging';
import { repoRoot } from '../support/app-process';

type CloudFunction = (request: unknown, response: unknown) => Promise<void> | void;

const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'deploy/firebase/firebase.json'), 'utf8')) as {
  hosting: { rewrites: Array<{ source: string; function?: { functionId: string }; destination?: string }> };
  functions: Array<{ runtime: string }>;
};
const deployPackage = JSON.parse(fs.readFileSync(path.join(repoRoot, 'deploy/firebase/functions/package.json'), 'utf8')) as {
  engines: { node: string };
};
// The runtimes table of the pinned firebase-tools, which refuses to deploy a decommissioned one.
const { RUNTIMES } = createRequire(import.meta.url)('firebase-tools/lib/deploy/functions/runtimes/supported/types.js') as {
  RUNTIMES: Record<string, { status: string; decommissionDate: string }>;
};

function fakeExchange(method: string, body: unknown, url = '/') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const request = {
    method,
    body,
    path: url,
    url,
    originalUrl: url,
    ip: '127.0.0.1',
    headers,
    socket: { remoteAddress: '127.0.0.1' },
    get: (name: string) => headers[name.toLowerCase()],
    header: (name: string) => headers[name.toLowerCase()],
  };
  const sent: { status?: number; body?: unknown; headers: Record<string, string>; location?: string } = { headers: {} };
  let finish: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const response = {
    status(code: number) {
      sent.status = code;
      return response;
    },
    set(name: string, value: string) {
      sent.headers[name.toLowerCase()] = value;
      return response;
    },
    setHeader(name: string, value: string) {
      return response.set(name, value);
    },
    getHeader: (name: string) => sent.headers[name.toLowerCase()],
    on: () => response,
    json(value: unknown) {
      sent.body = value;
      finish();
      return response;
    },
    send(value: unknown) {
      sent.body = value;
      finish();
      return response;
    },
    redirect(code: number, location: string) {
      sent.status = code;
      sent.location = location;
      finish();
    },
  };
  return { request, response, sent, done };
}

describe('the Cloud Functions deployment', () => {
  let exported: Record<string, CloudFunction>;
  beforeAll(async () => {
    process.env.GCLOUD_PROJECT ??= 'demo-korelda-functions';
    const bundle = await buildFunctions();
    exported = createRequire(import.meta.url)(bundle) as Record<string, CloudFunction>;
  }, 60_000);

  it('exports every hosted function, and hosting rewrites each one and the shared addresses', () => {
    const names = [...Object.keys(createFunctions()), 'sharePost', 'shareQns'].sort();
    expect(Object.keys(exported).sort()).toEqual(names);
    const rewritten = config.hosting.rewrites.filter((r) => r.function).map((r) => [r.source, r.function!.functionId]);
    const expected = [
      ['/share-post/**', 'sharePost'],
      ['/share-qns/**', 'shareQns'],
      ...Object.keys(createFunctions()).map((name) => [`/functions/${name}`, name]),
    ];
    expect(rewritten.sort()).toEqual(expected.sort());
    // The single-page fallback comes last, after every function.
    expect(config.hosting.rewrites.at(-1)).toEqual({ source: '**', destination: '/index.html' });
  });

  it('names one Node runtime that Cloud Functions still deploys', () => {
    const [{ runtime }] = config.functions;
    expect(runtime).toBe(`nodejs${deployPackage.engines.node}`);
    expect(RUNTIMES[runtime]?.status).toBe('GA');
    expect(Date.parse(RUNTIMES[runtime].decommissionDate)).toBeGreaterThan(Date.now());
  });

  it.each([
    ['POST', { amount: 'twelve', currency: 'INR' }, 400, 'invalid-argument'],
    ['GET', {}, 405, 'method-not-allowed'],
  ])('answers a %s to createRazorpayOrder with %j as %i', async (method, body, status, code) => {
    const { request, response, sent, done } = fakeExchange(method, body, '/');
    await exported.createRazorpayOrder(request, response);
    await done;
    expect(sent.status).toBe(status);
    expect((sent.body as { error: { code: string } }).error.code).toBe(code);
  });

  it('refuses a broadcast from a caller without an ID token', async () => {
    const { request, response, sent, done } = fakeExchange('POST', { title: 't', body: 'b' });
    await exported.sendnotification(request, response);
    await done;
    expect(sent.status).toBe(401);
  });

  it.each([
    ['/share-qns/abc', 'abc'],
    ['/share-qns/a%20b/', 'a b'],
    ['/share-qns/', null],
    ['/share-qns/a/b', null],
    ['/share-post/x', null],
  ])('reads the id of %s', (url, id) => {
    expect(sharedId(url, '/share-qns/')).toBe(id);
  });

  it('shows a question page with escaped tags that moves on to the question', () => {
    const page = questionPage('q"1', { question: '<b>ప్రశ్న</b> "x"', answer: '<p>జవాబు &amp; more</p>', icon: '' }, {
      publicBaseUrl: 'https://korelda.example',
      logoUrl: '/logo.png',
    });
    expect(page).toContain('<title>&#60;b&#62;ప్రశ్న&#60;/b&#62; &#34;x&#34;</title>');
    expect(page).toContain('content="జవాబు &#38; more"');
    expect(page).toContain('content="https://korelda.example/logo.png"');
    expect(page).toContain('url=/qns/q%221');
    expect(page).not.toContain('<b>');
  });
});

describe('broadcasts through Cloud Messaging', () => {
  // Cloud Messaging itself is an outside service: its send call is recorded here.
  function recordingSender(outcome: (token: string) => Error | null = () => null) {
    const sent: Message[] = [];
    const sender = cloudMessagingSender({
      send: async (message: Message) => {
        sent.push(message);
        const failure = outcome((message as { token: string }).token);
        if (failure) throw failure;
        return 'projects/demo/messages/1';
      },
    });
    return { sender, sent };
  }
  const payload = broadcastPayload({ title: 'ఈద్', body: 'New post', image: 'https://x/i.png', url: 'https://site/blogs' });

  it('sends browsers a data-only message the site worker reads back, and phones a notification with the url', async () => {
    const { sender, sent } = recordingSender();
    expect(await sender.send('token-1', JSON.stringify(payload))).toEqual({ ok: true });
    const [message] = sent as Array<Message & { token: string }>;
    expect(message.token).toBe('token-1');
    expect(message).not.toHaveProperty('notification');
    expect(message).not.toHaveProperty('data');
    expect(message.webpush).not.toHaveProperty('notification');
    expect(decodeCloudMessage({ data: message.webpush?.data })).toEqual(payload);
    expect(message.android).toEqual({
      priority: 'high',
      data: { url: 'https://site/blogs' },
      notification: { title: 'ఈద్', body: 'New post', imageUrl: 'https://x/i.png' },
    });
    expect(message.apns?.payload).toEqual({ aps: { alert: { title: 'ఈద్', body: 'New post' }, sound: 'default' }, url: 'https://site/blogs' });
  });

  it.each([
    ['messaging/registration-token-not-registered', { gone: true }],
    ['messaging/invalid-registration-token', { gone: true }],
    ['messaging/internal-error', { failed: true }],
  ])('reports a send refused with %s as %j', async (code, outcome) => {
    const { sender } = recordingSender(() => Object.assign(new Error(code), { code }));
    expect(await sender.send('token-2', JSON.stringify(payload))).toEqual(outcome);
  });

  it('sends nothing for a payload that is not JSON', async () => {
    const { sender, sent } = recordingSender();
    expect(await sender.send('token-3', 'not json')).toEqual({ failed: true });
    expect(sent).toEqual([]);
  });
});
