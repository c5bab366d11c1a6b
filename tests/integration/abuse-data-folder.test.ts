/** The data folder and the database files are the server user's alone, also when an older folder was open. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../../server/db';
import { signedInClient, startTestBackend } from '../support/backend';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe.skipIf(process.platform === 'win32')('file modes in DATA_DIR', () => {
  it('makes a new data folder 0700 and the database with its WAL 0600', async () => {
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-modes-')), 'data');
    folders.push(path.dirname(dataDir));
    const server = await startTestBackend({ dataDir });
    try {
      const { client } = await signedInClient(server);
      await client.documents.set('beneficiaries', 'r', { status: 'Requested', text: 'written, so the WAL exists' });
      expect(modeOf(dataDir)).toBe(0o700);
      for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'files']) {
        expect([file, modeOf(path.join(dataDir, file)) & 0o077]).toEqual([file, 0]);
      }
    } finally {
      await server.close();
    }
  });

  it('closes an existing open folder and database at start, and says so', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-modes-'));
    folders.push(dataDir);
    const first = await startTestBackend({ dataDir });
    await first.close();
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await startTestBackend({ dataDir });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(path.join(dataDir, DATABASE_FILE))).toBe(0o600);
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines).toContain(`Data folder ${dataDir} was mode 0755; now 0700 (owner only).`);
      expect(lines).toContain(`Database file ${path.join(dataDir, DATABASE_FILE)} was mode 0644; now 0600 (owner only).`);
    } finally {
      await server.close();
    }
  });
});
