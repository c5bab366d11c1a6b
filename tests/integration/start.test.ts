import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clientBuildIsStale } from '../../server/clientBuild';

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

describe('npm start builds the client', () => {
  it.each([
    ['when nothing was built', { source: 2000 }, true],
    ['when a source is newer than the build', { source: 3000, built: 2000 }, true],
    ['not when the build is newer than every source', { source: 2000, built: 3000 }, false],
  ])('%s', (name, times, stale) => {
    const { dir, dist } = project(name.replace(/\W+/g, '-'), times);
    expect(clientBuildIsStale(dist, dir, ['src', 'index.html'])).toBe(stale);
  });
});
