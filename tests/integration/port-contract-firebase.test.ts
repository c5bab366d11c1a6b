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
import { signInContract } from './port-contract';
import { startAuthEmulator, type AuthEmulator } from './port-contract-emulator';

const emulator = await startAuthEmulator();

if ('failed' in emulator) {
  describe('firebase: sign-in', () => {
    it.skip(`skipped: ${emulator.failed}`, () => {});
  });
} else {
  const running: AuthEmulator = emulator;
  signInContract('firebase (Authentication emulator)', async () => ({
    backend: createFirebaseBackend(
      { ...settings, firebase: { ...settings.firebase, apiKey: 'demo-api-key', projectId: running.projectId } },
      { authEmulatorUrl: running.url, appName: 'contract-auth' },
    ),
    close: () => running.close(),
  }));
}
