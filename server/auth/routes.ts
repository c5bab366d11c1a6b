/** Sign-in over HTTP under /api/auth/, and the page behind mailed reset links. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { ServerSettings } from '../settings';
import { checkCredentials, checkPasswordStrength, createAccount, findAccountByEmail, normalEmail, removeAccount } from './accounts';
import { authError } from './authErrors';
import { RateLimiter } from '../../functions/rateLimit';
import { HttpError, bodyText, handleRouteError } from './http';
import { sendMail } from './mail';
import { deleteAccountData } from './passwords';
import { ensureProfile } from './profiles';
import { issueResetToken, resetTokenAccount, useResetToken } from './resets';
import { RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage, resetMail } from './resetPage';
import { ensureAuthSchema } from './schema';
import {
  accountFromSecret,
  clearedSessionCookie,
  createSession,
  endSession,
  sessionCookie,
  sessionSecretFromCookieHeader,
  type SessionAccount,
} from './session';
import { isUsernameTaken } from './usernames';
import { mixesScripts, usernameKey } from '../../src/accounts/usernameKey';

export interface AuthRouteOptions {
  settings: ServerSettings;
  /** The clock; tests move it instead of waiting. */
  now?: () => number;
}

/** Deleting an account needs a sign-in at most this old. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const db = app.db;
  ensureAuthSchema(db);
  const secure = settings.publicBaseUrl.startsWith('https:');
  const lifetimeMs = settings.auth.sessionDays * 24 * 60 * 60 * 1000;

  app.setErrorHandler(handleRouteError);
  // JSON only under /api/auth/: a form on another site cannot post there (login CSRF). The form
  // parser below serves the reset page's own form alone.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' || !request.url.startsWith('/api/auth/')) return;
    const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (hasBody && type !== 'application/json') throw new HttpError(415, 'invalid-argument', 'Sign-in requests take JSON bodies only.');
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    timeWindow: settings.auth.rateWindowMs,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => ({ statusCode: 429, code: 'auth/too-many-requests', message: `retry in ${context.after}` }),
  });
  const signInLimit = {
    rateLimit: {
      max: settings.auth.signInLimit,
      keyGenerator: (request: FastifyRequest) => `${request.ip}|${bodyText(request.body, 'email').trim().toLowerCase()}`,
    },
  };
  // Keyed by address too, so that clients behind one proxy do not share one allowance.
  const resetLimit = {
    rateLimit: {
      max: settings.auth.resetLimit,
      keyGenerator: (request: FastifyRequest) => `${request.ip}|${bodyText(request.body, 'email').trim().toLowerCase()}`,
    },
  };

  // Per address across e-mails: spraying new addresses from one client is counted too.
  const addressLimiter = new RateLimiter(() => settings.auth.addressLimit, settings.auth.rateWindowMs);
  const signUpLimiter = new RateLimiter(() => settings.auth.signUpLimit, settings.auth.rateWindowMs);
  const takeAttempt = (request: FastifyRequest, ...limiters: RateLimiter[]) => {
    if (!limiters.every((limiter) => limiter.take(request.ip, now()))) throw authError('auth/too-many-requests');
  };

  const current = (request: FastifyRequest): SessionAccount | null =>
    accountFromSecret(db, sessionSecretFromCookieHeader(request.headers.cookie), now());

  const startSession = (request: FastifyRequest, reply: FastifyReply, account: { uid: string; email: string }) => {
    // A browser holds one session: the one it had before ends here.
    endSession(db, sessionSecretFromCookieHeader(request.headers.cookie));
    const secret = createSession(db, account, lifetimeMs, now());
    reply.header('set-cookie', sessionCookie(secret, { secure, maxAgeSeconds: Math.floor(lifetimeMs / 1000) }));
    reply.header('cache-control', 'no-store');
    return { account: { uid: account.uid, email: account.email } };
  };

  app.post('/api/auth/signup', { config: signInLimit }, async (request, reply) => {
    takeAttempt(request, addressLimiter, signUpLimiter);
    const email = normalEmail(bodyText(request.body, 'email'));
    const { uid } = await createAccount(db, email, bodyText(request.body, 'password'), now());
    return startSession(request, reply, { uid, email });
  });

  app.post('/api/auth/signin', { config: signInLimit }, async (request, reply) => {
    takeAttempt(request, addressLimiter);
    const account = await checkCredentials(db, bodyText(request.body, 'email'), bodyText(request.body, 'password'));
    // An account whose registration never stored its profile gets one now.
    ensureProfile(app.docs, account, now());
    return startSession(request, reply, account);
  });

  app.post('/api/auth/signout', async (request, reply) => {
    endSession(db, sessionSecretFromCookieHeader(request.headers.cookie));
    reply.header('set-cookie', clearedSessionCookie(secure));
    return {};
  });

  app.get('/api/auth/state', async (request, reply) => {
    const account = current(request);
    reply.header('cache-control', 'no-store');
    if (!account && sessionSecretFromCookieHeader(request.headers.cookie)) reply.header('set-cookie', clearedSessionCookie(secure));
    return { account: account ? { uid: account.uid, email: account.email } : null };
  });

  app.post('/api/auth/reset', { config: resetLimit }, async (request) => {
    takeAttempt(request, addressLimiter);
    const email = normalEmail(bodyText(request.body, 'email'));
    const account = findAccountByEmail(db, email);
    // The answer is the same for every address; only an existing account gets a mail.
    if (account) {
      const token = issueResetToken(db, account.uid, now());
      const link = `${settings.publicBaseUrl}/reset-password-confirm?token=${encodeURIComponent(token)}`;
      const sending = sendMail(settings.mail, settings.dataDir, { to: account.email, ...resetMail(account.email, link) });
      // SMTP runs in the background so that its delay does not tell which addresses exist.
      if (settings.mail.smtpUrl) sending.catch((error: unknown) => console.error('Password-reset mail failed:', (error as Error).message));
      else await sending;
    }
    return {};
  });

  app.post('/api/auth/delete', async (request, reply) => {
    const account = current(request);
    if (!account) throw authError('auth/no-current-user');
    if (now() - account.signedInAt > RECENT_SIGN_IN_MS) throw authError('auth/requires-recent-login');
    deleteAccountData(app.docs, account.uid);
    removeAccount(db, account.uid);
    reply.header('set-cookie', clearedSessionCookie(secure));
    return {};
  });

  app.post('/api/auth/username-available', async (request) => {
    const username = bodyText(request.body, 'username');
    return { available: usernameKey(username) !== '' && !mixesScripts(username) && !isUsernameTaken(app.docs, username) };
  });

  app.get('/reset-password-confirm', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    reply.headers(RESET_PAGE_HEADERS);
    if (typeof token !== 'string' || !resetTokenAccount(db, token, now())) return reply.code(400).send(resetInvalidPage(`${settings.publicBaseUrl}/reset-password`));
    return reply.send(resetFormPage(token));
  });

  // No limit here: the link's secret cannot be guessed, and a limit per client would lock out users behind a proxy.
  app.post('/reset-password-confirm', async (request, reply) => {
    const token = bodyText(request.body, 'token');
    const password = bodyText(request.body, 'password');
    const confirm = bodyText(request.body, 'confirm');
    reply.headers(RESET_PAGE_HEADERS);
    if (!resetTokenAccount(db, token, now())) return reply.code(400).send(resetInvalidPage(`${settings.publicBaseUrl}/reset-password`));
    if (password !== confirm) return reply.code(400).send(resetFormPage(token, 'The two passwords differ.'));
    try {
      checkPasswordStrength(password);
    } catch {
      return reply.code(400).send(resetFormPage(token, 'Password should be at least 6 characters.'));
    }
    if (!(await useResetToken(db, token, password, now()))) return reply.code(400).send(resetInvalidPage(`${settings.publicBaseUrl}/reset-password`));
    return reply.send(resetDonePage(`${settings.publicBaseUrl}/login`));
  });
}
