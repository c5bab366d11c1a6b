/** Optimistic read-modify-write for hosted functions on the embedded store, retried on conflict. */
import type { FastifyInstance } from 'fastify';
import type { DocWrite, DocsTransaction } from '../../functions/context';
import { FunctionError } from '../../functions/errors';
import { BackendError } from '../../src/app/backend/errors';

const ATTEMPTS = 50;

export async function runTransaction<T>(
  app: FastifyInstance,
  run: (tx: DocsTransaction) => Promise<{ writes: DocWrite[]; result: T }>,
): Promise<T> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const reads = new Map<string, { collection: string; id: string; version: number }>();
    const tx: DocsTransaction = {
      async get(collection, id) {
        const doc = app.docs.get(collection, id);
        reads.set(`${collection}/${id}`, { collection, id, version: doc?.version ?? 0 });
        return doc ? { id: doc.id, data: doc.data } : null;
      },
    };
    const { writes, result } = await run(tx);
    try {
      if (writes.length > 0) app.docs.commit(writes, { expect: [...reads.values()] });
      return result;
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'aborted')) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(5 * 2 ** attempt, 200)));
    }
  }
  throw new FunctionError(503, 'aborted', 'Too many changes at once; please try again.');
}
