/**
 * Builds the client for tests and runs the embedded backend as a child process, so that
 * browser tests can start, stop, kill and restart it like an operator would.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** The client settings that point a test build at the fake outside services. */
export function testClientEnv(fakeUrl: string, baseUrl: string): Record<string, string> {
  return {
    VITE_PUBLIC_BASE_URL: baseUrl,
    VITE_ALADHAN_HOST: fakeUrl,
    VITE_NOMINATIM_HOST: fakeUrl,
    VITE_HERE_GEOCODE_HOST: fakeUrl,
    VITE_HERE_API_KEY: 'test-here-key',
    VITE_TRANSLITERATION_HOST: fakeUrl,
    VITE_GTRANSLATE_SCRIPT_URL: `${fakeUrl}/gtranslate.js`,
    VITE_RAZORPAY_CHECKOUT_URL: `${fakeUrl}/checkout.js`,
    VITE_RAZORPAY_KEY_ID: 'rzp_test_key',
    VITE_UPI_PAYEE: 'korelda-test@upi',
    VITE_UPI_SECOND_ADDRESS: 'korelda-second@upi',
    VITE_TRUST_BANK_ACCOUNT_NO: '000123456789',
    VITE_TRUST_BANK_NAME: 'Test Bank',
    VITE_TRUST_BANK_BRANCH: 'Guntur',
    VITE_TRUST_BANK_IFSC: 'TEST0000001',
    VITE_FACEBOOK_URL: 'https://facebook.invalid/korelda',
    VITE_INSTAGRAM_URL: 'https://instagram.invalid/korelda',
    VITE_YOUTUBE_URL: 'https://youtube.invalid/korelda',
    VITE_REVIEW_PAGE_URL: 'https://reviews.invalid/korelda',
    VITE_MAP_CREDIT_URL: 'https://themes.invalid/',
  };
}

/** The server settings that point the backend's relays at the fake outside services. */
export function testServerEnv(fakeUrl: string): Record<string, string> {
  return {
    RAZORPAY_API_HOST: fakeUrl,
    RAZORPAY_KEY_ID: 'rzp_test_key',
    RAZORPAY_KEY_SECRET: 'rzp_test_secret',
    WHATSAPP_GRAPH_HOST: fakeUrl,
    WHATSAPP_PHONE_NUMBER_ID: '1234567890',
    WHATSAPP_ACCESS_TOKEN: 'test-whatsapp-token',
    WHATSAPP_RECIPIENT: '919000000000',
    GEMINI_API_HOST: fakeUrl,
    GEMINI_API_KEY: 'test-gemini-key',
    REVIEWS_HOST: fakeUrl,
    REVIEWS_PLACE_ID: 'test-place',
  };
}

// Each build writes its own folder, so builds of parallel test runs need not wait for each other.
export function buildClient(outDir: string, env: Record<string, string>): void {
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, VITE_OUT_DIR: outDir },
    stdio: 'inherit',
  });
}

export interface AppProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function tempDataDir(prefix = 'korelda-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startApp(options: {
  port: number;
  distDir: string;
  dataDir: string;
  env?: Record<string, string>;
}): Promise<AppProcess> {
  const url = `http://127.0.0.1:${options.port}`;
  // One process: the tsx command runs the server in a child of its own, which a SIGKILL of the
  // command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      DIST_DIR: options.distDir,
      DATA_DIR: options.dataDir,
      PUBLIC_BASE_URL: url,
      LOG_LEVEL: 'warn',
      // Every journey signs up, uploads and creates from this one loopback address.
      AUTH_ADDRESS_LIMIT: '100000',
      AUTH_SIGNUP_LIMIT: '100000',
      UPLOAD_RATE_PER_MINUTE: '100000',
      PUBLIC_CREATES_PER_MINUTE: '100000',
      PAYMENT_ORDERS_PER_MINUTE: '100000',
      VOLUNTEER_REGISTER_PER_HOUR: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir: options.dataDir,
    child,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}
