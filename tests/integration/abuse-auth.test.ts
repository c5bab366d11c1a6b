/**
 * Sign-in under abuse: address-wide limits across e-mails, sign-up and volunteer registration
 * limits, hashing that leaves the server answering, and requests from other sites.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerSettings } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../support/backend';

const defaults = loadServerSettings();

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: (text.startsWith('{') ? JSON.parse(text) : text) as { error?: { code: string; message: string } } };
}

describe('limits per client address across e-mails', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend({
      settings: {
        auth: { ...defaults.auth, signInLimit: 20, addressLimit: 5, signUpLimit: 2, rateWindowMs: 60_000 },
        functions: { ...defaults.functions, volunteerRegistrationsPerHour: 2 },
      },
    });
  });
  afterAll(() => server.close());

  it('stops a spray of new e-mails from one address after the address limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push((await post(`${server.url}/api/auth/signin`, { email: `spray${i}@example.test`, password: 'guess-guess' })).status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    const last = await post(`${server.url}/api/auth/signin`, { email: 'another@example.test', password: 'guess-guess' });
    expect(last.body.error?.code).toBe('auth/too-many-requests');
  });

  it('limits the accounts one address makes, and a refused sign-up makes none', async () => {
    const other = await startTestBackend({ settings: { auth: { ...defaults.auth, addressLimit: 100, signUpLimit: 2, rateWindowMs: 60_000 } } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await post(`${other.url}/api/auth/signup`, { email: `new${i}@example.test`, password: 'secret-123' })).status);
      expect(statuses).toEqual([200, 200, 429, 429]);
      expect(other.app.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 2 });
    } finally {
      await other.close();
    }
  });

  it('limits volunteer registrations per address with a 429, storing nothing beyond the limit', async () => {
    const form = (i: number) => ({
      fullname: `V ${i}`, email: `v${i}@example.test`, mobilenumber: '9876543210', password: 'chosen-secret', dateofbirth: '01/02/1990',
      occupation: 'Teacher', bloodGroup: 'O+', address: 'Hyderabad', aboutme: 'I help.',
    });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await post(`${server.url}/functions/registerVolunteer`, form(i))).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(server.app.docs.list({ collection: 'valunteers' })).toHaveLength(2);
    expect(server.app.db.prepare('SELECT count(*) AS n FROM volunteer_passwords').get()).toEqual({ n: 2 });
  });
});

describe('password hashing', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  it('leaves the server answering reads while sign-ins hash', async () => {
    const finished: string[] = [];
    const signIns = Array.from({ length: 8 }, (_, i) =>
      post(`${server.url}/api/auth/signin`, { email: `hash${i}@example.test`, password: 'guess-guess' }).then((r) => {
        finished.push(`signin ${r.status}`);
      }),
    );
    // Sent after every sign-in: with hashing on the main thread it would wait behind all of them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const read = fetch(`${server.url}/api/auth/state`).then((r) => finished.push(`read ${r.status}`));
    await Promise.all([...signIns, read]);
    expect(finished).toHaveLength(9);
    expect(finished.indexOf('read 200')).toBeLessThan(finished.length - 1);
    expect(finished.filter((f) => f === 'signin 400')).toHaveLength(8);
  });
});

describe('requests from other sites', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  it.each([
    ['a form-encoded sign-in', '/api/auth/signin', 'application/x-www-form-urlencoded', 'email=a%40example.test&password=secret-123'],
    ['a text/plain sign-up', '/api/auth/signup', 'text/plain', '{"email":"a@example.test","password":"secret-123"}'],
    ['a multipart reset request', '/api/auth/reset', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na@example.test\r\n--x--\r\n'],
  ])('refuses %s with 415 and makes no account', async (_name, route, type, body) => {
    const response = await fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(response.status).toBe(415);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe('Sign-in requests take JSON bodies only.');
    expect(server.app.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 0 });
  });

  it.each([
    ['another site', 'https://attacker.example', 403],
    ['an opaque origin', 'null', 403],
    ['this server', 'SELF', 200],
    ['no Origin at all (a program)', undefined, 200],
  ])('answers a JSON sign-up from %s with %s', async (_name, origin, status) => {
    const headers: Record<string, string> = origin === undefined ? {} : { origin: origin === 'SELF' ? server.url : origin };
    const email = `origin-${Math.random().toString(36).slice(2)}@example.test`;
    const answer = await post(`${server.url}/api/auth/signup`, { email, password: 'secret-123' }, headers);
    expect(answer.status).toBe(status);
    const made = server.app.db.prepare('SELECT count(*) AS n FROM accounts WHERE email = ?').get(email);
    expect(made).toEqual({ n: status === 200 ? 1 : 0 });
  });

  it('refuses writes, uploads and function calls from another site, and keeps reads open', async () => {
    const origin = { origin: 'https://attacker.example' };
    const commit = await post(`${server.url}/api/documents/commit`, { writes: [{ kind: 'set', collection: 'reviews', id: 'r1', data: { a: 1 } }] }, origin);
    expect(commit.status).toBe(403);
    expect(server.app.docs.get('reviews', 'r1')).toBeNull();
    const upload = await fetch(`${server.url}/api/files?path=valProfilePics/x.png`, { method: 'POST', headers: { ...origin, 'content-type': 'image/png' }, body: new Uint8Array(8) });
    expect(upload.status).toBe(403);
    expect((await post(`${server.url}/functions/registerVolunteer`, {}, origin)).status).toBe(403);
    const read = await fetch(`${server.url}/api/documents/reviews/r1`, { headers: origin });
    expect(read.status).toBe(200);
  });

  it("still takes the reset page's own form, which browsers post with Origin null (it sends no referrer)", async () => {
    const response = await fetch(`${server.url}/reset-password-confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null' },
      body: 'token=unknown&password=secret-123&confirm=secret-123',
    });
    // The form is read: an unknown link answers the page that says so.
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('This link no longer works');
  });
});
