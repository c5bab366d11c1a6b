/** Uploads under abuse: a count per minute and bytes per folder per day for each address; a full disk. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILES_FOLDER } from '../../server/files/store';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const png = (size: number): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

async function upload(server: TestBackend, objectPath: string, bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/api/files?path=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', ...headers },
    body: bytes,
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

const storedCount = (server: TestBackend) => (server.app.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;

describe('upload limits per address', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend({ settings: { uploadsPerMinute: 3, uploadDailyBytes: 10_000 } });
  });
  afterAll(() => server.close());

  it('answers 429 with a clear text after the uploads of a minute, for every open folder', async () => {
    const statuses = [];
    for (const folder of ['valProfilePics', 'valAdharFiles', 'beneficiaryDocs', 'valProfilePics']) {
      statuses.push((await upload(server, `document/${folder}/rate-${statuses.length}.png`, png(100))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await upload(server, 'document/valProfilePics/rate-x.png', png(100));
    expect(refused.body.error).toEqual({ code: 'storage/too-many-requests', message: 'Too many uploads from this address; try again in a minute.' });
    expect(storedCount(server)).toBe(3);
  });

  it("caps one address's bytes per folder per day, refusing before the body is read", async () => {
    const other = await startTestBackend({ settings: { uploadsPerMinute: 100, uploadDailyBytes: 10_000 } });
    try {
      expect((await upload(other, 'document/valAdharFiles/a.png', png(6_000))).status).toBe(200);
      const over = await upload(other, 'document/valAdharFiles/b.png', png(6_000));
      expect(over.status).toBe(429);
      expect(over.body.error?.code).toBe('storage/quota-exceeded');
      expect(over.body.error?.message).toMatch(/uploaded its 10000 bytes for today into valAdharFiles; try again tomorrow\.$/);
      // Another folder has its own day.
      expect((await upload(other, 'document/beneficiaryDocs/c.png', png(6_000))).status).toBe(200);
      expect(storedCount(other)).toBe(2);
    } finally {
      await other.close();
    }
  });

  it('leaves administrators out of the count', async () => {
    const other = await startTestBackend({ settings: { uploadsPerMinute: 1, uploadDailyBytes: 1_000 } });
    try {
      const { client } = await signedInClient(other, { admin: true });
      for (let i = 0; i < 3; i += 1) await client.files.upload(`document/valProfilePics/admin-${i}.png`, new Blob([png(2_000)], { type: 'image/png' }));
      expect(storedCount(other)).toBe(3);
    } finally {
      await other.close();
    }
  });
});

describe('a full disk', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  it('answers an upload 507 with the retryable code and leaves no .part file', async () => {
    // The disk fills up after the first bytes of the file.
    const realOpen = fs.promises.open.bind(fs.promises);
    let partial = '';
    vi.spyOn(fs.promises, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await realOpen(file, ...rest);
      partial = String(file);
      handle.writeFile = async () => {
        await handle.write(Buffer.alloc(100, 1));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      return handle;
    });
    const answer = await upload(server, 'document/valProfilePics/full.png', png(500));
    expect(answer.status).toBe(507);
    expect(answer.body.error?.code).toBe('unavailable');
    expect(partial).toMatch(/\.part$/);
    expect(fs.readdirSync(path.join(server.dataDir, FILES_FOLDER))).toEqual([]);
    vi.restoreAllMocks();
    expect((await upload(server, 'document/valProfilePics/full.png', png(500))).status).toBe(200);
  });

  it('answers a document write 507 when the database cannot grow, and stores nothing', async () => {
    const { client } = await signedInClient(server);
    const pages = server.app.db.pragma('page_count', { simple: true }) as number;
    server.app.db.pragma(`max_page_count = ${pages + 1}`);
    try {
      const response = await fetch(`${server.url}/api/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ writes: [{ kind: 'set', collection: 'beneficiaries', id: 'big', data: { status: 'Requested', text: 'x'.repeat(200_000) } }] }),
      });
      expect(response.status).toBe(507);
      expect(response.headers.get('retry-after')).toBe('60');
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('unavailable');
      expect(server.app.docs.get('beneficiaries', 'big')).toBeNull();
    } finally {
      server.app.db.pragma('max_page_count = 4294967294');
    }
    await client.documents.set('beneficiaries', 'big', { status: 'Requested', text: 'fits again' });
  });
});
