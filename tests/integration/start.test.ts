import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clientBuildReason, publicBuildSettings, recordBuildSettings } from '../../server/clientBuild';
import { loadEnvFile } from '../../server/envFile';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-start-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A project with sources and a built page, each written at the given time (seconds). */
function project(name: string, times: { source: number; built?: number }): { dir: string; dist: string } {
  const dir = path.join(root, name);
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dir, 'src', 'app'), { recursive: true });
  const source = path.join(dir, 'src', 'app', 'main.ts');
  fs.writeFileSync(source, 'export {};');
  fs.utimesSync(source, times.source, times.source);
  fs.utimesSync(path.join(dir, 'src', 'app'), 1000, 1000);
  fs.utimesSync(path.join(dir, 'src'), 1000, 1000);
  if (times.built !== undefined) {
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    fs.utimesSync(path.join(dist, 'index.html'), times.built, times.built);
  }
  return { dir, dist };
}

const builtWith = { VITE_PUBLIC_BASE_URL: 'http://127.0.0.1:8080', VITE_BACKEND: 'local' };

describe('npm start builds the client', () => {
  it.each([
    ['when nothing was built', { source: 2000 }, builtWith, /no built client/],
    ['when a source is newer than the build', { source: 3000, built: 2000 }, builtWith, /src changed/],
    ['not when the build is newer than every source', { source: 2000, built: 3000 }, builtWith, null],
    ['when a public setting changed', { source: 2000, built: 3000 }, { ...builtWith, VITE_PUBLIC_BASE_URL: 'http://127.0.0.1:18931' }, /VITE_\* settings differ/],
    ['when a public setting was added', { source: 2000, built: 3000 }, { ...builtWith, VITE_CHAT_WIDGET_URL: 'https://chat.example' }, /settings differ/],
  ])('%s', (name, times, settings, reason) => {
    const { dir, dist } = project(name.replace(/\W+/g, '-'), times);
    if ('built' in times) recordBuildSettings(dist, builtWith);
    const found = clientBuildReason(dist, dir, settings, ['src', 'index.html']);
    if (reason === null) expect(found).toBeNull();
    else expect(found).toMatch(reason);
  });

  it('builds a build without a recorded digest again (built by an older version)', () => {
    const { dir, dist } = project('no-digest', { source: 2000, built: 3000 });
    expect(clientBuildReason(dist, dir, builtWith, ['src'])).toMatch(/settings differ/);
  });

  it('defaults the client public address to the server own and keeps only public settings', () => {
    const env = { VITE_BACKEND: 'local', RAZORPAY_KEY_SECRET: 'secret', PORT: '18931' };
    expect(publicBuildSettings(env, 'http://127.0.0.1:18931')).toEqual({ VITE_BACKEND: 'local', VITE_PUBLIC_BASE_URL: 'http://127.0.0.1:18931' });
    expect(publicBuildSettings({ VITE_PUBLIC_BASE_URL: 'https://korelda.example' }, 'http://127.0.0.1:8080').VITE_PUBLIC_BASE_URL).toBe('https://korelda.example');
  });
});

describe('the server reads .env like the build', () => {
  it('takes values from the file without overriding the environment', () => {
    const dir = path.join(root, 'env-file');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, '.env'), 'KORELDA_TEST_FROM_FILE=file   # comment\nKORELDA_TEST_SET=file\n');
    process.env.KORELDA_TEST_SET = 'environment';
    try {
      loadEnvFile(dir);
      expect(process.env.KORELDA_TEST_FROM_FILE).toBe('file');
      expect(process.env.KORELDA_TEST_SET).toBe('environment');
    } finally {
      delete process.env.KORELDA_TEST_FROM_FILE;
      delete process.env.KORELDA_TEST_SET;
    }
  });

  it('does nothing without a .env', () => {
    expect(() => loadEnvFile(path.join(root, 'nowhere'))).not.toThrow();
  });
});
