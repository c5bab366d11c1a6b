/** Failures of hosted functions: a status and `{error: {code, message}}`, never a secret. */
import { BackendError } from '../src/app/backend/errors';
import type { FunctionContext, FunctionResult, Handler } from './context';

export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FunctionError';
  }
}

export function errorResult(status: number, code: string, message: string): FunctionResult {
  return { status, body: { error: { code, message } } };
}

export const badRequest = (message: string) => new FunctionError(400, 'invalid-argument', message);
export const notConfigured = (what: string) => new FunctionError(503, 'unavailable', `${what} is not configured on this server.`);

export function requireSignedIn(ctx: FunctionContext): { uid: string; email: string } {
  if (!ctx.caller) throw new FunctionError(401, 'unauthenticated', 'Sign in first.');
  return ctx.caller;
}

export async function requireAdmin(ctx: FunctionContext): Promise<{ uid: string; email: string }> {
  const caller = requireSignedIn(ctx);
  const profile = await ctx.docs.get('users', caller.uid);
  if (profile?.data.isAdmin !== true) throw new FunctionError(403, 'permission-denied', 'Only administrators may do this.');
  return caller;
}

const AUTH_STATUS: Record<string, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
};

/**
 * Runs a handler and turns every failure into an error answer. Unexpected failures are logged
 * by name and message only: a request's cause may carry an address with a key in it.
 */
export async function runFunction(name: string, handler: Handler, body: unknown, ctx: FunctionContext): Promise<FunctionResult> {
  try {
    return await handler(body, ctx);
  } catch (error) {
    if (error instanceof FunctionError) return errorResult(error.status, error.code, error.message);
    if (error instanceof BackendError && AUTH_STATUS[error.code]) {
      return errorResult(AUTH_STATUS[error.code], error.code, error.message.replace(/^Backend: /, '').replace(/ \([^()]*\)\.$/, ''));
    }
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'ENOSPC' || code === 'SQLITE_FULL') return errorResult(507, 'unavailable', "The server's disk is full; try again later.");
    const { name: kind, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    console.error(`Function ${name} failed: ${kind}: ${message}`);
    return errorResult(500, 'internal', `The function ${name} failed.`);
  }
}
