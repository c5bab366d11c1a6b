/**
 * The hosted functions on the embedded backend: POST /functions/<name> with a JSON body.
 * The handlers know nothing of Fastify; this file builds their context from the request.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { createFunctions, findFunction, runFunction, type FunctionContext } from '../../functions';
import { createSpeechEngine } from '../../functions/tts/engine';
import { createAccount, removeAccount } from '../auth/accounts';
import { accountFromCookieHeader } from '../auth/session';
import type { ServerSettings } from '../settings';
import { runTransaction } from './transaction';
import { createPushSender } from './pushSender';
import { createVolunteerPasswords } from './volunteerPasswords';

export interface FunctionRouteOptions {
  settings: ServerSettings;
  now?: () => number;
}

const errorBody = (code: string, message: string) => ({ error: { code, message } });

export async function functionRoutes(app: FastifyInstance, options: FunctionRouteOptions): Promise<void> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const db = app.db;
  const registry = createFunctions();
  const speech = createSpeechEngine(settings);
  const push = createPushSender(settings);
  const volunteerPasswords = createVolunteerPasswords(db);
  app.addHook('onClose', async () => speech.close());
  // A volunteer deleted before approval takes its waiting password hash along.
  const stopWatching = app.docs.onCommit((changes) => {
    for (const change of changes) {
      if (change.collection === 'valunteers' && change.after === null) void volunteerPasswords.remove(change.id);
    }
  });
  app.addHook('onClose', async () => stopWatching());

  const docs: FunctionContext['docs'] = {
    get: (collection, id) => {
      const doc = app.docs.get(collection, id);
      return doc ? { id: doc.id, data: doc.data } : null;
    },
    list: (query) => app.docs.list(query).map((doc) => ({ id: doc.id, data: doc.data })),
    write: (ops) => app.docs.write(ops),
    transaction: (run) => runTransaction(app, run),
    newId: () => app.docs.newId(),
  };
  const accounts: FunctionContext['accounts'] = {
    createAccount: async (email, password) => createAccount(db, email, password, now()),
    deleteAccount: async (uid) => removeAccount(db, uid),
  };

  const contextOf = (request: FastifyRequest): FunctionContext => {
    const caller = accountFromCookieHeader(db, request.headers.cookie);
    return {
      caller: caller ? { uid: caller.uid, email: caller.email } : null,
      clientKey: request.ip,
      docs,
      accounts,
      volunteerPasswords,
      push,
      speech,
      settings,
      fetch: globalThis.fetch,
      now,
    };
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Body parsing failures (no JSON, empty body, too large) come here.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'Function request failed');
    return reply.code(status).send(errorBody(status === 500 ? 'internal' : 'invalid-argument', status === 500 ? 'The function failed.' : error.message));
  });

  app.post<{ Params: { name: string } }>('/functions/:name', async (request, reply) => {
    const name = request.params.name;
    const handler = findFunction(registry, name);
    if (!handler) return reply.code(404).send(errorBody('not-found', `No function named ${name}.`));
    const result = await runFunction(name, handler, request.body ?? {}, contextOf(request));
    reply.code(result.status).header('cache-control', 'no-store');
    if (result.body instanceof Uint8Array) {
      return reply.type(result.contentType ?? 'application/octet-stream').send(Buffer.from(result.body.buffer, result.body.byteOffset, result.body.byteLength));
    }
    if (typeof result.body === 'string') return reply.type(result.contentType ?? 'text/plain; charset=utf-8').send(result.body);
    return reply.send(result.body);
  });
}
