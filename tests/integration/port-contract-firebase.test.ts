/**
 * The port's contract against the `firebase` adapter. Sign-in runs against the Authentication
 * emulator of firebase-tools for real, offline: it fails when the emulator cannot start, unless
 * this machine has no Java at all, where it is skipped with that reason. The Firestore and Storage emulators need Java 21 and jars
 * that cannot be fetched here, so the documents and files halves run the adapter over thin
 * substitutes of the SDK's functions that forward to a real embedded backend: the adapter's
 * mapping (queries, sentinels, timestamps, transactions, errors, upload progress, addresses) is
 * what is under test; the semantics come from the contract and the real backend.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { callerOf } from '../../deploy/firebase/functions/src/context';
import { createFirebaseBackend } from '../../src/app/backend/firebase';
import { settings } from '../../src/app/settings';
import type { Backend } from '../../src/app/backend/port';
import { documentsContract, filesContract, signInContract } from './port-contract';
import { javaAvailable, startAuthEmulator, type AuthEmulator } from './port-contract-emulator';
import { firestoreOver, storageOver } from './port-contract-substitute';
import { connectClient, signedInClient, startTestBackend } from '../support/backend';

const offline = {
  ...settings,
  firebase: { ...settings.firebase, apiKey: 'demo-api-key', projectId: 'demo-korelda-contract', storageBucket: 'korelda.local' },
};
let apps = 0;

/** The firebase adapter whose Firestore and Storage calls land on `port`. */
function firebaseOver(port: Backend): Backend {
  apps += 1;
  return createFirebaseBackend(offline, {
    appName: `contract-${apps}`,
    sdk: { firestore: firestoreOver(port), storage: storageOver(port) },
  });
}

documentsContract('firebase (SDK substitutes over the embedded backend)', async () => {
  const server = await startTestBackend();
  const { client } = await signedInClient(server, { admin: true });
  return { writer: firebaseOver(client), visitor: firebaseOver(connectClient(server.url)), close: () => server.close() };
});

filesContract('firebase (SDK substitutes over the embedded backend)', async () => {
  const server = await startTestBackend();
  const { client } = await signedInClient(server, { admin: true });
  return { writer: firebaseOver(client), close: () => server.close() };
});

const emulator = await startAuthEmulator();

if ('failed' in emulator) {
  const reason = emulator.failed;
  describe('firebase (Authentication emulator): sign-in', () => {
    if (!javaAvailable()) {
      it.skip(`skipped: Java is missing on this machine, and the Authentication emulator did not start (${reason})`, () => {});
    } else {
      it('starts the Authentication emulator', () => {
        throw new Error(`The Authentication emulator did not start: ${reason}`);
      });
    }
  });
} else {
  const running: AuthEmulator = emulator;
  afterAll(() => running.close());
  const connected = { ...offline, firebase: { ...offline.firebase, projectId: running.projectId } };
  signInContract('firebase (Authentication emulator)', async () => ({
    backend: createFirebaseBackend(connected, { authEmulatorUrl: running.url, appName: 'contract-auth' }),
    close: async () => {},
  }));

  describe('firebase (Authentication emulator): hosted functions', () => {
    it('carry the signed-in caller as an ID token that the Cloud Functions wrapper reads', async () => {
      const seen: string[] = [];
      const recording: typeof fetch = async (_url, init) => {
        seen.push(new Headers(init?.headers).get('authorization') ?? '');
        return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
      };
      const backend = createFirebaseBackend(connected, { authEmulatorUrl: running.url, appName: 'contract-functions', fetch: recording });
      await backend.auth.signOut();
      expect(await backend.functions.call('askAI', { question: 'x' })).toEqual({ status: 200, body: { ok: true } });
      const email = `caller-${Date.now()}@example.com`;
      const account = await backend.auth.signUp(email, 'secret-123');
      await backend.functions.call('askAI', { question: 'y' });
      expect(seen[0]).toBe('');
      expect(seen[1]).toMatch(/^Bearer \S+$/);

      const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = running.url.replace(/^http:\/\//, '');
      try {
        const admin = getAdminAuth(initializeAdmin({ projectId: running.projectId }, 'contract-admin'));
        expect(await callerOf(admin, seen[1])).toEqual({ uid: account.uid, email });
        expect(await callerOf(admin, 'Bearer not.a.token')).toBeNull();
        expect(await callerOf(admin, undefined)).toBeNull();
      } finally {
        if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
        else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
      }
      await backend.auth.signOut();
    });
  });

  describe('firebase (Authentication emulator): offline', () => {
    it('reached nothing beyond loopback while the tests ran', () => {
      expect(running.outsideConnections()).toEqual([]);
    });
  });
}
