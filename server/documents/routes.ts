/**
 * The document API: read one, query, and commit a batch of writes (plain writes and transactions
 * alike). Every call is checked by the access policy; nothing is answered before it is committed.
 */
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { BackendError } from '../../src/app/backend/errors';
import { RateLimiter } from '../../functions/rateLimit';
import { checkList, checkRead, checkWrites, policyTable, redact } from '../rules/policy';
import { viewerFromCookie } from '../rules/viewer';
import { isUsernameTaken } from '../auth/usernames';
import { maskNewComments, warnAdministrators, type MaskedComment } from './comments';
import { checkCollection, checkId, checkQuery, checkWrite } from './validate';
import { isRecord } from './values';
import { DISK_FULL_BODY, DISK_FULL_RETRY_AFTER, DISK_FULL_STATUS, isDiskFull } from '../diskFull';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
};

export function sendError(reply: FastifyReply, error: unknown, log: FastifyBaseLogger = reply.log): FastifyReply {
  if (error instanceof BackendError) {
    const text = error.message.replace(/^Backend: /, '').replace(/ \([^()]*\)\.$/, '');
    return reply.code(STATUS[error.code] ?? 400).send({ error: { code: error.code, message: text } });
  }
  if (isDiskFull(error)) return reply.code(DISK_FULL_STATUS).header('retry-after', DISK_FULL_RETRY_AFTER).send(DISK_FULL_BODY);
  // Another process (an operator command, a backup) held the database longer than the busy wait.
  if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
    return reply.code(503).send({ error: { code: 'unavailable', message: 'The database is busy, try again' } });
  }
  const fastifyError = error as FastifyError;
  if (typeof fastifyError.statusCode === 'number' && fastifyError.statusCode < 500) {
    const code = fastifyError.statusCode === 413 ? 'resource-exhausted' : 'invalid-argument';
    return reply.code(fastifyError.statusCode).send({ error: { code, message: fastifyError.message } });
  }
  log.error({ err: error }, 'Document request failed');
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
}

/** The collections anyone may create documents in: help requests, push subscriptions, volunteers. */
const PUBLIC_CREATES = new Set(Object.keys(policyTable).filter((collection) => policyTable[collection].create.startsWith('public')));

/**
 * How many documents a commit would create in those collections (its writes to ids not stored yet),
 * counted up to `enough`: past the bound the commit is refused whatever the rest.
 */
function publicCreates(docs: FastifyInstance['docs'], writes: Array<ReturnType<typeof checkWrite>>, enough: number): number {
  const created = new Set<string>();
  for (const write of writes) {
    if (created.size >= enough) break;
    // An update of a missing document fails and a delete creates nothing.
    if (write.kind !== 'set' || !PUBLIC_CREATES.has(write.collection)) continue;
    const key = `${write.collection}/${write.id}`;
    if (!created.has(key) && docs.get(write.collection, write.id) === null) created.add(key);
  }
  return created.size;
}

export interface DocumentRouteOptions {
  allowHttpPushEndpoints: boolean;
  /** PUBLIC_CREATES_PER_MINUTE. */
  publicCreatesPerMinute: number;
}

export async function documentRoutes(app: FastifyInstance, options: DocumentRouteOptions): Promise<void> {
  const viewerOf = (cookie: string | undefined) => viewerFromCookie(app.db, app.docs, cookie);
  const createLimiter = new RateLimiter(() => options.publicCreatesPerMinute, 60_000);
  app.setErrorHandler((error, _request, reply) => sendError(reply, error));

  app.get<{ Params: { collection: string; id: string } }>('/api/documents/:collection/:id', async (request) => {
    const collection = checkCollection(request.params.collection);
    const id = checkId(request.params.id);
    const viewer = viewerOf(request.headers.cookie);
    const doc = app.docs.get(collection, id);
    checkRead(viewer, collection, doc?.data);
    return { doc: doc && { id: doc.id, data: redact(viewer, collection, doc.data), version: doc.version } };
  });

  app.post('/api/documents/query', async (request) => {
    const body = request.body;
    const query = checkQuery(isRecord(body) ? body.query : undefined);
    const viewer = viewerOf(request.headers.cookie);
    checkList(viewer, query);
    const docs = app.docs.list(query);
    return { docs: docs.map((doc) => ({ id: doc.id, data: redact(viewer, query.collection, doc.data), version: doc.version })) };
  });

  app.post('/api/documents/commit', async (request) => {
    const body = request.body;
    if (!isRecord(body) || !Array.isArray(body.writes)) throw new BackendError('invalid-argument', 'writes missing');
    if (body.writes.length > 500) throw new BackendError('invalid-argument', 'too many writes in one commit');
    const writes = body.writes.map(checkWrite);
    const reads = Array.isArray(body.reads) ? body.reads : [];
    if (reads.length > 500) throw new BackendError('invalid-argument', 'too many reads in one transaction');
    const expect = reads.map((read: unknown) => {
      if (!isRecord(read) || !Number.isInteger(read.version) || (read.version as number) < 0) {
        throw new BackendError('invalid-argument', 'bad read version');
      }
      return { collection: checkCollection(read.collection), id: checkId(read.id), version: read.version as number };
    });
    const viewer = viewerOf(request.headers.cookie);
    // A transaction's reads are reads too.
    for (const read of expect) checkRead(viewer, read.collection, app.docs.get(read.collection, read.id)?.data);
    // Counted before the commit, so commits that run side by side cannot all slip under the bound.
    if (!viewer.isAdmin) {
      const creates = publicCreates(app.docs, writes, options.publicCreatesPerMinute + 1);
      if (creates > 0 && !createLimiter.take(request.ip, Date.now(), creates)) {
        throw new BackendError('resource-exhausted', 'Too many new documents from this address; try again in a minute.');
      }
    }
    // Runs inside the commit's database transaction, so two profiles cannot take one name at once.
    const context = {
      usernameTaken: (name: string, exceptUid: string) => isUsernameTaken(app.docs, name, exceptUid),
      allowHttpPushEndpoints: options.allowHttpPushEndpoints,
    };
    let masked: MaskedComment[] = [];
    app.docs.commit(writes, {
      expect,
      authorize: (changes) => {
        checkWrites(viewer, changes, context);
        // Still inside the commit: what is stored is the cleaned text.
        masked = maskNewComments(changes);
      },
    });
    warnAdministrators(app.docs, masked);
    return { ok: true };
  });
}
