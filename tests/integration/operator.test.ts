import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/app-process';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const run = promisify(execFile);

/** Runs an npm script's program the way `npm run <script> -- <args>` does, on the given data folder. */
async function operator(script: string, args: string[], dataDir: string): Promise<string> {
  const { stdout } = await run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [script, ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

describe('administrator rights from the command line', () => {
  let dataDir: string;
  let server: TestBackend;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-operator-'));
    server = await startTestBackend({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes its access file for this machine only', () => {
    const file = path.join(dataDir, 'operator-token');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const access = JSON.parse(fs.readFileSync(file, 'utf8')) as { url: string; token: string };
    expect(access.url).toBe(server.url);
    expect(access.token.length).toBeGreaterThanOrEqual(40);
  });

  it('refuses operator requests without the token', async () => {
    const response = await fetch(`${server.url}/api/operator/grant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer guessed' },
      body: JSON.stringify({ email: 'x@example.test' }),
    });
    expect(response.status).toBe(403);
  });

  it('grants and revokes through the running server, and a live subscriber sees both', async () => {
    const { client, uid, email } = await signedInClient(server, { profile: { requestAdmin: true } });
    const seen: Array<{ isAdmin: unknown; requestAdmin: unknown; first: unknown }> = [];
    const stop = client.documents.watch<{ isAdmin: boolean; requestAdmin: boolean; notifications: Array<{ type: string }> }>('users', (docs) => {
      const mine = docs.find((d) => d.id === uid)?.data;
      if (mine) seen.push({ isAdmin: mine.isAdmin, requestAdmin: mine.requestAdmin, first: mine.notifications[0]?.type });
    });
    const waitFor = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 50));
      expect(check()).toBe(true);
    };
    await waitFor(() => seen.length > 0);

    expect(await operator('server/cli/admin.ts', ['grant', '--', email.toUpperCase()], dataDir)).toContain('via the server');
    await waitFor(() => seen.at(-1)?.isAdmin === true);
    expect(seen.at(-1)).toEqual({ isAdmin: true, requestAdmin: true, first: 'new-admin' });

    await operator('server/cli/admin.ts', ['revoke', email], dataDir);
    await waitFor(() => seen.at(-1)?.isAdmin === false);
    expect(seen.at(-1)).toEqual({ isAdmin: false, requestAdmin: false, first: 'remove-admin' });
    stop();
  });

  it('names an unknown e-mail instead of doing nothing', async () => {
    const failed = await operator('server/cli/admin.ts', ['grant', 'nobody@example.test'], dataDir).then(
      () => null,
      (error: { stderr: string; code: number }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('No account signs in with nobody@example.test');
  });
});

describe('without a running server', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-operator-direct-'));
    const server = await startTestBackend({ dataDir });
    await signedInClient(server, { email: 'offline@example.test' });
    await server.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('writes directly to the data folder', async () => {
    expect(fs.existsSync(path.join(dataDir, 'operator-token'))).toBe(false);
    expect(await operator('server/cli/admin.ts', ['grant', 'offline@example.test'], dataDir)).toContain('via the data folder');
    const db = new Database(path.join(dataDir, 'korelda.sqlite'), { readonly: true });
    const row = db.prepare("SELECT data FROM documents WHERE collection = 'users'").get() as { data: string };
    db.close();
    expect(JSON.parse(row.data).isAdmin).toBe(true);
  });
});

describe('backup', () => {
  it('writes a usable copy of the database and the stored files while the server runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-backup-'));
    const server = await startTestBackend({ dataDir });
    try {
      const admin = await signedInClient(server, { admin: true });
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);
      await admin.client.files.upload('document/gallery/kept.png', new Blob([png]));
      await admin.client.documents.set('events', 'e1', { eventName: 'kept' });
      const output = await operator('server/cli/backup.ts', [], dataDir);
      expect(output).toContain('via the server');
      const dir = /to (\S+) \(/.exec(output)![1];
      expect(path.dirname(dir)).toBe(path.join(dataDir, 'backups'));

      const copy = new Database(path.join(dir, 'korelda.sqlite'), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const event = copy.prepare("SELECT data FROM documents WHERE collection = 'events' AND id = 'e1'").get() as { data: string };
      const file = copy.prepare("SELECT blob FROM files WHERE path = 'document/gallery/kept.png'").get() as { blob: string };
      copy.close();
      expect(JSON.parse(event.data)).toEqual({ eventName: 'kept' });
      expect(new Uint8Array(fs.readFileSync(path.join(dir, 'files', file.blob)))).toEqual(png);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
