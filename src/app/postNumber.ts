/** The running number of a new post, handed out by `counters/blogIndex` in one transaction. */
import type { Documents } from './backend/port';
import type { CounterDoc } from './documents';

export async function nextPostNumber(docs: Documents): Promise<number> {
  return docs.transaction(async (tx) => {
    const counter = await tx.get<CounterDoc>('counters', 'blogIndex');
    if (counter && typeof counter.lastIndex === 'number') {
      const next = counter.lastIndex + 1;
      tx.update('counters', 'blogIndex', { lastIndex: next });
      return next;
    }
    tx.set('counters', 'blogIndex', { lastIndex: 1 });
    return 1;
  });
}
