/** Query evaluation with the hosted store's meaning, shared by reads and live subscriptions. */
import type { Query } from '../../src/app/backend/port';
import { compareStrings, compareValues, deepEqual, type Data } from './values';

export interface QueryDoc {
  id: string;
  data: Data;
}

export function matchesQuery(query: Query, data: Data): boolean {
  for (const condition of query.where ?? []) {
    if (!Object.hasOwn(data, condition.field)) return false;
    if (!deepEqual(data[condition.field], condition.value)) return false;
  }
  // Ordering on a field leaves out the documents that lack it.
  if (query.orderBy && !Object.hasOwn(data, query.orderBy.field)) return false;
  return true;
}

export function compareForQuery(query: Query): (a: QueryDoc, b: QueryDoc) => number {
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    if (order) {
      const c = compareValues(a.data[order.field], b.data[order.field]);
      if (c !== 0) return sign * c;
    }
    return sign * compareStrings(a.id, b.id);
  };
}

/** Filter, order and cut a candidate list. */
export function runQuery<T extends QueryDoc>(query: Query, docs: T[]): T[] {
  const out = docs.filter((doc) => matchesQuery(query, doc.data)).sort(compareForQuery(query));
  return query.limit === undefined ? out : out.slice(0, query.limit);
}

/** A stable key for grouping equal queries. */
export function queryKey(query: Query): string {
  return JSON.stringify([
    query.collection,
    (query.where ?? []).map((w) => [w.field, w.value]).sort((x, y) => compareStrings(JSON.stringify(x), JSON.stringify(y))),
    query.orderBy ? [query.orderBy.field, query.orderBy.direction ?? 'asc'] : null,
    query.limit ?? null,
  ]);
}
