/** The relays that keep secrets on the server: `askAI` (text model) and `whatsappMessage`. */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadServerSettings } from '../../server/settings';
import { submitHelpRequest } from '../../src/community/helpRequest';
import { connectClient, signedInClient, startTestBackend, type TestBackend } from '../support/backend';
import { startFakeServices, type FakeServices } from '../support/fake-services';

const GEMINI_KEY = 'gemini-key-never-shown';
const WHATSAPP_TOKEN = 'whatsapp-token-never-shown';
const TRUST_NUMBER = '919800000001';

let fake: FakeServices;
let backend: TestBackend;
type ErrorBody = { error: { code: string; message: string } };

beforeAll(async () => {
  fake = await startFakeServices();
  const base = loadServerSettings();
  backend = await startTestBackend({
    settings: {
      gemini: { apiHost: fake.url, model: 'gemini-1.5-flash-latest', apiKey: GEMINI_KEY },
      whatsapp: { graphHost: fake.url, apiVersion: 'v21.0', phoneNumberId: '1234567890', accessToken: WHATSAPP_TOKEN, recipient: TRUST_NUMBER },
      functions: { ...base.functions, outsideTimeoutMs: 400, whatsappPerMinute: 5 },
    },
  });
});

afterAll(async () => {
  await backend?.close();
  await fake?.close();
});

beforeEach(() => fake.reset());

describe('askAI', () => {
  it('sends the question as one user turn and answers the model body unchanged', async () => {
    const { client } = await signedInClient(backend);
    const answer = await client.functions.call<{ candidates: Array<{ content: { parts: Array<{ text: string }> } }> }>('askAI', {
      question: 'Prayer times in Hyderabad?',
    });

    expect(answer.status).toBe(200);
    expect(answer.body.candidates[0].content.parts[0].text).toContain('<table>');
    const [sent] = fake.requests.filter((r) => r.route === 'gemini');
    expect(sent.url).toBe(`/v1beta/models/gemini-1.5-flash-latest:generateContent?key=${GEMINI_KEY}`);
    expect(JSON.parse(sent.body)).toEqual({ contents: [{ role: 'user', parts: [{ text: 'Prayer times in Hyderabad?' }] }] });
  });

  it('still sends an empty question', async () => {
    const { client } = await signedInClient(backend);
    const answer = await client.functions.call('askAI', { question: '' });
    expect(answer.status).toBe(200);
    expect(fake.requests).toHaveLength(1);
  });

  it('refuses a visitor who is not signed in', async () => {
    const answer = await connectClient(backend.url).functions.call('askAI', { question: 'Hi' });
    expect(answer.status).toBe(401);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['answers 500', 'status500', 502],
    ['answers something that is not JSON', 'malformed', 502],
    ['never answers', 'timeout', 504],
  ] as const)('fails clearly, without the key, when the model %s', async (_case, mode, status) => {
    fake.fail('gemini', mode);
    const errors = vi.spyOn(console, 'error');
    const { client } = await signedInClient(backend);
    const answer = await client.functions.call<ErrorBody>('askAI', { question: 'Hi' });

    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(/text model/);
    expect(JSON.stringify(answer.body)).not.toContain(GEMINI_KEY);
    expect(JSON.stringify(errors.mock.calls)).not.toContain(GEMINI_KEY);
    errors.mockRestore();
  });

  it('answers 503 when no key is configured', async () => {
    const bare = await startTestBackend({ settings: { gemini: { apiHost: fake.url, model: 'm', apiKey: '' } } });
    try {
      const { client } = await signedInClient(bare);
      const answer = await client.functions.call<ErrorBody>('askAI', { question: 'Hi' });
      expect(answer.status).toBe(503);
      expect(fake.requests).toHaveLength(0);
    } finally {
      await bare.close();
    }
  });
});

describe('whatsappMessage', () => {
  // Each case comes from its own client address so the rate limit does not mix them.
  let address = 10;
  const send = (body: unknown, ip = `127.0.0.${address++}`) =>
    backend.app.inject({ method: 'POST', url: '/functions/whatsappMessage', payload: body as object, remoteAddress: ip });

  it('sends the text to the trust number with the server-held token', async () => {
    const response = await send({ kind: 'help', text: '\n                    Name: Test' });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ sent: true });
    const [sent] = fake.requests.filter((r) => r.route === 'whatsapp');
    expect(sent.url).toBe('/v21.0/1234567890/messages');
    expect(sent.headers.authorization).toBe(`Bearer ${WHATSAPP_TOKEN}`);
    expect(JSON.parse(sent.body)).toEqual({ messaging_product: 'whatsapp', to: TRUST_NUMBER, type: 'text', text: { body: '\n                    Name: Test' } });
    expect(response.body).not.toContain(WHATSAPP_TOKEN);
  });

  it.each([
    ['names another recipient', { kind: 'enquiry', text: 'Hi', to: '15550001111' }],
    ['has an unknown kind', { kind: 'spam', text: 'Hi' }],
    ['has no text', { kind: 'help' }],
    ['has an empty text', { kind: 'help', text: '   ' }],
    ['is over 2,000 characters', { kind: 'help', text: 'x'.repeat(2001) }],
  ])('refuses a message that %s and sends nothing', async (_case, body) => {
    const response = await send(body);
    expect(response.statusCode).toBe(400);
    expect(fake.requests).toHaveLength(0);
  });

  it('lets one client send 5 messages a minute, then refuses while others still get through', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await send({ kind: 'enquiry', text: `Book ${i}` }, '127.0.1.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await send({ kind: 'enquiry', text: 'Other client' }, '127.0.1.2')).statusCode).toBe(200);
    expect(fake.requests.filter((r) => r.route === 'whatsapp')).toHaveLength(6);
  });

  it('takes a help request far longer than its limit, composed by the page, and the request is stored whole', async () => {
    const details = 'మా కుటుంబానికి మందుల కోసం సహాయం కావాలి. '.repeat(200);
    const visitor = connectClient(backend.url);
    const filed = await submitHelpRequest(visitor, { fullname: 'Fatima Begum', beneficiaryDetails: details, whatsapp: 'yes' }, null, { username: '', email: '' }, 'guest@x.test');
    await filed.message;

    const [sent] = fake.requests.filter((r) => r.route === 'whatsapp');
    const text = (JSON.parse(sent.body) as { text: { body: string } }).text.body;
    expect(text.length).toBeLessThanOrEqual(2000);
    expect(text).toContain('Full Name: Fatima Begum\n');
    expect(text).toMatch(/Beneficiary Details: మా కుటుంబానికి[^\n]*…\n/);
    expect(text.endsWith('Volunteer Email: guest@x.test\n                    Document: ')).toBe(true);
    expect(backend.app.docs.get('beneficiaries', filed.id)?.data.beneficiaryDetails).toBe(details);
  });

  it.each([
    ['answers 500', 'status500', 502],
    ['never answers', 'timeout', 504],
  ] as const)('reports a failure when WhatsApp %s', async (_case, mode, status) => {
    fake.fail('whatsapp', mode);
    const response = await send({ kind: 'help', text: 'Hi' });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.message).toMatch(/WhatsApp/);
  });
});

describe('the functions mount', () => {
  it.each(['noSuchFunction', 'constructor', '__proto__'])('answers 404 for the unknown name %s', async (name) => {
    const response = await backend.app.inject({ method: 'POST', url: `/functions/${name}`, payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
  });

  it('answers 400 with the error shape for a body that is not JSON', async () => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/functions/createRazorpayOrder',
      headers: { 'content-type': 'application/json' },
      payload: '{"amount": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('invalid-argument');
  });

  it('keeps the service secrets out of the data folder', () => {
    const files = fs.readdirSync(backend.dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    for (const file of files) {
      const text = fs.readFileSync(`${file.parentPath}/${file.name}`).toString('latin1');
      expect(text).not.toContain(GEMINI_KEY);
      expect(text).not.toContain(WHATSAPP_TOKEN);
    }
  });
});
