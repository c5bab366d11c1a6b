/**
 * What the build setting VITE_BACKEND does to the bundle: a local build carries no Firebase
 * SDK; a firebase build carries no local adapter, has the SDK in its own chunk and emits the background messaging worker
 * as one classic script with the build's connection settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildClient } from '../support/app-process';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-firebase-build-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

// Strings only the SDK's code holds (the settings module names VITE_FIREBASE_* in every build).
const sdkMarkers = ['firestore.googleapis.com', 'firebasestorage.googleapis.com', 'identitytoolkit.googleapis.com'];

// Addresses only the local adapter calls.
const localMarkers = ['/api/auth/', '/api/documents/', '/api/files'];

const scripts = (dir: string) =>
  fs
    .readdirSync(path.join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, code: fs.readFileSync(path.join(dir, 'assets', name), 'utf8') }));

describe('client builds and the backend setting', () => {
  it('keeps the Firebase SDK out of a local build', () => {
    const dir = path.join(out, 'local');
    buildClient(dir, { VITE_BACKEND: 'local' });
    for (const { name, code } of scripts(dir)) {
      for (const marker of sdkMarkers) expect(code.includes(marker), `${name} holds ${marker}`).toBe(false);
    }
    expect(fs.existsSync(path.join(dir, 'firebase-messaging-sw.js'))).toBe(false);
  }, 120_000);

  it('builds the adapter and the messaging worker into a firebase build', () => {
    const dir = path.join(out, 'firebase');
    buildClient(dir, {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'build-test-key',
      VITE_FIREBASE_PROJECT_ID: 'demo-build-test',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
      VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
      VITE_PUBLIC_BASE_URL: 'https://korelda.example',
    });
    const all = scripts(dir);
    // Nor the local adapter: its calls to the embedded backend's API are nowhere in the bundle.
    for (const { name, code } of all) {
      for (const marker of localMarkers) expect(code.includes(marker), `${name} holds ${marker}`).toBe(false);
    }
    const withSdk = all.filter(({ code }) => code.includes('firestore.googleapis.com'));
    expect(withSdk.length).toBeGreaterThan(0);
    // The SDK loads on demand, not with the entry script.
    const entry = fs.readFileSync(path.join(dir, 'index.html'), 'utf8').match(/src="\/assets\/([^"]+\.js)"/)?.[1];
    expect(entry).toBeTruthy();
    expect(withSdk.map((s) => s.name)).not.toContain(entry);

    const worker = fs.readFileSync(path.join(dir, 'firebase-messaging-sw.js'), 'utf8');
    expect(worker).not.toMatch(/^\s*import[\s{*]/m);
    expect(worker).not.toMatch(/\bimport\(/);
    for (const value of ['demo-build-test', 'build-test-key', '1:1234:web:abcd', 'https://korelda.example', '/notification.png']) {
      expect(worker).toContain(value);
    }
    // The offline worker's precache list names every emitted file, this one too.
    const offline = path.join(dir, 'sw.js');
    if (fs.existsSync(offline)) expect(fs.readFileSync(offline, 'utf8')).toContain('firebase-messaging-sw.js');
  }, 120_000);
});
