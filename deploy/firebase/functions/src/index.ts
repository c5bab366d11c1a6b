/**
 * The hosted functions as Cloud Functions: every handler of functions/ served as an HTTPS
 * function of the same name, with the context built from firebase-admin. Hosting rewrites
 * `/functions/<name>` to them (deploy/firebase/firebase.json), so the client calls the same
 * addresses as on the embedded backend.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest, type HttpsFunction, type Request } from 'firebase-functions/v2/https';
import type { Handler } from '../../../../functions/context';
import { createFunctions, createSpeechEngine, runFunction } from '../../../../functions/index';
import { loadServerSettings } from '../../../../server/settings';
import { callerOf, firebaseContext, type FirebaseServices } from './context';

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

export function cloudFunction(name: string, handler: Handler): HttpsFunction {
  return onRequest(
    { region: process.env.FUNCTION_REGION || 'us-central1', secrets, invoker: 'public' },
    async (request, response) => {
      if (request.method !== 'POST') {
        response.status(405).json({ error: { code: 'method-not-allowed', message: 'Use POST.' } });
        return;
      }
      const world = servicesNow();
      const caller = await callerOf(world.auth, request.get('authorization'));
      const ctx = firebaseContext(world, { caller, clientKey: clientKey(request) });
      const result = await runFunction(name, handler, request.body ?? {}, ctx);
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

// Rate limits live in the registry, so each function instance counts its own callers.
export const cloudFunctions: Record<string, HttpsFunction> = Object.fromEntries(
  Object.entries(createFunctions()).map(([name, handler]) => [name, cloudFunction(name, handler)]),
);
