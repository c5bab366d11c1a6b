/**
 * What the server log says of a request: one line with method, address, status and time. Bodies,
 * cookies and headers are never logged, and secrets that travel in addresses (reset and file
 * tokens) are blanked, so a log can be shared without handing out access.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = new Set(['token', 'key', 'access_token', 'code', 'oobcode', 'apikey']);

export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  for (const name of [...params.keys()]) {
    if (SECRET_PARAMS.has(name.toLowerCase())) params.set(name, 'REDACTED');
  }
  const rest = params.toString();
  return rest === '' ? url.slice(0, query) : `${url.slice(0, query)}?${rest}`;
}

/** `stream` is for tests that read the log; the server writes to standard output. */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Fastify's own two lines per request become one, written when the answer has gone. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
