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
      // Snapshot and fill frames are mostly text: compressed, a fraction of their size on the wire.
      // Each frame is compressed on its own (without that, ws compresses every message, and a
      // small change waits its turn in zlib's thread pool behind other sockets' snapshots), and
      // frames under the threshold, such as a change to one post, go out as they are.
      perMessageDeflate: { threshold: 16 * 1024, serverNoContextTakeover: true, zlibDeflateOptions: { level: 6 } },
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
