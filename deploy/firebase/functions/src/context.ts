/**
 * The hosted functions' context on Firebase: the same FunctionContext the embedded backend
 * builds, made of firebase-admin's Firestore, Authentication and Cloud Messaging.
 */
import type { Firestore, Query as AdminQuery } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import type { Message, Messaging } from 'firebase-admin/messaging';
import type {
  AccountsAccess,
  Caller,
  DocsAccess,
  FunctionContext,
  PushSender,
  VolunteerPasswords,
} from '../../../../functions/context';
import type { SpeechEngine } from '../../../../functions/tts/engine';
import type { ServerSettings } from '../../../../server/settings';
import { FunctionError } from '../../../../functions/errors';
import { BackendError } from '../../../../src/app/backend/errors';
import { encodeCloudMessage } from '../../../../src/app/backend/firebase/messages';
import type { PushMessage } from '../../../../src/app/backend/port';
import { adminDataToWire, wireDataToAdmin } from '../../wireValues';
import { VOLUNTEER_PASSWORDS, hashVolunteerPassword, parseScryptHash } from './passwords';

const GRPC_NOT_FOUND = 5;

/**
 * Firestore's client keeps retrying an unreachable database for about a minute; a caller gets a
 * clear 503 after `ms` instead (the operation itself may still finish later).
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new FunctionError(503, 'unavailable', `${what} did not answer in time; try again.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function firestoreDocs(db: Firestore, timeoutMs = 10_000): DocsAccess {
  const bounded = <T>(work: Promise<T>) => withTimeout(work, timeoutMs, 'The database');
  return {
    async get(collection, id) {
      const snap = await bounded(db.collection(collection).doc(id).get());
      return snap.exists ? { id: snap.id, data: adminDataToWire(snap.data() ?? {}) } : null;
    },
    async list(query) {
      let q: AdminQuery = db.collection(query.collection);
      for (const condition of query.where ?? []) q = q.where(condition.field, '==', condition.value);
      if (query.orderBy) q = q.orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc');
      if (query.limit !== undefined) q = q.limit(query.limit);
      const snap = await bounded(q.get());
      return snap.docs.map((d) => ({ id: d.id, data: adminDataToWire(d.data()) }));
    },
    async write(ops) {
      const batch = db.batch();
      for (const op of ops) {
        const ref = db.collection(op.collection).doc(op.id);
        if (op.kind === 'delete') batch.delete(ref);
        else if (op.kind === 'update') batch.update(ref, wireDataToAdmin(op.data, true));
        else if (op.merge) batch.set(ref, wireDataToAdmin(op.data, true), { merge: true });
        else batch.set(ref, wireDataToAdmin(op.data, true));
      }
      try {
        await bounded(batch.commit());
      } catch (error) {
        if ((error as { code?: unknown }).code === GRPC_NOT_FOUND) throw new BackendError('not-found', 'No document to update');
        throw error;
      }
    },
    // Firestore retries `run` itself when a document it read changed before the commit.
    async transaction(run) {
      return db.runTransaction(async (t) => {
        const { writes, result } = await run({
          async get(collection, id) {
            const snap = await t.get(db.collection(collection).doc(id));
            return snap.exists ? { id: snap.id, data: adminDataToWire(snap.data() ?? {}) } : null;
          },
        });
        for (const op of writes) {
          const ref = db.collection(op.collection).doc(op.id);
          if (op.kind === 'delete') t.delete(ref);
          else if (op.kind === 'update') t.update(ref, wireDataToAdmin(op.data, true));
          else if (op.merge) t.set(ref, wireDataToAdmin(op.data, true), { merge: true });
          else t.set(ref, wireDataToAdmin(op.data, true));
        }
        return result;
      });
    },
    // Ids come from the SDK's generator; nothing is written to this collection.
    newId: () => db.collection('users').doc().id,
  };
}

export function firebaseAccounts(auth: Auth, db: Firestore): AccountsAccess {
  const taken = () => new BackendError('auth/email-already-in-use', 'Error');
  return {
    async createAccount(email, password) {
      if (typeof password === 'string') {
        try {
          return { uid: (await auth.createUser({ email, password })).uid };
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code === 'auth/email-already-exists') throw taken();
          if (code === 'auth/invalid-password') throw new BackendError('auth/weak-password', 'Password should be at least 6 characters');
          if (code === 'auth/invalid-email') throw new BackendError('auth/invalid-email', 'Error');
          throw error;
        }
      }
      const parsed = parseScryptHash(password.passwordHash);
      if (!parsed) throw new Error('The stored password hash has an unknown form');
      const existing = await auth.getUserByEmail(email).catch(() => null);
      if (existing) throw taken();
      const uid = db.collection('users').doc().id;
      const result = await auth.importUsers([{ uid, email, passwordHash: parsed.hash, passwordSalt: parsed.salt }], {
        hash: {
          algorithm: 'STANDARD_SCRYPT',
          memoryCost: parsed.N,
          blockSize: parsed.r,
          parallelization: parsed.p,
          derivedKeyLength: parsed.hash.length,
        },
      });
      if (result.failureCount > 0) throw new Error(`The account could not be created: ${result.errors[0]?.error.code}`);
      return { uid };
    },
    async deleteAccount(uid) {
      await auth.deleteUser(uid);
    },
  };
}

export function firestoreVolunteerPasswords(db: Firestore): VolunteerPasswords {
  const ref = (id: string) => db.collection(VOLUNTEER_PASSWORDS).doc(id);
  return {
    async put(volunteerId, password) {
      await ref(volunteerId).set({ hash: hashVolunteerPassword(password) });
    },
    async get(volunteerId) {
      const snap = await ref(volunteerId).get();
      const hash = snap.exists ? snap.get('hash') : null;
      return typeof hash === 'string' ? hash : null;
    },
    async remove(volunteerId) {
      await ref(volunteerId).delete();
    },
  };
}

/**
 * One broadcast for one token. Browsers get it data-only, so the site's own worker shows it
 * (icon, badge, click target); phones get a notification their system shows, with the data
 * (`url`) for the tap.
 */
export function cloudMessage(token: string, message: PushMessage): Message {
  const { title = '', body = '', image } = message.notification ?? {};
  const data = message.data ?? {};
  return {
    token,
    webpush: { data: encodeCloudMessage(message), headers: { Urgency: 'high' } },
    android: { priority: 'high', data, notification: { title, body, ...(image ? { imageUrl: image } : {}) } },
    apns: {
      payload: { aps: { alert: { title, body }, sound: 'default' }, ...data },
      ...(image ? { fcmOptions: { imageUrl: image } } : {}),
    },
  };
}

/** Tokens that Cloud Messaging no longer delivers to: the broadcast removes their documents. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function cloudMessagingSender(messaging: Pick<Messaging, 'send'>): PushSender {
  return {
    configured: true,
    async send(token, payload) {
      let message: PushMessage;
      try {
        message = JSON.parse(payload) as PushMessage;
      } catch {
        return { failed: true };
      }
      try {
        await messaging.send(cloudMessage(token, message));
        return { ok: true };
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        return GONE.has(code) ? { gone: true } : { failed: true };
      }
    },
  };
}

/** The signed-in account of a request, from its `Authorization: Bearer <ID token>`. */
export async function callerOf(auth: Auth, authorization: string | undefined, timeoutMs = 10_000): Promise<Caller | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return null;
  try {
    // Checking a token may fetch Google's signing keys.
    const token = await withTimeout(auth.verifyIdToken(match[1]), timeoutMs, 'The sign-in check');
    return { uid: token.uid, email: token.email ?? '' };
  } catch {
    return null;
  }
}

export interface FirebaseServices {
  db: Firestore;
  auth: Auth;
  messaging: Messaging;
  speech: SpeechEngine;
  settings: ServerSettings;
}

export function firebaseContext(
  services: FirebaseServices,
  request: { caller: Caller | null; clientKey: string },
): FunctionContext {
  return {
    caller: request.caller,
    clientKey: request.clientKey,
    docs: firestoreDocs(services.db, services.settings.functions.outsideTimeoutMs),
    accounts: firebaseAccounts(services.auth, services.db),
    volunteerPasswords: firestoreVolunteerPasswords(services.db),
    push: cloudMessagingSender(services.messaging),
    speech: services.speech,
    settings: services.settings,
    fetch: globalThis.fetch,
    now: Date.now,
  };
}
