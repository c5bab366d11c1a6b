/**
 * Cross-site request refusal: a state-changing request that a browser marks with another site's
 * `Origin` is refused before it is read, so a page elsewhere cannot sign a visitor in, write or
 * upload in their name. Requests without `Origin` come from programs, not from another site's page
 * (browsers send it on every cross-site POST, PUT, PATCH and DELETE), and pass as before.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/**
 * The reset page's own form: it sends no referrer, so browsers post it with `Origin: null`. Its
 * secret token is what guards it; a forged post could only set a password the forger chose for
 * an account whose link the forger holds.
 */
const OWN_FORMS = new Set(['/reset-password-confirm']);

/** Whether `origin` is this server as the request reached it, or its public address. */
export function sameSiteOrigin(origin: string, host: string | undefined, publicOrigin: string): boolean {
  if (origin === publicOrigin) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && host !== undefined && url.host === host.toLowerCase();
}

export function refuseCrossSiteWrites(app: FastifyInstance, publicBaseUrl: string): void {
  const publicOrigin = new URL(publicBaseUrl).origin;
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (SAFE_METHODS.has(request.method) || OWN_FORMS.has(request.url.split('?')[0])) return;
    const origin = request.headers.origin;
    if (origin === undefined || sameSiteOrigin(origin, request.headers.host, publicOrigin)) return;
    // The body is left unread.
    reply.header('connection', 'close');
    return reply.code(403).send({ error: { code: 'permission-denied', message: 'Requests from other sites are refused.' } });
  });
}
