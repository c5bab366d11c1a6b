import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildClient, repoRoot } from '../support/app-process';

// Server-only secrets set in the build's environment must not end up in any emitted file.
const secrets = {
  RAZORPAY_KEY_SECRET: 'secret-razorpay-0f9e8d7c',
  WHATSAPP_ACCESS_TOKEN: 'secret-whatsapp-1a2b3c4d',
  GEMINI_API_KEY: 'secret-gemini-5e6f7a8b',
  WEB_PUSH_PRIVATE_KEY: 'secret-webpush-9c0d1e2f',
};

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('client bundle', () => {
  const outDir = path.join(repoRoot, '.tmp', `secret-check-dist-${process.pid}`);
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('carries none of the server-only secrets', { timeout: 180_000 }, () => {
    buildClient(outDir, secrets);
    const files = filesUnder(outDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of files) {
      const text = fs.readFileSync(file, 'latin1');
      for (const [name, value] of Object.entries(secrets)) {
        expect(text.includes(value), `${name} found in ${path.relative(outDir, file)}`).toBe(false);
      }
    }
  });
});
