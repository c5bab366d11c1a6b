import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerHandle } from '../../server/app';
import { redactUrl } from '../../server/requestLog';
import { loadServerSettings } from '../../server/settings';
import { freePort } from '../support/ports';

const lines: Record<string, unknown>[] = [];
let server: ServerHandle;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-log-'));
  const port = await freePort();
  server = await startServer(
    { ...loadServerSettings(), logLevel: 'info', host: '127.0.0.1', port, dataDir, distDir: path.join(dataDir, 'none') },
    { logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) } },
  );
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the request log', () => {
  it('writes one line per request with status and time, and no cookie, body or token', async () => {
    lines.length = 0;
    const res = await fetch(`${server.url}/reset-password-confirm?token=s3cret-reset&lang=te`, {
      headers: { cookie: 'session=s3cret-cookie' },
    });
    await res.text();
    await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.org', password: 's3cret-password' }),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/reset-password-confirm?token=REDACTED&lang=te', statusCode: res.status });
    expect(typeof requests[0].ms).toBe('number');
    expect(requests[1]).toMatchObject({ method: 'POST', url: '/api/auth/login' });
    expect(JSON.stringify(lines)).not.toMatch(/s3cret/);
  });
});

describe('addresses in the log', () => {
  it.each([
    ['/v0/b/korelda.local/o/gallery%2Fa.png?alt=media&token=abc', '/v0/b/korelda.local/o/gallery%2Fa.png?alt=media&token=REDACTED'],
    ['/blogs?x=1', '/blogs?x=1'],
    ['/plain', '/plain'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
