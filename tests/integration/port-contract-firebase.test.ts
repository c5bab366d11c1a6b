/**
 * The port's contract against the `firebase` adapter. Sign-in runs against the Authentication
 * emulator of firebase-tools for real. The Firestore and Storage emulators need Java 21 and jars
 * that cannot be fetched here, so the documents and files halves run the adapter over thin
 * substitutes of the SDK's functions that forward to a real embedded backend: the adapter's
 * mapping (queries, sentinels, timestamps, transactions, errors, upload progress, addresses) is
 * what is under test; the semantics come from the contract and the real backend.
 */
import { describe, it } from 'vitest';
import { createFirebaseBackend } from '../../src/app/backend/firebase';
import { settings } from '../../src/app/settings';
import type { Backend } from '../../src/app/backend/port';
import { documentsContract, filesContract, signInContract } from './port-contract';
import { startAuthEmulator, type AuthEmulator } from './port-contract-emulator';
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
  describe('firebase: sign-in', () => {
    it.skip(`skipped: ${emulator.failed}`, () => {});
  });
} else {
  const running: AuthEmulator = emulator;
  signInContract('firebase (Authentication emulator)', async () => ({
    backend: createFirebaseBackend(
      { ...offline, firebase: { ...offline.firebase, projectId: running.projectId } },
      { authEmulatorUrl: running.url, appName: 'contract-auth' },
    ),
    close: () => running.close(),
  }));
}
