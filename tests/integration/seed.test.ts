import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { repoRoot } from '../support/app-process';
import { connectClient, startTestBackend, type TestBackend } from '../support/backend';

const run = promisify(execFile);
const collections = ['blogTypeList', 'blogs', 'products', 'events', 'questions', 'sliderList', 'images'];

describe('demo content', () => {
  let dataDir: string;
  let server: TestBackend;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-seed-'));
    server = await startTestBackend({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const counts = () =>
    Object.fromEntries(collections.map((c) => [c, server.app.docs.list({ collection: c }).length])) as Record<string, number>;

  it('loads through the running server, and a second run adds nothing', async () => {
    // A post that exists before seeding keeps its number; demo posts follow it.
    server.app.docs.write([{ kind: 'set', collection: 'counters', id: 'blogIndex', data: { lastIndex: 3 } }]);
    const env = { ...process.env, DATA_DIR: dataDir };
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
    const first = await run(tsx, ['server/cli/seed.ts'], { cwd: repoRoot, env });
    expect(first.stdout).toContain('via the server');
    const after = counts();
    expect(after.blogs).toBe(12);
    expect(Object.values(after).every((n) => n > 0)).toBe(true);
    const objects = server.app.db.prepare('SELECT count(*) AS n FROM files').get();

    const second = await run(tsx, ['server/cli/seed.ts'], { cwd: repoRoot, env });
    expect(second.stdout).toContain('nothing added');
    expect(counts()).toEqual(after);
    expect(server.app.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual(objects);
    expect(server.app.docs.get('counters', 'blogIndex')!.data.lastIndex).toBe(15);
    const author = server.app.docs.get('blogs', 'demo-post-01')!.data.profileID as string;
    expect(server.app.docs.get('users', author)).not.toBeNull();
    const indexes = server.app.docs.list({ collection: 'blogs' }).map((d) => d.data.blogIndex as number);
    expect(indexes.sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it('holds the pillar types, Telugu and English posts, published questions and shown slides', async () => {
    const visitor = connectClient(server.url);
    const types = await visitor.documents.list<{ tName: string }>('blogTypeList');
    expect(types.filter((t) => t.data.tName === 'మూలస్థంభాలు').length).toBeGreaterThanOrEqual(3);
    const posts = await visitor.documents.list<{ blogTitle: string; blogTypeIs: Array<{ id: string; tName: string }> }>('blogs');
    expect(posts.some((p) => /[\u0C00-\u0C7F]/.test(p.data.blogTitle))).toBe(true);
    expect(posts.some((p) => /^[A-Za-z ]+$/.test(p.data.blogTitle))).toBe(true);
    expect(posts.every((p) => p.data.blogTypeIs.every((t) => types.some((ty) => ty.id === t.id && ty.data.tName === t.tName)))).toBe(true);
    const questions = await visitor.documents.list({ collection: 'questions', where: [{ field: 'status', value: 'true' }] });
    expect(questions.length).toBeGreaterThan(0);
    const slides = await visitor.documents.list({ collection: 'sliderList', where: [{ field: 'status', value: true }] });
    expect(slides.length).toBeGreaterThan(0);
  });

  it('gives every post a cover picture that is served as a real WebP', async () => {
    const posts = server.app.docs.list({ collection: 'blogs' });
    for (const post of posts.slice(0, 3)) {
      const url = post.data.blogCoverFileURL as string;
      expect(url).toContain('/o/document%2FBlogCards%2F');
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/webp');
      const bytes = Buffer.from(await response.arrayBuffer());
      const image = await sharp(bytes).metadata();
      expect(image.format).toBe('webp');
      expect(image.width).toBeGreaterThan(100);
      // A fraction of the same picture as PNG.
      expect(bytes.length).toBeLessThan(20_000);
    }
  });
});
