import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../../server/auth/session';
import { parseFolderLimits } from '../../server/settings';
import { BackendError } from '../../src/app/backend/errors';
import type { Backend } from '../../src/app/backend/port';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const LIMIT = 64 * 1024;
let server: TestBackend;
let admin: Backend;
let adminCookie: string;
let user: Backend;
let userCookie: string;
let visitor: Backend;

// Signatures are what the server reads; the rest of each file is filler.
const png = (fill = 1) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(fill)]);
const pdf = () => new TextEncoder().encode('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
const text = (s: string) => new TextEncoder().encode(s);

beforeAll(async () => {
  server = await startTestBackend({ settings: { uploadMaxBytes: LIMIT, uploadFolderMaxBytes: { Products: 100, valAdharFiles: LIMIT * 2 } } });
  const a = await signedInClient(server, { admin: true });
  admin = a.client;
  adminCookie = `${SESSION_COOKIE}=${createSession(server.app.db, a, 60_000)}`;
  const u = await signedInClient(server);
  user = u.client;
  userCookie = `${SESSION_COOKIE}=${createSession(server.app.db, u, 60_000)}`;
  visitor = connectClient(server.url);
});
afterAll(() => server.close());

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

function rawUpload(objectPath: string, body: Uint8Array, options: { cookie?: string; type?: string } = {}) {
  return fetch(`${server.url}/api/files?path=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers: { 'content-type': options.type ?? 'application/octet-stream', ...(options.cookie ? { cookie: options.cookie } : {}) },
    body: new Blob([body as Uint8Array<ArrayBuffer>]),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: { code: string; message: string }; downloadURL?: string } }));
}

/** Status of a GET whose body is read to the end, so no connection stays open. */
async function statusOf(url: string, init?: RequestInit): Promise<number> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return response.status;
}

const blobCount = () => fs.readdirSync(path.join(server.dataDir, 'files')).length;

describe('upload, download, replace and delete', () => {
  it('hands out an address of the hosted shape that serves the bytes with their type', async () => {
    const url = await admin.files.upload('document/gallery/Sunset Ä.png', new Blob([png(7)], { type: 'image/png' }));
    expect(url).toMatch(
      new RegExp(`^${server.url}/v0/b/korelda\\.local/o/document%2Fgallery%2FSunset%20%C3%84\\.png\\?alt=media&token=[0-9a-f-]{36}$`),
    );
    expect(await visitor.files.downloadURL('document/gallery/Sunset Ä.png')).toBe(url);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png(7));
    // The path alone, or a wrong token, opens nothing.
    expect(await statusOf(url.replace(/token=.*/, 'token=wrong'))).toBe(404);
    expect(await statusOf(url.replace(/[?].*/, ''))).toBe(400);
  });

  it('replaces an object of the same name in place: one object, the old address shows the new bytes', async () => {
    const first = await admin.files.upload('document/BlogCards/cover.png', new Blob([png(1)]));
    const blobs = blobCount();
    const second = await admin.files.upload('document/BlogCards/cover.png', new Blob([png(2)]));
    expect(second).toBe(first);
    expect(blobCount()).toBe(blobs);
    expect(new Uint8Array(await (await fetch(first)).arrayBuffer())).toEqual(png(2));
  });

  it('deletes by path and by download address; a second delete reports the missing object', async () => {
    const byUrl = await admin.files.upload('document/sliderList/slide.png', new Blob([png()]));
    await admin.files.upload('document/qns/1700000000000_icon.png', new Blob([png()]));
    const blobs = blobCount();
    await admin.files.delete(byUrl);
    await admin.files.delete('document/qns/1700000000000_icon.png');
    expect(blobCount()).toBe(blobs - 2);
    expect(await statusOf(byUrl)).toBe(404);
    expect((await failure(admin.files.delete(byUrl))).code).toBe('storage/object-not-found');
    expect((await failure(visitor.files.downloadURL('document/qns/1700000000000_icon.png'))).code).toBe('storage/object-not-found');
  });

  it('reports upload progress up to the whole size', async () => {
    const seen: Array<[number, number]> = [];
    await admin.files.upload('document/events/1700000000000_banner.png', new Blob([png()]), { onProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen.at(-1)).toEqual([48, 48]);
  });
});

describe('refused uploads', () => {
  it.each([
    ['a parent step', 'document/gallery/../x.png'],
    ['a parent step as the folder', 'document/../x.png'],
    ['the folder itself', 'document/gallery/..'],
    ['an absolute path', '/document/gallery/x.png'],
    ['an absolute system path', '/etc/passwd'],
    ['a nested name', 'document/gallery/sub/x.png'],
    ['a backslash', 'document/gallery/..\\x.png'],
    ['a NUL byte', 'document/gallery/x.png\u0000.html'],
    ['an unknown folder', 'document/secrets/x.png'],
    ['no folder', 'document/x.png'],
    ['outside document/', 'other/gallery/x.png'],
    ['an empty name', 'document/gallery/'],
  ])('%s (%s)', async (_name, objectPath) => {
    const before = blobCount();
    const answer = await rawUpload(objectPath, png(), { cookie: adminCookie });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('storage/invalid-path');
    expect(blobCount()).toBe(before);
  });

  it.each([
    ['HTML in a picture folder', 'document/gallery/page.html', text('<html><script>alert(1)</script></html>'), 'text/html'],
    ['SVG in a picture folder', 'document/gallery/x.svg', text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['HTML declared as PNG', 'document/gallery/fake.png', text('<html><body>hi</body></html>'), 'image/png'],
    ['a PDF in a picture folder', 'document/Products/sheet.pdf', pdf(), 'application/pdf'],
    ['a PDF as a volunteer photo', 'document/valProfilePics/me.pdf', pdf(), 'application/pdf'],
  ])('%s is refused as a disallowed type', async (_name, objectPath, body, type) => {
    const before = blobCount();
    const answer = await rawUpload(objectPath, body, { cookie: adminCookie, type });
    expect(answer.status).toBe(415);
    expect(answer.body.error?.code).toBe('storage/invalid-type');
    expect(blobCount()).toBe(before);
    expect(server.app.db.prepare('SELECT count(*) AS n FROM files WHERE path = ?').get(objectPath)).toEqual({ n: 0 });
  });

  it('refuses an upload over UPLOAD_MAX_BYTES', async () => {
    const big = new Uint8Array(LIMIT + 1);
    big.set(png());
    const answer = await rawUpload('document/gallery/big.png', big, { cookie: adminCookie });
    expect(answer.status).toBe(413);
    expect(answer.body.error?.code).toBe('storage/file-too-large');
    expect((await rawUpload('document/gallery/fits.png', big.slice(0, LIMIT), { cookie: adminCookie })).status).toBe(200);
  });

  it.each([
    ['a folder with a smaller limit refuses what the default takes', 'document/Products/x.png', 101, 413],
    ['a folder with a smaller limit takes what fits it', 'document/Products/y.png', 100, 200],
    ['a folder with a larger limit takes more than the default', 'document/valAdharFiles/scan.png', LIMIT * 2, 200],
    ['a folder with a larger limit refuses more than its own', 'document/valAdharFiles/big.png', LIMIT * 2 + 1, 413],
  ])('%s', async (_name, objectPath, size, status) => {
    const bytes = new Uint8Array(size);
    bytes.set(png());
    const before = blobCount();
    const answer = await rawUpload(objectPath, bytes, { cookie: adminCookie });
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.body.error?.code).toBe('storage/file-too-large');
      expect(blobCount()).toBe(before);
    }
  });

  it.each([
    ['', {}],
    ['valAdharFiles=20971520, gallery=5242880', { valAdharFiles: 20971520, gallery: 5242880 }],
  ])('reads UPLOAD_FOLDER_MAX_BYTES %j', (raw, want) => {
    expect(parseFolderLimits(raw)).toEqual(want);
  });

  it('refuses a malformed or unknown folder limit at start', async () => {
    expect(() => parseFolderLimits('gallery:5')).toThrow(/folder=bytes/);
    await expect(startTestBackend({ settings: { uploadFolderMaxBytes: { secrets: 5 } } })).rejects.toThrow(/no storage folder/);
  });

  it.each(['BlogCards', 'Products', 'gallery', 'sliderList', 'blogTypeIcons', 'events', 'qns'])(
    'lets only administrators upload into %s',
    async (folder) => {
      const objectPath = `document/${folder}/x.png`;
      expect((await rawUpload(objectPath, png())).body.error?.code).toBe('storage/unauthenticated');
      expect((await rawUpload(objectPath, png(), { cookie: userCookie })).body.error?.code).toBe('storage/unauthorized');
      expect((await failure(user.files.upload(objectPath, new Blob([png()])))).code).toBe('storage/unauthorized');
      expect((await rawUpload(objectPath, png(), { cookie: adminCookie })).status).toBe(200);
    },
  );

  it('lets only administrators delete', async () => {
    const url = await admin.files.upload('document/gallery/keep.png', new Blob([png()]));
    expect((await failure(user.files.delete(url))).code).toBe('storage/unauthorized');
    expect((await failure(visitor.files.delete('document/gallery/keep.png'))).code).toBe('storage/unauthenticated');
    expect(await statusOf(url)).toBe(200);
  });
});

describe('uploads anyone may make', () => {
  it('takes volunteer photos from visitors and serves them publicly', async () => {
    const url = await visitor.files.upload('document/valProfilePics/me.png', new Blob([png(3)]));
    expect(await statusOf(url)).toBe(200);
  });

  it('opens identity documents to administrators only, even with the token', async () => {
    const url = await visitor.files.upload('document/valAdharFiles/aadhaar.pdf', new Blob([pdf()]));
    expect(await statusOf(url)).toBe(403);
    expect(await statusOf(url, { headers: { cookie: userCookie } })).toBe(403);
    const asAdmin = await fetch(url, { headers: { cookie: adminCookie } });
    expect(asAdmin.status).toBe(200);
    expect(asAdmin.headers.get('content-type')).toBe('application/pdf');
    expect(asAdmin.headers.get('cache-control')).toContain('no-store');
    await asAdmin.arrayBuffer();
    expect((await failure(visitor.files.downloadURL('document/valAdharFiles/aadhaar.pdf'))).code).toBe('storage/unauthenticated');
    expect(await admin.files.downloadURL('document/valAdharFiles/aadhaar.pdf')).toBe(url);
  });

  it("gives a replaced visitor upload a new address, so the earlier holder's address shows nobody else's file", async () => {
    const first = await visitor.files.upload('document/beneficiaryDocs/photo.png', new Blob([png(4)]));
    const second = await connectClient(server.url).files.upload('document/beneficiaryDocs/photo.png', new Blob([png(5)]));
    expect(second).not.toBe(first);
    expect(await statusOf(first, { headers: { cookie: adminCookie } })).toBe(404);
    expect(new Uint8Array(await (await fetch(second, { headers: { cookie: adminCookie } })).arrayBuffer())).toEqual(png(5));
  });
});
