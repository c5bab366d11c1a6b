/** Order look-ups by e-mail or mobile number are counted per client address; administrators list freely. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ settings: { orderLookupsPerMinute: 3 } });
  server.app.docs.write([{ kind: 'set', collection: 'orders', id: 'o1', data: { email: 'a@example.test', mobileNumber: '9000000001', quantity: 1 } }]);
});
afterAll(() => server.close());

describe('order look-ups', () => {
  it('stop an address trying number after number with resource-exhausted', async () => {
    const visitor = connectClient(server.url);
    const found: number[] = [];
    for (let i = 1; i <= 3; i += 1) {
      found.push((await visitor.documents.list({ collection: 'orders', where: [{ field: 'mobileNumber', value: `900000000${i}` }] })).length);
    }
    expect(found).toEqual([1, 0, 0]);
    const error = await visitor.documents.list({ collection: 'orders', where: [{ field: 'email', value: 'a@example.test' }] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('resource-exhausted');
    // The allowance is the address's, not the session's: a fresh client from the same address is refused too.
    const fresh = await connectClient(server.url).documents.list({ collection: 'orders', where: [{ field: 'mobileNumber', value: '9000000001' }] }).catch((e: unknown) => e);
    expect((fresh as BackendError).code).toBe('resource-exhausted');
  });

  it('leave administrators and other collections alone', async () => {
    const { client: admin } = await signedInClient(server, { admin: true });
    for (let i = 0; i < 5; i += 1) expect(await admin.documents.list({ collection: 'orders', where: [{ field: 'mobileNumber', value: '9000000001' }] })).toHaveLength(1);
    expect(await connectClient(server.url).documents.list({ collection: 'reviews' })).toEqual([]);
  });
});
