/** Opens the database and mounts the document API and the live channel on the server. */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db';
import { liveRoutes } from '../live/routes';
import type { LiveHub } from '../live/hub';
import { documentRoutes } from './routes';
import { DocumentStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    docs: DocumentStore;
    db: Database;
    live: LiveHub;
  }
}

export async function installDocuments(
  app: FastifyInstance,
  settings: { dataDir: string; publicBaseUrl: string; publicCreatesPerMinute: number; webPush: { allowHttpEndpoints: boolean } },
): Promise<void> {
  const db = openDatabase(settings.dataDir);
  app.decorate('db', db);
  const docs = new DocumentStore(db);
  docs.syncPublicViews();
  app.decorate('docs', docs);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.decorate('live', await liveRoutes(app, settings.publicBaseUrl));
  await app.register(documentRoutes, {
    allowHttpPushEndpoints: settings.webPush.allowHttpEndpoints,
    publicCreatesPerMinute: settings.publicCreatesPerMinute,
  });
}
