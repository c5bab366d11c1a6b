/**
 * New documents in the collections anyone may create into (help requests, push subscriptions,
 * volunteers): counted per client address per minute across commits, administrators aside.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import { parseTrustProxy } from '../../server/settings';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const LIMIT = 3;
const REFUSAL = { code: 'resource-exhausted', message: 'Too many new documents from this address; try again in a minute.' };

/** A create each collection's rule lets a visitor make, under a fresh id. */
const creates: Record<string, (id: string) => Record<string, unknown>> = {
  beneficiaries: () => ({ fullname: 'Flood', status: 'Requested', valunteer: 'Self' }),
  // A native device's token is its own id.
  subscribers: (id) => ({ token: id, deviceType: 'android' }),
  valunteers: () => ({ fullName: 'Flood', status: false }),
};

let ids = 0;
const write = (collection: string, id = `${collection}-${(ids += 1)}`) => ({ kind: 'set', collection, id, data: creates[collection](id) });

async function commit(server: TestBackend, writes: unknown[], headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/api/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ writes }),
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

const stored = (server: TestBackend, collection: string) => server.app.docs.list({ collection }).length;

describe('creates anyone may make', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend({ settings: { publicCreatesPerMinute: LIMIT } });
  });
  afterAll(() => server.close());

  it.each(Object.keys(creates))('refuse the visitor’s creates into %s past the bound with 429 and a clear text', async (collection) => {
    const fresh = await startTestBackend({ settings: { publicCreatesPerMinute: LIMIT } });
    try {
      const statuses = [];
      for (let i = 0; i <= LIMIT; i += 1) statuses.push((await commit(fresh, [write(collection)])).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await commit(fresh, [write(collection)]);
      expect(refused).toEqual({ status: 429, body: { error: REFUSAL } });
      expect(stored(fresh, collection)).toBe(LIMIT);
    } finally {
      await fresh.close();
    }
  });

  it('count all three collections together, through the client as the pages write, and refuse a batch past the bound whole', async () => {
    const visitor = connectClient(server.url);
    // A commit carrying more creates than the bound stores none of them and uses none of the allowance.
    const batch = await commit(server, [write('beneficiaries'), write('beneficiaries'), write('subscribers'), write('valunteers')]);
    expect(batch).toEqual({ status: 429, body: { error: REFUSAL } });
    expect(stored(server, 'beneficiaries') + stored(server, 'subscribers') + stored(server, 'valunteers')).toBe(0);

    await visitor.documents.add('beneficiaries', creates.beneficiaries(''));
    await visitor.documents.set('subscribers', 'device-a', creates.subscribers('device-a'));
    await visitor.documents.add('valunteers', creates.valunteers(''));
    const error = await visitor.documents.add('beneficiaries', creates.beneficiaries('')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('resource-exhausted');
    expect(stored(server, 'beneficiaries')).toBe(1);

    // Saving the device's subscription again, as every visit does, creates nothing.
    for (let i = 0; i < 5; i += 1) await visitor.documents.set('subscribers', 'device-a', { ...creates.subscribers('device-a'), i });
    expect(stored(server, 'subscribers')).toBe(1);
  });

  it('count two writes to one new id in a commit as one create', async () => {
    const other = await startTestBackend({ settings: { publicCreatesPerMinute: 1 } });
    try {
      expect((await commit(other, [write('subscribers', 'device-b'), write('subscribers', 'device-b')])).status).toBe(200);
      expect((await commit(other, [write('subscribers', 'device-c')])).status).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('leave administrators out of the count', async () => {
    const other = await startTestBackend({ settings: { publicCreatesPerMinute: 1 } });
    try {
      const { client: admin } = await signedInClient(other, { admin: true });
      for (let i = 0; i < 5; i += 1) await admin.documents.add('beneficiaries', creates.beneficiaries(''));
      expect(stored(other, 'beneficiaries')).toBe(5);
      // A signed-in user who is no administrator is counted like a visitor.
      const { client: user } = await signedInClient(other);
      await user.documents.add('beneficiaries', creates.beneficiaries(''));
      await expect(user.documents.add('beneficiaries', creates.beneficiaries(''))).rejects.toMatchObject({ code: 'resource-exhausted' });
    } finally {
      await other.close();
    }
  });
});

describe('the create count per client address', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['without TRUST_PROXY a forged X-Forwarded-For changes nothing', '', 429],
    ['behind a trusted proxy each forwarded client has its own allowance', '127.0.0.1', 200],
  ])('%s', async (_name, trustProxy, second) => {
    const proxied = await startTestBackend({ settings: { publicCreatesPerMinute: 1, trustProxy: parseTrustProxy(trustProxy) } });
    try {
      expect((await commit(proxied, [write('beneficiaries')], { 'x-forwarded-for': '203.0.113.1' })).status).toBe(200);
      expect((await commit(proxied, [write('beneficiaries')], { 'x-forwarded-for': '203.0.113.1' })).status).toBe(429);
      expect((await commit(proxied, [write('beneficiaries')], { 'x-forwarded-for': '203.0.113.2' })).status).toBe(second);
    } finally {
      await proxied.close();
    }
  });

  it('gives the allowance back a minute later', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    const other = await startTestBackend({ settings: { publicCreatesPerMinute: 1 } });
    try {
      expect((await commit(other, [write('beneficiaries')])).status).toBe(200);
      vi.setSystemTime(new Date('2026-03-01T10:00:59Z'));
      expect((await commit(other, [write('beneficiaries')])).status).toBe(429);
      vi.setSystemTime(new Date('2026-03-01T10:01:01Z'));
      expect((await commit(other, [write('beneficiaries')])).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});
