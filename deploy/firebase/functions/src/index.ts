/**
 * The hosted functions as Cloud Functions: every handler of functions/ served as an HTTPS
 * function of the same name, with the context built from firebase-admin. Hosting rewrites
 * `/functions/<name>` to them (deploy/firebase/firebase.json), so the client calls the same
 * addresses as on the embedded backend. `removeAccountTraces` runs on every deletion of an
 * account and removes what the account left in other documents.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { CloudFunction } from 'firebase-functions/v1';
import type { UserRecord } from 'firebase-functions/v1/auth';
import { onRequest, type HttpsFunction, type Request } from 'firebase-functions/v2/https';
import type { FunctionResult, Handler } from '../../../../functions/context';
import { errorResult } from '../../../../functions/errors';
import { createFunctions, createSpeechEngine, runFunction } from '../../../../functions/index';
import { loadServerSettings } from '../../../../server/settings';
import { accountDeletionFunction } from './accountDeletion';
import { PUBLIC_VIEWS } from '../../../../src/app/publicViews';
import { identityAddressFunction, publicViewFunction, syncPublicViews } from './publicViews';
import { callerOf, firebaseContext, type FirebaseServices } from './context';
import { sharedId, sharedPost, sharedQuestion, type SharePageAnswer } from './share';

initializeApp();

let services: FirebaseServices | undefined;
const servicesNow = (): FirebaseServices => {
  if (services) return services;
  const settings = loadServerSettings();
  services = {
    db: getFirestore(),
    auth: getAuth(),
    messaging: getMessaging(),
    speech: createSpeechEngine(settings),
    settings,
  };
  return services;
};

/** Secret settings mounted from Secret Manager, named in FUNCTION_SECRETS (comma-separated). */
const secrets = (process.env.FUNCTION_SECRETS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);

function clientKey(request: Request): string {
  return request.ip ?? request.socket.remoteAddress ?? 'unknown';
}

/** Functions that need more than the 256 MiB default: the speech engine peaks near 260 MB. */
const MEMORY: Readonly<Record<string, '512MiB'>> = { tts: '512MiB' };

const options = (name = '') => ({
  region: process.env.FUNCTION_REGION || 'us-central1',
  secrets,
  invoker: 'public' as const,
  ...(Object.hasOwn(MEMORY, name) ? { memory: MEMORY[name] } : {}),
});

/**
 * The request's JSON body, held to what the embedded server accepts: JSON only (415), at most
 * BODY_MAX_BYTES (413), and a clear 400 for text that is no JSON. The runtime has parsed the body
 * already when it could; the raw bytes are read again so that the answer is the same either way.
 */
export function requestBody(
  request: Pick<Request, 'get' | 'body'> & { rawBody?: Buffer },
  maxBytes: number,
): { value: unknown } | { refused: FunctionResult } {
  const refuse = (status: number, code: string, message: string) => ({ refused: errorResult(status, code, message) });
  const type = (request.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return refuse(415, 'invalid-argument', 'Send the request as JSON (content-type application/json).');
  const size = request.rawBody?.length ?? Number(request.get('content-length') ?? 0);
  if (size > maxBytes) return refuse(413, 'resource-exhausted', `The request is larger than ${maxBytes} bytes.`);
  if (request.rawBody && request.rawBody.length > 0) {
    try {
      return { value: JSON.parse(request.rawBody.toString('utf8')) };
    } catch {
      return refuse(400, 'invalid-argument', 'The request body is not valid JSON.');
    }
  }
  return { value: typeof request.body === 'object' && request.body !== null ? request.body : {} };
}

export function cloudFunction(name: string, handler: Handler): HttpsFunction {
  return onRequest(
    options(name),
    async (request, response) => {
      if (request.method !== 'POST') {
        response.status(405).json({ error: { code: 'method-not-allowed', message: 'Use POST.' } });
        return;
      }
      const world = servicesNow();
      const body = requestBody(request, world.settings.bodyMaxBytes);
      if ('refused' in body) {
        response.status(body.refused.status).json(body.refused.body);
        return;
      }
      const caller = await callerOf(world.auth, request.get('authorization'), world.settings.functions.outsideTimeoutMs);
      const ctx = firebaseContext(world, { caller, clientKey: clientKey(request) });
      const result = await runFunction(name, handler, body.value, ctx);
      response.status(result.status);
      if (result.contentType) {
        const body = result.body;
        response.set('content-type', result.contentType);
        response.send(typeof body === 'string' ? body : Buffer.from(body as Uint8Array));
      } else {
        response.json(result.body);
      }
    },
  );
}

type SharePage = (db: FirebaseServices['db'], id: string, site: { publicBaseUrl: string; logoUrl: string }) => Promise<SharePageAnswer>;

export function sharePageFunction(prefix: string, page: SharePage): HttpsFunction {
  return onRequest(options(), async (request, response) => {
    const id = sharedId(request.path, prefix);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.status(405).send('Use GET.');
      return;
    }
    if (id === null) {
      response.redirect(302, '/');
      return;
    }
    const world = servicesNow();
    const answer = await page(world.db, id, { publicBaseUrl: world.settings.publicBaseUrl, logoUrl: world.settings.siteLogoUrl });
    if (answer.location) {
      response.redirect(answer.status, answer.location);
      return;
    }
    response
      .status(answer.status)
      .set('content-type', 'text/html; charset=utf-8')
      .set('cache-control', answer.status === 200 ? 'public, max-age=300' : 'no-store')
      .set('content-security-policy', "default-src 'none'; img-src * data:")
      .set('x-content-type-options', 'nosniff')
      .send(answer.html);
  });
}

/** Administrators run it once after moving data in: the public copies of what was there before. */
export const syncPublicCopies = onRequest(options(), async (request, response) => {
  const world = servicesNow();
  const caller = await callerOf(world.auth, request.get('authorization'));
  const profile = caller ? await world.db.collection('users').doc(caller.uid).get() : null;
  if (request.method !== 'POST' || profile?.get('isAdmin') !== true) {
    response.status(403).json({ error: { code: 'permission-denied', message: 'Administrators only, by POST.' } });
    return;
  }
  await syncPublicViews(world.db);
  response.status(200).json({ synced: true });
});

const [profilesView, volunteersView] = PUBLIC_VIEWS;

// Rate limits live in the registry, so each function instance counts its own callers.
export const cloudFunctions: Record<string, HttpsFunction | CloudFunction<UserRecord> | ReturnType<typeof publicViewFunction>> = {
  ...Object.fromEntries(Object.entries(createFunctions()).map(([name, handler]) => [name, cloudFunction(name, handler)])),
  sharePost: sharePageFunction('/share-post/', sharedPost),
  shareQns: sharePageFunction('/share-qns/', sharedQuestion),
  removeAccountTraces: accountDeletionFunction(getFirestore),
  mirrorUsers: publicViewFunction(profilesView, getFirestore),
  mirrorValunteers: publicViewFunction(volunteersView, getFirestore),
  completeVolunteerIdentity: identityAddressFunction('valunteers', 'adharUrl', getFirestore),
  completeHelpRequestDocument: identityAddressFunction('beneficiaries', 'documents', getFirestore),
  syncPublicCopies,
};
