// The built client as the embedded backend serves it: precompressed copies by Accept-Encoding,
// long caching only for content-hashed names, the page shell for the app's own addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const shell = `<!doctype html><title>KORELDA</title>${' '.repeat(2000)}`;
let dist: string;
let server: TestBackend;

function write(name: string, text: string, copies: boolean): void {
  const file = path.join(dist, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (!copies) return;
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-static-'));
  write('index.html', shell, true);
  write('assets/index-AbCd1234.js', script, true);
  write('manifest.json', '{"name":"KORELDA"}', false);
  server = await startTestBackend({ distDir: dist });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

async function get(address: string, acceptEncoding: string): Promise<{ status: number; encoding: string | null; cache: string | null; text: string }> {
  // undici would decode by itself; read the raw bytes to see what travelled.
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(`${server.url}${address}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = (res.headers['content-encoding'] as string | undefined) ?? null;
        const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();
        resolve({ status: res.statusCode ?? 0, encoding, cache: (res.headers['cache-control'] as string | undefined) ?? null, text });
      });
    }).on('error', reject).end();
  });
}

describe('serving the built client', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a script to a browser accepting %s as %s, with the same bytes', async (accept, encoding) => {
    const answer = await get('/assets/index-AbCd1234.js', accept);
    expect(answer).toMatchObject({ status: 200, encoding, text: script });
    expect(answer.cache).toContain('immutable');
  });

  it.each(['/', '/blogs', '/view-post/some-post'])('answers the app address %s with the page shell, compressed, never cached for long', async (address) => {
    const answer = await get(address, 'br');
    expect(answer).toMatchObject({ status: 200, encoding: 'br', text: shell });
    expect(answer.cache ?? '').not.toContain('immutable');
  });

  it('sends a file without copies as it is, and keeps API misses as JSON 404', async () => {
    expect(await get('/manifest.json', 'br')).toMatchObject({ status: 200, encoding: null, text: '{"name":"KORELDA"}' });
    const miss = await get('/api/nothing-here', 'br');
    expect(miss.status).toBe(404);
    expect(JSON.parse(miss.text)).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('the home shell names the first slide picture', () => {
  const headOf = (text: string): string => text.slice(0, text.indexOf('</head>'));
  let home: TestBackend;
  let homeDist: string;

  beforeAll(async () => {
    homeDist = fs.mkdtempSync(path.join(os.tmpdir(), 'korelda-static-home-'));
    const html = '<!doctype html><html><head><title>KORELDA</title></head><body><div id="app"></div></body></html>';
    fs.writeFileSync(path.join(homeDist, 'index.html'), html);
    fs.writeFileSync(path.join(homeDist, 'index.html.br'), zlib.brotliCompressSync(html));
    home = await startTestBackend({ distDir: homeDist });
  });

  afterAll(async () => {
    await home?.close();
    fs.rmSync(homeDist, { recursive: true, force: true });
  });

  const slide = (id: string, url: string, status: boolean, seconds: number) => ({
    kind: 'set' as const,
    collection: 'sliderList',
    id,
    data: { name: id, description: '', url, video: '', status, createdAt: { __type: 'timestamp', seconds, nanoseconds: 0 }, product: {} },
  });

  async function homeHead(accept = 'br'): Promise<{ head: string; encoding: string | null }> {
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      request(`${home.url}/`, { headers: { 'accept-encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = (res.headers['content-encoding'] as string | undefined) ?? null;
          const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();
          resolve({ head: headOf(text), encoding });
        });
      }).on('error', reject).end();
    });
  }

  it('preloads only the newest active slide, with its address escaped, in any encoding', async () => {
    expect((await homeHead()).head).not.toContain('rel="preload"');
    home.app.docs.commit([
      slide('old', 'https://pictures.example/old.webp', true, 100),
      slide('hidden', 'https://pictures.example/hidden.webp', false, 300),
      slide('new', '/files/sliderList/a.webp?x=1&y="2"><script>', true, 200),
    ]);
    for (const accept of ['br', 'gzip', 'identity']) {
      const { head, encoding } = await homeHead(accept);
      expect(encoding).toBe(accept === 'identity' ? null : accept);
      expect(head).toContain(
        '<link rel="preload" as="image" fetchpriority="high" href="/files/sliderList/a.webp?x=1&amp;y=&quot;2&quot;&gt;&lt;script&gt;">',
      );
      expect(head).not.toContain('<script>');
      expect(head).not.toContain('hidden.webp');
      expect(head).not.toContain('old.webp');
    }
  });

  it('makes the home chunks\' links live in the shell for / only', async () => {
    const links = '<link rel="modulepreload" crossorigin href="/assets/HomeView-a.js"><link rel="modulepreload" crossorigin href="/assets/VRow-b.js">';
    const html = `<!doctype html><html><head><title>KORELDA</title><template id="home-preloads">${links}</template></head><body></body></html>`;
    fs.writeFileSync(path.join(homeDist, 'index.html'), html);
    fs.writeFileSync(path.join(homeDist, 'index.html.br'), zlib.brotliCompressSync(html));
    try {
      const { head } = await homeHead();
      expect(head).toContain(`<title>KORELDA</title>${links}`);
      expect(head).not.toContain('<template');
      // Every other address gets the shell as built: the links stay inert inside the template.
      const other = await fetch(`${home.url}/blogs`).then((r) => r.text());
      expect(other).toContain(`<template id="home-preloads">${links}</template>`);
    } finally {
      const plain = '<!doctype html><html><head><title>KORELDA</title></head><body><div id="app"></div></body></html>';
      fs.writeFileSync(path.join(homeDist, 'index.html'), plain);
      fs.writeFileSync(path.join(homeDist, 'index.html.br'), zlib.brotliCompressSync(plain));
    }
  });

  it.each(['javascript:alert(1)', '//elsewhere.example/a.webp', 'data:image/png;base64,AAAA'])(
    'names no picture whose address is %s',
    async (url) => {
      home.app.docs.commit([slide('new', url, true, 200)]);
      expect((await homeHead()).head).not.toContain('rel="preload"');
    },
  );
});
