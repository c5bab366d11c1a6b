/**
 * Identity documents and home addresses of volunteers and beneficiaries reach administrators only,
 * on the embedded backend's API and in the hosted backend's rules; the public copies of profiles
 * and approved volunteers carry none of the private fields and follow their sources live.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, Doc } from '../../src/app/backend/port';
import { BackendError } from '../../src/app/backend/errors';
import { PUBLIC_PROFILE_FIELDS, PUBLIC_VOLUNTEER_FIELDS } from '../../src/app/publicViews';
import { repoRoot } from '../support/app-process';
import { TEST_PASSWORD, connectClient, signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const PRIVATE = ['adharUrl', 'address', 'password'];

let server: TestBackend;
let admin: SignedInClient;
let user: SignedInClient;
let visitor: Backend;

beforeAll(async () => {
  server = await startTestBackend({ settings: { defaultVolunteerPassword: 'Default-Volunteer-1' } });
  admin = await signedInClient(server, { admin: true });
  user = await signedInClient(server, { profile: { firstName: 'Zara', lastName: 'Begum', username: 'zara', color: '#12ab34' } });
  visitor = connectClient(server.url);
});
afterAll(() => server.close());

/** A browser's session cookie for the account, as the sign-in API sets it. */
async function sessionCookie(email: string): Promise<string> {
  const answer = await fetch(`${server.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  expect(answer.ok).toBe(true);
  return answer.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
}

async function denied(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'allowed';
  } catch (error) {
    return error instanceof BackendError ? error.code : String(error);
  }
}

function until<T>(read: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = read();
      if (value !== undefined) return resolve(value);
      if (Date.now() - start > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

async function registerWithIdentity(name: string): Promise<{ id: string; adharUrl: string }> {
  const adharUrl = await visitor.files.upload(`document/valAdharFiles/${name}.png`, new Blob([PNG], { type: 'image/png' }));
  const answer = await visitor.functions.call<{ id: string }>('registerVolunteer', {
    fullname: name, email: `${name}@example.test`, mobilenumber: '9000000001', password: 'Chosen-Secret-1', dateofbirth: '01/01/1990',
    occupation: 'Teacher', bloodGroup: 'B+', profilePicUrl: '', adharUrl, address: 'House 4, Old City', aboutme: 'I help.',
  });
  expect(answer.status).toBe(200);
  return { id: answer.body.id, adharUrl };
}

describe('volunteers', () => {
  it('keeps the identity document, its address and the password from everyone but administrators', async () => {
    const { id, adharUrl } = await registerWithIdentity('amina');
    const copies: Array<Array<Doc<Record<string, unknown>>>> = [];
    const stop = visitor.documents.watch<Record<string, unknown>>('publicValunteers', (docs) => copies.push(docs));

    // Waiting: nothing for visitors and users, neither the record nor a public copy.
    for (const client of [visitor, user.client]) {
      expect(await denied(client.documents.get('valunteers', id))).toBe('permission-denied');
      expect(await denied(client.documents.list('valunteers'))).toBe('permission-denied');
      expect(await client.documents.get('publicValunteers', id)).toBeNull();
    }
    expect(await admin.client.documents.get('valunteers', id)).toMatchObject({ adharUrl, address: 'House 4, Old City' });

    await admin.client.documents.set('valunteers', id, { status: true }, { merge: true });
    const approved = await until(() => copies.at(-1)?.find((doc) => doc.id === id), 'the live public copy');
    expect(Object.keys(approved.data).every((field) => (PUBLIC_VOLUNTEER_FIELDS as readonly string[]).includes(field))).toBe(true);
    expect(approved.data).toMatchObject({ fullname: 'amina', status: true });

    for (const client of [visitor, user.client]) {
      const direct = await client.documents.get<Record<string, unknown>>('valunteers', id);
      const copy = await client.documents.get<Record<string, unknown>>('publicValunteers', id);
      for (const data of [direct, copy]) for (const field of PRIVATE) expect(data, field).not.toHaveProperty(field);
      // A query may not even filter on a hidden field.
      expect(await denied(client.documents.list({ collection: 'valunteers', where: [{ field: 'status', value: true }, { field: 'address', value: 'House 4, Old City' }] }))).toBe('permission-denied');
      // The public copy cannot be written by hand.
      expect(await denied(client.documents.set('publicValunteers', id, { fullname: 'x' }))).toBe('permission-denied');
    }
    expect(await denied(admin.client.documents.set('publicValunteers', id, { fullname: 'x' }))).toBe('permission-denied');

    // The identity file itself: the address's token is not enough.
    for (const cookie of [undefined, await sessionCookie(user.email)]) {
      const answer = await fetch(new URL(adharUrl, server.url), { headers: cookie ? { cookie } : {} });
      expect(answer.status, `with ${cookie ? 'a user' : 'no'} session`).toBeGreaterThanOrEqual(401);
      expect(answer.status).toBeLessThanOrEqual(403);
    }
    expect(await denied(visitor.files.downloadURL(`document/valAdharFiles/amina.png`))).toMatch(/^storage\//);
    const asAdmin = await fetch(new URL(adharUrl, server.url), { headers: { cookie: await sessionCookie(admin.email) } });
    expect(asAdmin.status).toBe(200);

    // Withdrawn again: the copy goes.
    await admin.client.documents.set('valunteers', id, { status: false }, { merge: true });
    await until(() => (copies.at(-1)?.some((doc) => doc.id === id) ? undefined : true), 'the copy to go');
    stop();
  });
});

describe('help requests', () => {
  it('anyone files one; only administrators read it and its document', async () => {
    const documents = await visitor.files.upload('document/beneficiaryDocs/card.png', new Blob([PNG], { type: 'image/png' }));
    const id = await visitor.documents.add('beneficiaries', {
      fullname: 'Yusuf', address: 'Lane 2', documents, status: 'Requested', valunteer: 'Self', valunteerEmail: 'guest@korelda.invalid',
      requestedAt: visitor.fields.serverTimestamp(),
    });
    for (const client of [visitor, user.client]) {
      expect(await denied(client.documents.get('beneficiaries', id))).toBe('permission-denied');
      expect(await denied(client.documents.list('beneficiaries'))).toBe('permission-denied');
    }
    expect(await admin.client.documents.get('beneficiaries', id)).toMatchObject({ documents, address: 'Lane 2' });
    expect((await fetch(new URL(documents, server.url))).status).toBe(403);
  });

  const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
  it.each([
    ['valAdharFiles', 'card.pdf', PDF, 'application/pdf', 'allowed'],
    ['beneficiaryDocs', 'paper.pdf', PDF, 'application/pdf', 'allowed'],
    ['valProfilePics', 'me.png', PNG, 'image/png', 'allowed'],
    ['valProfilePics', 'me.pdf', PDF, 'application/pdf', 'storage/invalid-type'],
    ['beneficiaryDocs', 'notes.txt', Buffer.from('plain words'), 'text/plain', 'storage/invalid-type'],
    ['valAdharFiles', 'page.html', Buffer.from('<html><script>alert(1)</script></html>'), 'text/html', 'storage/invalid-type'],
  ])('a visitor uploads into %s a file %s: %s', async (folder, name, bytes, type, want) => {
    expect(await denied(visitor.files.upload(`document/${folder}/${name}`, new Blob([bytes], { type })))).toBe(want);
  });
});

describe('public profiles', () => {
  it('give visitors names and colour only, and follow the profile', async () => {
    const copy = await visitor.documents.get<Record<string, unknown>>('publicProfiles', user.uid);
    expect(copy).toEqual({ firstName: 'Zara', lastName: 'Begum', username: 'zara', color: '#12ab34' });
    expect(Object.keys(copy!).sort()).toEqual([...PUBLIC_PROFILE_FIELDS].sort());
    expect(await denied(visitor.documents.list('users'))).toBe('permission-denied');

    await user.client.documents.update('users', user.uid, { firstName: 'Amina' });
    expect(await visitor.documents.get('publicProfiles', user.uid)).toMatchObject({ firstName: 'Amina' });
    expect(await denied(user.client.documents.set('publicProfiles', user.uid, { firstName: 'Other', isAdmin: true }))).toBe('permission-denied');
  });

  it('are made at start for profiles stored before', async () => {
    server.app.db.prepare("DELETE FROM documents WHERE collection = 'publicProfiles'").run();
    expect(await visitor.documents.get('publicProfiles', user.uid)).toBeNull();
    server.app.docs.syncPublicViews();
    expect(await visitor.documents.get('publicProfiles', user.uid)).toMatchObject({ username: 'zara' });
  });
});

describe('hosted rules', () => {
  const firestore = fs.readFileSync(path.join(repoRoot, 'deploy/firebase/firestore.rules'), 'utf8').replace(/\/\/.*$/gm, '');
  const storage = fs.readFileSync(path.join(repoRoot, 'deploy/firebase/storage.rules'), 'utf8').replace(/\/\/.*$/gm, '');
  const block = (name: string) => new RegExp(`match /${name}/\\{[^}]+\\} \\{([^}]*)\\}`).exec(firestore)?.[1] ?? '';

  it('read whole volunteer records and help requests for administrators only', () => {
    expect(block('valunteers')).toMatch(/allow get, list: if isAdmin\(\);/);
    expect(block('beneficiaries')).toMatch(/allow get, list: if isAdmin\(\);/);
  });

  it('let nobody but the functions write the public copies', () => {
    for (const name of ['publicProfiles', 'publicValunteers']) {
      expect(block(name)).toMatch(/allow get, list: if true;/);
      expect(block(name)).not.toMatch(/create|update|delete|write/);
    }
  });

  it('open identity files to administrators only, with no window after the upload', () => {
    const reads = [...storage.matchAll(/allow get: if ([^;]+);/g)].map((m) => m[1]).filter((rule) => /valAdharFiles|beneficiaryDocs/.test(rule));
    expect(reads).toHaveLength(1);
    expect(reads[0].replace(/\s+/g, ' ')).toBe("folder in ['valAdharFiles', 'beneficiaryDocs'] && isAdmin()");
  });
});
