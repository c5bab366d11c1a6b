/** Order look-ups: no client but an administrator queries orders; visitors track through trackOrders, which counts per address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
  server.app.docs.write([{ kind: 'set', collection: 'orders', id: 'o1', data: { email: 'a@example.test', mobileNumber: '9000000001', quantity: 1 } }]);
});
afterAll(() => server.close());

describe('order look-ups', () => {
  it('refuse a visitor trying number after number, every time, before any read', async () => {
    const visitor = connectClient(server.url);
    for (let i = 1; i <= 3; i += 1) {
      const error = await visitor.documents.list({ collection: 'orders', where: [{ field: 'mobileNumber', value: `900000000${i}` }] }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).code).toBe('permission-denied');
    }
  });

  it('leave administrators alone', async () => {
    const { client: admin } = await signedInClient(server, { admin: true });
    for (let i = 0; i < 5; i += 1) expect(await admin.documents.list({ collection: 'orders', where: [{ field: 'mobileNumber', value: '9000000001' }] })).toHaveLength(1);
  });
});
