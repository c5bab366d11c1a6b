/**
 * The Cloud Functions deployment: the built bundle exports every hosted function under its
 * registry name and the account-deletion trigger, hosting rewrites each `/functions/<name>` and the shared addresses to them, and
 * a request travels through the wrapper to the handler and back as status and body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFunctions } from '../../functions/index';
import { buildFunctions } from '../../deploy/firebase/functions/build';
import { sharedId, sharedQuestion } from '../../deploy/firebase/functions/src/share';
import { cloudMessagingSender, firestoreDocs } from '../../deploy/firebase/functions/src/context';
import { FieldValue, Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';
import { BackendError } from '../../src/app/backend/errors';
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

function fakeExchange(method: string, body: unknown, url = '/', extra: { headers?: Record<string, string>; rawBody?: Buffer } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extra.headers };
  const request = {
    method,
    body,
    rawBody: extra.rawBody,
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
    const names = [
      ...Object.keys(createFunctions()), 'sharePost', 'shareQns', 'removeAccountTraces', 'mirrorUsers', 'mirrorValunteers',
      'completeVolunteerIdentity', 'completeHelpRequestDocument', 'syncPublicCopies',
    ].sort();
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

  it('runs removeAccountTraces on every account deletion, retried on failure, in the functions region', () => {
    const trigger = exported.removeAccountTraces as unknown as { __endpoint: { platform: string; region: string[]; eventTrigger: Record<string, unknown> } };
    expect(trigger.__endpoint.platform).toBe('gcfv1');
    expect(trigger.__endpoint.region).toEqual([process.env.FUNCTION_REGION || 'us-central1']);
    expect(trigger.__endpoint.eventTrigger).toMatchObject({ eventType: 'providers/firebase.auth/eventTypes/user.delete', retry: true });
  });

  it('gives tts the memory its speech engine needs, and the others the default', () => {
    const memoryOf = (name: string) => (exported[name] as unknown as { __endpoint: { availableMemoryMb?: number | null } }).__endpoint.availableMemoryMb;
    expect(memoryOf('tts')).toBe(512);
    // The others leave the option unset (the SDK marks it for a reset to the platform default).
    expect(typeof memoryOf('createRazorpayOrder')).not.toBe('number');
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

  it.each([
    ['a form-encoded body', { 'content-type': 'application/x-www-form-urlencoded' }, Buffer.from('amount=100'), 415],
    ['text that is not JSON', {}, Buffer.from('{"amount": 100,'), 400],
    ['a body over the limit', {}, Buffer.from(JSON.stringify({ amount: 100, pad: 'x'.repeat(2 * 1024 * 1024) })), 413],
  ])('answers %s with %i in JSON, as the embedded server does', async (_case, headers, rawBody, status) => {
    const { request, response, sent, done } = fakeExchange('POST', {}, '/', { headers, rawBody });
    await exported.createRazorpayOrder(request, response);
    await done;
    expect(sent.status).toBe(status);
    expect((sent.body as { error: { message: string } }).error.message).toEqual(expect.any(String));
  });

  it('answers 503 soon when Firestore does not answer', async () => {
    const stalled = new Promise<never>(() => {});
    const db = {
      collection: () => ({ doc: () => ({ get: () => stalled }), where: () => ({ get: () => stalled }), get: () => stalled }),
      batch: () => ({ set: () => undefined, commit: () => stalled }),
    } as unknown as Firestore;
    const docs = firestoreDocs(db, 50);
    for (const call of [() => docs.get('users', 'u1'), () => docs.list({ collection: 'users' }), () => docs.write([{ kind: 'set', collection: 'a', id: 'b', data: {} }])]) {
      await expect(call()).rejects.toMatchObject({ status: 503, code: 'unavailable' });
    }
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

  it.each([
    ['a stored question', { question: '<b>ప్రశ్న</b> "x"', answer: '<p>జవాబు &amp; more</p>', icon: '', status: 'true' }, 200, /og:title" content="&#60;b&#62;ప్రశ్న/],
    ['no question', undefined, 404, /Go to the home page/],
  ])('answers the shared address of %s as the embedded backend does', async (_case, stored, status, page) => {
    const db = { collection: () => ({ doc: () => ({ get: async () => ({ data: () => stored }) }) }) } as unknown as Firestore;
    const answer = await sharedQuestion(db, 'q"1', { publicBaseUrl: 'https://korelda.example', logoUrl: '/logo.png' });
    expect(answer.status).toBe(status);
    expect(answer.html).toMatch(page);
    expect(answer.html).not.toContain('<b>');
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

describe('the functions context on Firestore', () => {
  type Data = Record<string, unknown>;
  // Firestore is an outside service here: a stand-in with firebase-admin's call shapes records
  // the queries and batches the context makes, and holds firebase-admin's own values.
  function recordingFirestore(commitFailure?: Error) {
    const stored = new Map<string, Data>([['blogs/p1', { blogTitle: 't', blogTime: new AdminTimestamp(1_700_000_000, 5) }]]);
    const queries: unknown[][] = [];
    const batches: unknown[][] = [];
    const query = (collection: string, steps: unknown[]) => ({
      where: (field: string, op: string, value: unknown) => query(collection, [...steps, ['where', field, op, value]]),
      orderBy: (field: string, direction: string) => query(collection, [...steps, ['orderBy', field, direction]]),
      limit: (count: number) => query(collection, [...steps, ['limit', count]]),
      get: async () => {
        queries.push([collection, ...steps]);
        const docs = [...stored].filter(([key]) => key.startsWith(`${collection}/`));
        return { docs: docs.map(([key, data]) => ({ id: key.split('/')[1], data: () => data })) };
      },
    });
    const db = {
      collection: (name: string) => ({
        ...query(name, []),
        doc: (id = 'Generated0123456789a') => ({
          id,
          path: `${name}/${id}`,
          get: async () => ({ id, exists: stored.has(`${name}/${id}`), data: () => stored.get(`${name}/${id}`) }),
        }),
      }),
      batch: () => {
        const ops: unknown[] = [];
        return {
          set: (ref: { path: string }, data: Data, options?: unknown) => ops.push(options ? ['set', ref.path, data, options] : ['set', ref.path, data]),
          update: (ref: { path: string }, data: Data) => ops.push(['update', ref.path, data]),
          delete: (ref: { path: string }) => ops.push(['delete', ref.path]),
          commit: async () => {
            if (commitFailure) throw commitFailure;
            batches.push(ops);
          },
        };
      },
    };
    return { docs: firestoreDocs(db as unknown as Firestore), queries, batches };
  }

  it('reads documents and queries in the wire form, with the query as asked', async () => {
    const { docs, queries } = recordingFirestore();
    expect(await docs.get('blogs', 'p1')).toEqual({
      id: 'p1',
      data: { blogTitle: 't', blogTime: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5 } },
    });
    expect(await docs.get('blogs', 'missing')).toBeNull();
    await docs.list({ collection: 'valunteers', where: [{ field: 'status', value: true }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 7 });
    await docs.list({ collection: 'subscribers' });
    expect(queries).toEqual([
      ['valunteers', ['where', 'status', '==', true], ['orderBy', 'createdAt', 'desc'], ['limit', 7]],
      ['subscribers'],
    ]);
    expect(docs.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('writes one batch with firebase-admin timestamps and field values', async () => {
    const { docs, batches } = recordingFirestore();
    await docs.write([
      { kind: 'set', collection: 'valunteers', id: 'v1', data: { status: false, at: { __type: 'timestamp', seconds: 3, nanoseconds: 4 } } },
      { kind: 'set', collection: 'users', id: 'u1', data: { isVolunteer: true }, merge: true },
      { kind: 'update', collection: 'users', id: 'u2', data: { notifications: { __op: 'arrayUnion', values: [{ type: 'x' }] }, when: { __op: 'serverTimestamp' } } },
      { kind: 'delete', collection: 'subscribers', id: 's1' },
    ]);
    expect(batches).toEqual([
      [
        ['set', 'valunteers/v1', { status: false, at: new AdminTimestamp(3, 4) }],
        ['set', 'users/u1', { isVolunteer: true }, { merge: true }],
        ['update', 'users/u2', { notifications: FieldValue.arrayUnion({ type: 'x' }), when: FieldValue.serverTimestamp() }],
        ['delete', 'subscribers/s1'],
      ],
    ]);
    const update = (batches[0][2] as [string, string, Data])[2];
    expect(update.notifications).toBeInstanceOf(FieldValue);
    expect(update.when).toBeInstanceOf(FieldValue);
  });

  it('reports an update of a missing document as not-found', async () => {
    const { docs } = recordingFirestore(Object.assign(new Error('5 NOT_FOUND: no entity to update'), { code: 5 }));
    const failed = await Promise.resolve(docs.write([{ kind: 'update', collection: 'users', id: 'gone', data: { a: 1 } }])).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(BackendError);
    expect((failed as BackendError).code).toBe('not-found');
  });
});
