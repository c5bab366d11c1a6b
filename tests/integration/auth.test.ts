import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/app/backend/errors';
import type { Account } from '../../src/app/backend/port';
import { createLocalBackend } from '../../src/app/backend/local';
import { loadServerSettings, parseTrustProxy } from '../../server/settings';
import { connectClient, cookieFetch, signedInClient, startTestBackend, TEST_PASSWORD, type TestBackend } from '../support/backend';

let clock = Date.now();
let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ now: () => clock });
});
afterAll(() => server.close());

let counter = 0;
const freshEmail = () => `person${++counter}.${Date.now()}@example.test`;

async function post(pathName: string, body: unknown, cookie?: string) {
  const response = await fetch(`${server.url}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
}

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

function nextState(client: ReturnType<typeof connectClient>): Promise<Account | null> {
  return new Promise((resolve) => {
    const stop = client.auth.onAuthStateChanged((account) => {
      queueMicrotask(() => stop());
      resolve(account);
    });
  });
}

describe('sign-up, sign-in, sign-out and state', () => {
  it('keeps the identity in an HttpOnly SameSite=Lax cookie and reports it to listeners', async () => {
    const email = freshEmail();
    const client = connectClient(server.url);
    expect(await nextState(client)).toBeNull();

    const seen: Array<string | null> = [];
    client.auth.onAuthStateChanged((account) => seen.push(account?.uid ?? null));
    const created = await client.auth.signUp(email, 'secret123');
    expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(client.auth.currentUser).toEqual({ uid: created.uid, email });

    // A second client with no cookie is not signed in; a new client of the same browser would be.
    expect(await nextState(connectClient(server.url))).toBeNull();

    await client.auth.signOut();
    expect(client.auth.currentUser).toBeNull();
    const again = await client.auth.signIn(email.toUpperCase(), 'secret123');
    expect(again.uid).toBe(created.uid);
    expect(seen).toEqual([null, created.uid, null, created.uid]);

    const raw = await post('/api/auth/signin', { email, password: 'secret123' });
    const cookie = raw.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^korelda_session=[^;]+/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).not.toMatch(/Secure/i);
    const state = await fetch(`${server.url}/api/auth/state`, { headers: { cookie: cookie.split(';')[0] } });
    expect(await state.json()).toEqual({ account: { uid: created.uid, email } });

    // Sign-out ends the session on the server, not only in the browser.
    await post('/api/auth/signout', {}, cookie.split(';')[0]);
    const after = await fetch(`${server.url}/api/auth/state`, { headers: { cookie: cookie.split(';')[0] } });
    expect(await after.json()).toEqual({ account: null });
  });

  it('re-runs live subscriptions under the new identity after sign-in and sign-out', async () => {
    // Administrators see a volunteer's address, everybody else does not.
    const admin = await signedInClient(server, { admin: true });
    server.app.docs.write([{ kind: 'set', collection: 'valunteers', id: 'v-auth', data: { fullname: 'V', status: true, address: 'Street 1' } }]);
    const client = connectClient(server.url);
    let latest: Array<Record<string, unknown>> = [];
    const stop = client.documents.watch<Record<string, unknown>>(
      { collection: 'valunteers', where: [{ field: 'status', value: true }] },
      (docs) => (latest = docs.map((d) => d.data)),
    );
    const waitFor = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
      expect(check()).toBe(true);
    };
    const addressShown = () => latest.length > 0 && latest.every((v) => typeof v.address === 'string');
    const addressHidden = () => latest.length > 0 && latest.every((v) => v.address === undefined);
    await waitFor(addressHidden);
    await client.auth.signIn(admin.email, TEST_PASSWORD);
    await waitFor(addressShown);
    await client.auth.signOut();
    await waitFor(addressHidden);
    stop();
  });

  it('tells the other tabs of the same browser when the identity changes', async () => {
    const email = freshEmail();
    await post('/api/auth/signup', { email, password: 'secret123' });
    const browser = cookieFetch();
    const globals = globalThis as { window?: unknown };
    globals.window = globalThis;
    try {
      const tabA = createLocalBackend({ baseUrl: server.url, fetch: browser.fetch });
      const tabB = createLocalBackend({ baseUrl: server.url, fetch: browser.fetch });
      const seenByB: Array<string | null> = [];
      tabB.auth.onAuthStateChanged((account) => seenByB.push(account?.uid ?? null));
      const { uid } = await tabA.auth.signIn(email, 'secret123');
      for (let i = 0; i < 100 && seenByB.at(-1) !== uid; i += 1) await new Promise((r) => setTimeout(r, 20));
      expect(tabB.auth.currentUser?.uid).toBe(uid);
      await tabA.auth.signOut();
      for (let i = 0; i < 100 && seenByB.at(-1) !== null; i += 1) await new Promise((r) => setTimeout(r, 20));
      expect(seenByB).toEqual([null, uid, null]);
    } finally {
      delete globals.window;
    }
  });

  it('ends the session a browser had when it signs in again', async () => {
    const email = freshEmail();
    const first = await post('/api/auth/signup', { email, password: 'secret123' });
    const old = (first.headers.get('set-cookie') ?? '').split(';')[0];
    await post('/api/auth/signin', { email, password: 'secret123' }, old);
    const state = await fetch(`${server.url}/api/auth/state`, { headers: { cookie: old } });
    expect(await state.json()).toEqual({ account: null });
  });

  it('stores neither the password nor the session secret in the clear', async () => {
    const email = freshEmail();
    const raw = await post('/api/auth/signup', { email, password: 'plain-text-pw' });
    const secret = (raw.headers.get('set-cookie') ?? '').split(';')[0].split('=')[1];
    const dump = fs.readFileSync(path.join(server.dataDir, 'korelda.sqlite')).toString('latin1');
    const wal = path.join(server.dataDir, 'korelda.sqlite-wal');
    const all = dump + (fs.existsSync(wal) ? fs.readFileSync(wal).toString('latin1') : '');
    expect(all.includes('plain-text-pw')).toBe(false);
    expect(all.includes(secret)).toBe(false);
    const row = server.app.db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });
});

describe('error codes', () => {
  const taken = freshEmail();
  beforeAll(async () => {
    expect((await post('/api/auth/signup', { email: taken, password: 'right-password' })).status).toBe(200);
  });

  it.each([
    ['sign-up with a used address in other letter case', '/api/auth/signup', () => ({ email: taken.toUpperCase(), password: 'abcdef' }), 'auth/email-already-in-use'],
    ['sign-up with a 5-character password', '/api/auth/signup', () => ({ email: freshEmail(), password: '12345' }), 'auth/weak-password'],
    ['sign-up with a malformed address', '/api/auth/signup', () => ({ email: 'not-an-address', password: 'abcdef' }), 'auth/invalid-email'],
    ['sign-in with a malformed address', '/api/auth/signin', () => ({ email: 'a@', password: 'abcdef' }), 'auth/invalid-email'],
    ['sign-in with a wrong password', '/api/auth/signin', () => ({ email: taken, password: 'wrong-password' }), 'auth/invalid-credential'],
    ['sign-in with an unknown address', '/api/auth/signin', () => ({ email: freshEmail(), password: 'wrong-password' }), 'auth/invalid-credential'],
    ['reset with a malformed address', '/api/auth/reset', () => ({ email: 'nobody' }), 'auth/invalid-email'],
  ])('%s gives %s', async (_name, route, body, code) => {
    const answer = await post(route, body());
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((answer.body.error as { code: string }).code).toBe(code);
  });

  it('answers an unknown address exactly like a wrong password', async () => {
    const wrong = await post('/api/auth/signin', { email: taken, password: 'nope-nope' });
    const unknown = await post('/api/auth/signin', { email: freshEmail(), password: 'nope-nope' });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
  });

  it('accepts a password of exactly 6 characters', async () => {
    expect((await post('/api/auth/signup', { email: freshEmail(), password: '123456' })).status).toBe(200);
  });

  it('gives the client a BackendError whose cut text matches the hosted service', async () => {
    const error = await failure(connectClient(server.url).auth.signIn(taken, 'wrong-password'));
    expect(error.code).toBe('auth/invalid-credential');
    expect(error.message.slice(9, -1)).toBe('Error (auth/invalid-credential)');
  });
});

describe('username availability', () => {
  it('compares in lower case and counts a profile without username as "unknown"', async () => {
    await signedInClient(server, { profile: { username: 'MixedCase' } });
    await signedInClient(server, { profile: { username: '' } });
    const available = async (username: string) => (await post('/api/auth/username-available', { username })).body.available;
    expect(await available('mixedcase')).toBe(false);
    expect(await available('MIXEDCASE')).toBe(false);
    expect(await available('Unknown')).toBe(false);
    expect(await available('someone-new')).toBe(true);
  });
});

describe('a profile missing after registration', () => {
  it('is written at the next sign-in from what the account has, and an existing one is left alone', async () => {
    const email = freshEmail();
    const { uid } = (await post('/api/auth/signup', { email, password: 'secret123' })).body.account as { uid: string };
    expect(server.app.docs.get('users', uid)).toBeNull();
    const from = clock;
    await post('/api/auth/signin', { email, password: 'secret123' });
    const profile = server.app.docs.get('users', uid)!.data;
    expect(profile).toMatchObject({ email, firstName: '', lastName: '', username: '', isAdmin: false, isVolunteer: false, requestAdmin: false });
    expect(profile.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(profile.notifications).toEqual([
      { userID: null, blogID: null, type: 'new-user', readed: false, date: { __type: 'timestamp', seconds: Math.floor(from / 1000), nanoseconds: expect.any(Number) } },
    ]);
    expect(Object.keys(profile)).not.toContain('password');

    server.app.docs.write([{ kind: 'update', collection: 'users', id: uid, data: { firstName: 'Kept' } }]);
    await post('/api/auth/signin', { email, password: 'secret123' });
    expect(server.app.docs.get('users', uid)!.data.firstName).toBe('Kept');
  });
});

describe('password reset', () => {
  const outbox = () => path.join(server.dataDir, 'outbox');
  const mails = () =>
    fs.existsSync(outbox())
      ? fs.readdirSync(outbox()).map((f) => JSON.parse(fs.readFileSync(path.join(outbox(), f), 'utf8')) as { to: string; text: string; html: string; subject: string })
      : [];

  it('mails a single-use link for known addresses only, and the served page sets the new password', async () => {
    const email = freshEmail();
    await post('/api/auth/signup', { email, password: 'old-password' });
    const before = mails().length;
    const known = await post('/api/auth/reset', { email });
    const unknown = await post('/api/auth/reset', { email: freshEmail() });
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
    const sent = mails().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe(email);
    const link = /https?:\/\/\S+\/reset-password-confirm\?token=[\w%-]+/.exec(sent[0].text)![0];
    expect(sent[0].html).toContain(link);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/reset-password-confirm">');
    const token = /name="token" value="([^"]+)"/.exec(html)![1];

    const submit = (fields: Record<string, string>) =>
      fetch(`${server.url}/reset-password-confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const mismatch = await submit({ token, password: 'new-password', confirm: 'other-password' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The two passwords differ.');
    expect((await submit({ token, password: '12345', confirm: '12345' })).status).toBe(400);
    const done = await submit({ token, password: 'new-password', confirm: 'new-password' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed.');

    expect((await post('/api/auth/signin', { email, password: 'old-password' })).status).toBe(400);
    expect((await post('/api/auth/signin', { email, password: 'new-password' })).status).toBe(200);
    // Used once: the same link no longer works.
    expect((await fetch(link)).status).toBe(400);
    expect((await submit({ token, password: 'third-password', confirm: 'third-password' })).status).toBe(400);
  });

  it('refuses a link older than one hour', async () => {
    const email = freshEmail();
    await post('/api/auth/signup', { email, password: 'old-password' });
    const before = mails().length;
    await post('/api/auth/reset', { email });
    const link = /https?:\/\/\S+\/reset-password-confirm\?token=[\w%-]+/.exec(mails().slice(before)[0].text)![0];
    clock += 61 * 60 * 1000;
    expect((await fetch(link)).status).toBe(400);
  });
});

/** Just enough of an SMTP server on loopback to take mails and keep their text. */
async function fakeSmtp(): Promise<{ url: string; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const sockets = new Set<net.Socket>();
  const smtp = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let data: string | null = null;
    let buffered = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      for (let at = buffered.indexOf('\r\n'); at >= 0; at = buffered.indexOf('\r\n')) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 2);
        if (data !== null) {
          if (line === '.') {
            messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        smtp.close(() => resolve());
      }),
  };
}

describe('password reset by SMTP', () => {
  it('sends the link through SMTP_URL, not the outbox, and only for known addresses', async () => {
    const smtp = await fakeSmtp();
    const mailing = await startTestBackend({ settings: { mail: { smtpUrl: smtp.url, from: 'KORELDA <no-reply@korelda.invalid>' } } });
    try {
      const email = freshEmail();
      const send = (route: string, body: unknown) =>
        fetch(`${mailing.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await send('/api/auth/signup', { email, password: 'old-password' });
      const known = await send('/api/auth/reset', { email });
      const unknown = await send('/api/auth/reset', { email: freshEmail() });
      expect([known.status, unknown.status]).toEqual([200, 200]);
      await expect.poll(() => smtp.messages.length, { timeout: 10_000 }).toBe(1);
      const mail = smtp.messages[0].replace(/=\n/g, '').replace(/=3D/g, '=');
      expect(mail).toMatch(new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}`, 'm'));
      const link = /https?:\/\/\S+\/reset-password-confirm\?token=[\w%-]+/.exec(mail)![0];
      expect((await fetch(link.replace(/^https?:\/\/[^/]+/, mailing.url))).status).toBe(200);
      expect(fs.existsSync(path.join(mailing.dataDir, 'outbox'))).toBe(false);
    } finally {
      await mailing.close();
      await smtp.close();
    }
  });
});

describe('account deletion', () => {
  it('is refused when the sign-in is older than five minutes, and allowed after signing in again', async () => {
    const email = freshEmail();
    const client = connectClient(server.url);
    await client.auth.signUp(email, 'secret123');
    clock += 6 * 60 * 1000;
    const error = await failure(client.auth.deleteAccount());
    expect(error.code).toBe('auth/requires-recent-login');
    expect(client.auth.currentUser).not.toBeNull();

    await client.auth.signIn(email, 'secret123');
    clock += 4 * 60 * 1000;
    await client.auth.deleteAccount();
    expect(client.auth.currentUser).toBeNull();
    expect((await failure(client.auth.signIn(email, 'secret123'))).code).toBe('auth/invalid-credential');
  });

  it("removes the user's profile, likes, comments and caused notifications and keeps everyone else's", async () => {
    const email = freshEmail();
    const leaving = connectClient(server.url);
    const { uid } = await leaving.auth.signUp(email, 'secret123');
    const other = await signedInClient(server);
    const third = await signedInClient(server);
    const date = { __type: 'timestamp', seconds: 1, nanoseconds: 0 };
    const comment = (owner: string, id: number) => ({ owner, content: `by ${owner}`, notificationID: 0, date, edited: false, id });
    const note = (userID: string, type: string) => ({ userID, blogID: 'p1', type, readed: false, date, id: 0 });
    server.app.docs.write([
      { kind: 'set', collection: 'users', id: uid, data: { username: 'leaving', email, notifications: [note(other.uid, 'like')] } },
      { kind: 'set', collection: 'blogs', id: 'p1', data: { blogID: 'p1', likes: [uid, other.uid, 'profile_anon_1'], comments: [comment(uid, 1), comment(other.uid, 0)] } },
      { kind: 'set', collection: 'blogs', id: 'p2', data: { blogID: 'p2', likes: [third.uid], comments: [] } },
      { kind: 'update', collection: 'users', id: other.uid, data: { notifications: [note(uid, 'comment'), note(third.uid, 'like'), note(uid, 'like')] } },
      { kind: 'update', collection: 'users', id: third.uid, data: { notifications: [note(other.uid, 'comment')] } },
    ]);
    const p2Version = server.app.docs.get('blogs', 'p2')!.version;

    await leaving.auth.deleteAccount();

    expect(server.app.docs.get('users', uid)).toBeNull();
    const p1 = server.app.docs.get('blogs', 'p1')!.data;
    expect(p1.likes).toEqual([other.uid, 'profile_anon_1']);
    expect(p1.comments).toEqual([comment(other.uid, 0)]);
    expect(server.app.docs.get('blogs', 'p2')!.version).toBe(p2Version);
    expect(server.app.docs.get('users', other.uid)!.data.notifications).toEqual([note(third.uid, 'like')]);
    expect(server.app.docs.get('users', third.uid)!.data.notifications).toEqual([note(other.uid, 'comment')]);
    expect(server.app.db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(uid)).toEqual({ n: 0 });
  });
});

describe('rate limits', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startTestBackend({ settings: { auth: { ...loadServerSettings().auth, sessionDays: 1, signInLimit: 3, resetLimit: 2, rateWindowMs: 60_000 } } });
  });
  afterAll(() => limited.close());

  const attempt = (route: string, body: unknown) =>
    fetch(`${limited.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      async (r) => ({ status: r.status, body: (await r.json()) as { error?: { code: string } } }),
    );

  it('stops repeated sign-ins for one address with auth/too-many-requests', async () => {
    for (let i = 0; i < 3; i += 1) expect((await attempt('/api/auth/signin', { email: 'victim@example.test', password: `guess${i}` })).status).toBe(400);
    const blocked = await attempt('/api/auth/signin', { email: 'victim@example.test', password: 'guess4' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('auth/too-many-requests');
    expect((await attempt('/api/auth/signin', { email: 'someone-else@example.test', password: 'guess' })).status).toBe(400);
  });

  it.each([
    ['without TRUST_PROXY a forged X-Forwarded-For changes nothing', '', 429],
    ['behind a trusted proxy each forwarded client has its own allowance', '127.0.0.1', 400],
    ['behind one proxy hop each forwarded client has its own allowance', '1', 400],
  ])('%s', async (_name, trustProxy, fourth) => {
    const proxied = await startTestBackend({ settings: { trustProxy: parseTrustProxy(trustProxy), auth: { ...loadServerSettings().auth, sessionDays: 1, signInLimit: 3, resetLimit: 2, rateWindowMs: 60_000 } } });
    const from = (client: string) =>
      fetch(`${proxied.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ email: 'shared@example.test', password: 'guess' }),
      }).then((r) => r.status);
    try {
      for (let i = 0; i < 3; i += 1) expect(await from('203.0.113.1')).toBe(400);
      expect(await from('203.0.113.1')).toBe(429);
      expect(await from('203.0.113.2')).toBe(fourth);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY %j', (raw, want) => {
    expect(parseTrustProxy(raw)).toEqual(want);
  });

  it('stops repeated reset requests for one address', async () => {
    expect((await attempt('/api/auth/reset', { email: 'a@example.test' })).status).toBe(200);
    expect((await attempt('/api/auth/reset', { email: 'a@example.test' })).status).toBe(200);
    expect((await attempt('/api/auth/reset', { email: 'A@example.test' })).body.error?.code).toBe('auth/too-many-requests');
    expect((await attempt('/api/auth/reset', { email: 'b@example.test' })).status).toBe(200);
  });
});
