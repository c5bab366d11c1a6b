/** The live channel's address, `/api/live`, for browsers of this site and for Node clients. */
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LiveHub, type LiveLimits } from './hub';

/** Refuse sockets opened by pages of other sites, which would ride on the visitor's cookie. */
function sameSite(request: FastifyRequest, publicBaseUrl: string): boolean {
  const origin = request.headers.origin;
  if (!origin) return true;
  try {
    const host = new URL(origin).host;
    return host === request.headers.host || host === new URL(publicBaseUrl).host;
  } catch {
    return false;
  }
}

export async function liveRoutes(app: FastifyInstance, publicBaseUrl: string, limits: Partial<LiveLimits> = {}): Promise<LiveHub> {
  const hub = new LiveHub(app.db, app.docs, limits);
  await app.register(websocket, {
    options: {
      maxPayload: 256 * 1024,
      // Posts are text: compressed, a snapshot is a fraction of its size on the wire.
      perMessageDeflate: { threshold: 1024, concurrencyLimit: 4, zlibDeflateOptions: { level: 6 } },
    },
  });
  app.get('/api/live', { websocket: true }, (socket, request) => {
    if (!sameSite(request, publicBaseUrl)) {
      socket.close(1008, 'origin not allowed');
      return;
    }
    hub.connect(socket, request.headers.cookie, request.ip);
  });
  app.addHook('preClose', async () => hub.close());
  return hub;
}
