/** Volunteer registration and approval: the chosen password lives only as a server-side hash. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { loadServerSettings } from '../../server/settings';

const PASSWORD = 'Chosen-Secret-4711';
const DEFAULT_PASSWORD = 'Default-Volunteer-9922';

let backend: TestBackend;
let logSpies: MockInstance[];

function form(overrides: Record<string, unknown> = {}) {
  return {
    fullname: 'Abdul Rahman',
    email: `volunteer-${Math.random().toString(36).slice(2)}@example.test`,
    mobilenumber: '9876543210',
    password: PASSWORD,
    dateofbirth: '01/02/1990',
    occupation: 'Teacher',
    roleType: 'Treasurer',
    bloodGroup: 'O+',
    profilePicUrl: '',
    adharUrl: '',
    address: 'Hyderabad',
    aboutme: 'I teach.',
    ...overrides,
  };
}

const register = (body: unknown) => connectClient(backend.url).functions.call<{ id: string; valunteerId: string }>('registerVolunteer', body);

/** Every byte the server keeps in its data folder, as text. */
function dataFolderText(): string {
  return fs
    .readdirSync(backend.dataDir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => fs.readFileSync(path.join(f.parentPath, f.name)).toString('latin1'))
    .join('\n');
}

beforeAll(async () => {
  logSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
  backend = await startTestBackend({ settings: { defaultVolunteerPassword: DEFAULT_PASSWORD } });
});

afterAll(async () => {
  await backend?.close();
  for (const spy of logSpies) spy.mockRestore();
});

describe('registerVolunteer', () => {
  it('numbers volunteers by the count of records and stores every field but the password', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) ids.push((await register(form())).body.valunteerId);
    expect(ids).toEqual(['KORELDA001', 'KORELDA002', 'KORELDA003']);

    const answer = await register(form({ fullname: 'Fatima' }));
    expect(answer.status).toBe(200);
    const stored = backend.app.docs.get('valunteers', answer.body.id)!.data;
    expect(stored).not.toHaveProperty('password');
    expect(stored).toMatchObject({
      valunteerId: 'KORELDA004',
      fullname: 'Fatima',
      mobilenumber: '9876543210',
      dateofbirth: '01/02/1990',
      occupation: 'Teacher',
      bloodGroup: 'O+',
      address: 'Hyderabad',
      aboutme: 'I teach.',
      profilePicUrl: '',
      adharUrl: '',
      status: false,
      createdAt: { __type: 'timestamp' },
    });
  });

  it('gives visitors the role "Valunteer" and lets administrators choose one', async () => {
    const visitor = await register(form({ roleType: 'President' }));
    expect(backend.app.docs.get('valunteers', visitor.body.id)!.data.roleType).toBe('Valunteer');

    const { client } = await signedInClient(backend, { admin: true });
    const chosen = await client.functions.call<{ id: string }>('registerVolunteer', form({ roleType: 'Secretary' }));
    expect(backend.app.docs.get('valunteers', chosen.body.id)!.data.roleType).toBe('Secretary');
  });

  it.each([
    ['without a blood group', form({ bloodGroup: undefined })],
    ['with a blood group outside the eight', form({ bloodGroup: 'Z' })],
    ['without an address', form({ address: undefined })],
    ['without a password field', form({ password: undefined })],
    ['with a password too short for an account', form({ password: 'abc' })],
    ['with a number for a name', form({ fullname: 7 })],
  ])('refuses a form %s and stores nothing', async (_case, body) => {
    const before = backend.app.docs.list({ collection: 'valunteers' }).length;
    const answer = await register(body);
    expect(answer.status).toBe(400);
    expect(backend.app.docs.list({ collection: 'valunteers' })).toHaveLength(before);
  });

  it('stores a field that was emptied as empty text', async () => {
    const answer = await register(form({ aboutme: '' }));
    expect(answer.status).toBe(200);
    expect(backend.app.docs.get('valunteers', answer.body.id)!.data.aboutme).toBe('');
  });
});

describe('approveVolunteer', () => {
  it('gives the volunteer an account with the chosen password and keeps the administrator signed in', async () => {
    const record = form();
    const { body: registered } = await register(record);
    const admin = await signedInClient(backend, { admin: true });

    const approval = await admin.client.functions.call<{ uid: string }>('approveVolunteer', { id: registered.id });

    expect(approval.status).toBe(200);
    const { uid } = approval.body;
    const profile = backend.app.docs.get('users', uid)!.data;
    expect(profile).toMatchObject({
      firstName: 'Abdul Rahman',
      lastName: 'Abdul Rahman',
      username: 'Abdul Rahman',
      email: record.email,
      isAdmin: false,
      isVolunteer: true,
      requestAdmin: false,
      notifications: [{ userID: null, blogID: null, type: 'new-user', readed: false, date: { __type: 'timestamp' } }],
    });
    expect(profile.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(profile).not.toHaveProperty('password');
    expect(backend.app.docs.get('valunteers', registered.id)!.data).toMatchObject({ status: true, updatedAt: { __type: 'timestamp' } });

    // The volunteer signs in with the password chosen at registration.
    const volunteer = connectClient(backend.url);
    const account = await volunteer.auth.signIn(record.email, PASSWORD);
    expect(account.uid).toBe(uid);
    // The administrator is still signed in as before: another admin-only call goes through.
    const again = await admin.client.functions.call('approveVolunteer', { id: (await register(form())).body.id });
    expect(again.status).toBe(200);

    const hashes = backend.app.db.prepare('SELECT COUNT(*) AS n FROM volunteer_passwords WHERE volunteer_id = ?').get(registered.id) as { n: number };
    expect(hashes.n).toBe(0);
  });

  it('uses the default volunteer password when the volunteer chose none', async () => {
    const record = form({ password: '' });
    const { body } = await register(record);
    const admin = await signedInClient(backend, { admin: true });
    expect((await admin.client.functions.call('approveVolunteer', { id: body.id })).status).toBe(200);
    await expect(connectClient(backend.url).auth.signIn(record.email, DEFAULT_PASSWORD)).resolves.toMatchObject({ email: record.email });
  });

  it.each([
    ['a visitor who is not signed in', 'anonymous', 401],
    ['a signed-in user who is not an administrator', 'user', 403],
  ])('refuses %s', async (_who, kind, status) => {
    const { body } = await register(form());
    const client = kind === 'user' ? (await signedInClient(backend)).client : connectClient(backend.url);
    const answer = await client.functions.call('approveVolunteer', { id: body.id });
    expect(answer.status).toBe(status);
    expect(backend.app.docs.get('valunteers', body.id)!.data.status).toBe(false);
  });

  it('approves a volunteer whose status the console merged first, once only, and refuses an unknown one', async () => {
    const { body } = await register(form());
    const admin = await signedInClient(backend, { admin: true });
    backend.app.docs.write([{ kind: 'set', collection: 'valunteers', id: body.id, data: { status: true }, merge: true }]);
    expect((await admin.client.functions.call('approveVolunteer', { id: body.id })).status).toBe(200);
    expect((await admin.client.functions.call('approveVolunteer', { id: body.id })).status).toBe(409);
    expect((await admin.client.functions.call('approveVolunteer', { id: 'no-such-volunteer' })).status).toBe(404);
  });

  it('answers 409 when the e-mail already has an account, and leaves the volunteer waiting', async () => {
    const admin = await signedInClient(backend, { admin: true });
    const { body } = await register(form({ email: admin.email }));
    const answer = await admin.client.functions.call<{ error: { code: string } }>('approveVolunteer', { id: body.id });
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('auth/email-already-in-use');
    expect(backend.app.docs.get('valunteers', body.id)!.data.status).toBe(false);
  });

  it('answers 503 when neither a chosen nor a default password exists', async () => {
    const base = loadServerSettings();
    const bare = await startTestBackend({ settings: { defaultVolunteerPassword: '', tts: base.tts } });
    try {
      const { body } = await connectClient(bare.url).functions.call<{ id: string }>('registerVolunteer', form({ password: '' }));
      const admin = await signedInClient(bare, { admin: true });
      expect((await admin.client.functions.call('approveVolunteer', { id: body.id })).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});

describe('deleting a waiting volunteer', () => {
  it('drops the stored password hash with the document', async () => {
    const { body } = await register(form());
    const count = () => (backend.app.db.prepare('SELECT COUNT(*) AS n FROM volunteer_passwords WHERE volunteer_id = ?').get(body.id) as { n: number }).n;
    expect(count()).toBe(1);
    const admin = await signedInClient(backend, { admin: true });
    await admin.client.documents.delete('valunteers', body.id);
    expect(backend.app.docs.get('valunteers', body.id)).toBeNull();
    expect(count()).toBe(0);
  });
});

describe('the chosen password', () => {
  it('appears in no stored document, no file of the data folder and no log line', async () => {
    // Registered above; one more still waiting for approval keeps a hash in the table.
    await register(form());
    backend.app.db.pragma('wal_checkpoint(PASSIVE)');
    const allDocs = ['valunteers', 'users'].flatMap((collection) => backend.app.docs.list({ collection }));
    expect(JSON.stringify(allDocs)).not.toContain(PASSWORD);
    expect(dataFolderText()).not.toContain(PASSWORD);
    expect(dataFolderText()).not.toContain(DEFAULT_PASSWORD);
    const logged = JSON.stringify(logSpies.flatMap((spy) => spy.mock.calls));
    expect(logged).not.toContain(PASSWORD);
    const stored = backend.app.db.prepare('SELECT password_hash FROM volunteer_passwords').all() as Array<{ password_hash: string }>;
    expect(stored.length).toBeGreaterThan(0);
    for (const row of stored) expect(row.password_hash).toMatch(/^scrypt\$/);
  });
});
