/**
 * Operator commands over HTTP, for the npm scripts while the server runs: only from this machine,
 * only with the token of DATA_DIR/operator-token. Going through the server makes the changes reach
 * open clients live like any other write.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, bodyText, errorBody, handleRouteError } from '../auth/http';
import { sameSecret } from '../auth/ids';
import { FileStore } from '../files/store';
import type { ServerSettings } from '../settings';
import { loopbackUrl, removeOperatorAccess, writeOperatorAccess, type OperatorAccess } from './access';
import { setAdministrator, OperatorError } from './admins';
import { backupDataFolder } from './backup';
import type { OperatorContext } from './context';
import { seedDemo } from '../demo/seed';

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export async function operatorRoutes(app: FastifyInstance, options: { settings: ServerSettings }): Promise<void> {
  const { settings } = options;
  let access: OperatorAccess | null = null;
  const ctx: OperatorContext = { db: app.db, docs: app.docs, files: new FileStore(app.db, settings.dataDir), settings };

  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo | null;
    if (address && typeof address === 'object') access = writeOperatorAccess(settings.dataDir, loopbackUrl(settings.host, address.port));
  });
  app.addHook('onClose', async () => {
    if (access) removeOperatorAccess(settings.dataDir, access.token);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof OperatorError) return reply.code(409).send(errorBody('failed-precondition', error.message));
    return handleRouteError(error as Error, request, reply);
  });

  const authorize = async (request: FastifyRequest) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!isLoopback(request.socket.remoteAddress) || !access || !given || !sameSecret(given, access.token)) {
      throw new HttpError(403, 'permission-denied', 'Operator commands need the token of this server, from this machine.');
    }
  };

  app.post('/api/operator/grant', { onRequest: authorize }, async (request) => setAdministrator(ctx, bodyText(request.body, 'email'), true));
  app.post('/api/operator/revoke', { onRequest: authorize }, async (request) => setAdministrator(ctx, bodyText(request.body, 'email'), false));
  app.post('/api/operator/seed', { onRequest: authorize }, async () => seedDemo(ctx));
  app.post('/api/operator/backup', { onRequest: authorize }, async () => backupDataFolder(ctx));
}
