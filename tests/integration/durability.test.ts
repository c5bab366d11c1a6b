import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/db';
import { startApp, tempDataDir, type AppProcess } from '../support/app-process';
import { connectClient, disconnectClient } from '../support/backend';
import { freePort } from '../support/ports';

const running: AppProcess[] = [];
afterAll(async () => {
  for (const app of running) await app.stop('SIGKILL');
});

async function serve(dataDir: string, port: number): Promise<AppProcess> {
  const app = await startApp({ port, dataDir, distDir: path.join(dataDir, 'no-client-build') });
  running.push(app);
  return app;
}

describe('durability', () => {
  it('keeps every acknowledged write when the server is killed mid-stream', async () => {
    const dataDir = tempDataDir('korelda-durability-');
    const port = await freePort();
    const first = await serve(dataDir, port);
    const client = connectClient(first.url);

    const acknowledged: string[] = [];
    let stopped = false;
    let killed: Promise<void> | null = null;
    // Twenty writers in parallel; the kill lands while others are still in flight.
    const writers = Array.from({ length: 20 }, async (_, w) => {
      for (let i = 0; !stopped && i < 50; i += 1) {
        const id = `w${w}-${i}`;
        try {
          // Help requests are a write any visitor may make; only the server reads them back.
          await client.documents.set('beneficiaries', id, { status: 'Requested', name: id });
          acknowledged.push(id);
          if (acknowledged.length === 150 && !killed) {
            killed = first.stop('SIGKILL');
            stopped = true;
          }
        } catch {
          return;
        }
      }
    });
    await Promise.all(writers);
    await killed;
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    // Really gone: nothing answers on its port any more.
    await expect(fetch(`${first.url}/api/auth/state`)).rejects.toThrow();
    disconnectClient(client);

    const second = await serve(dataDir, port);
    expect(second.child.pid).not.toBe(first.child.pid);
    const reader = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const rows = reader.prepare("SELECT id, data FROM documents WHERE collection = 'beneficiaries'").all() as Array<{ id: string; data: string }>;
    reader.close();
    const stored = new Map(rows.map((row) => [row.id, JSON.parse(row.data) as { name: string }]));
    const lost = acknowledged.filter((id) => stored.get(id)?.name !== id);
    expect(lost).toEqual([]);
    await second.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
