/** How sign-in and file routes answer failures: `{error: {code, message}}` with a 4xx status. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError } from '../../src/app/backend/errors';
import { authErrorStatus, authErrorText } from './authErrors';
import { DISK_FULL_BODY, DISK_FULL_RETRY_AFTER, DISK_FULL_STATUS, isDiskFull } from '../diskFull';

export class HttpError extends BackendError {
  constructor(
    readonly status: number,
    code: string,
    readonly text: string,
  ) {
    super(code, text);
  }
}

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

export function handleRouteError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) return reply.code(error.status).send(errorBody(error.code, error.text));
  if (error instanceof BackendError) {
    if (error.code.startsWith('auth/')) return reply.code(authErrorStatus(error.code)).send(errorBody(error.code, authErrorText(error.code)));
    const text = error.message.replace(/^Backend: /, '').replace(/ \([^()]*\)\.$/, '');
    const status = error.code === 'not-found' ? 404 : error.code === 'permission-denied' ? 403 : 400;
    return reply.code(status).send(errorBody(error.code, text));
  }
  if (isDiskFull(error)) return reply.code(DISK_FULL_STATUS).header('retry-after', DISK_FULL_RETRY_AFTER).send(DISK_FULL_BODY);
  const status = (error as FastifyError).statusCode;
  if (status === 429) return reply.code(429).send(errorBody('auth/too-many-requests', authErrorText('auth/too-many-requests')));
  if (status && status >= 400 && status < 500) return reply.code(status).send(errorBody('invalid-argument', error.message));
  request.log.error({ err: error }, 'Request failed');
  return reply.code(500).send(errorBody('internal', 'The server could not complete the request.'));
}

/** A JSON body's text field, or an empty text. */
export function bodyText(body: unknown, field: string): string {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}
