/**
 * Loopback stand-ins for the outside services, answering in their documented shapes.
 * Tests switch any route to fail (status 500, a time-out or a malformed body) and read
 * back the requests it received.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FailMode = 'status500' | 'timeout' | 'malformed';
export type RouteName =
  | 'timings'
  | 'reverse'
  | 'geocode'
  | 'transliterate'
  | 'reviews'
  | 'whatsapp'
  | 'gemini'
  | 'razorpay'
  | 'sendnotification';

export interface RecordedRequest {
  route: RouteName;
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeServices {
  url: string;
  port: number;
  requests: RecordedRequest[];
  fail(route: RouteName, mode: FailMode): void;
  /** Replace a route's answer body (JSON) for the next calls. */
  answer(route: RouteName, body: unknown): void;
  reset(): void;
  close(): Promise<void>;
}

const sampleTimings = {
  Fajr: '05:12', Sunrise: '06:30', Dhuhr: '12:20', Asr: '15:40', Sunset: '18:05',
  Maghrib: '18:05', Isha: '19:20', Imsak: '05:02', Midnight: '00:12', Firstthird: '22:04', Lastthird: '02:20',
};

/** Rough Telugu transliteration of a few Latin words the tests use; others echo back. */
const teluguWords: Record<string, string> = {
  namaz: 'నమాజ్', prayer: 'ప్రార్థన', quran: 'ఖురాన్', allah: 'అల్లాహ్', roza: 'రోజా',
  zakat: 'జకాత్', telugu: 'తెలుగు', islam: 'ఇస్లాం',
};

function defaultAnswer(route: RouteName, url: URL, body: string): unknown {
  switch (route) {
    case 'timings':
      return {
        code: 200,
        status: 'OK',
        data: {
          timings: sampleTimings,
          date: { readable: '23 Dec 2026', timestamp: '1798012800', gregorian: { date: '23-12-2026' }, hijri: { date: '03-07-1448' } },
          meta: { latitude: 17.385, longitude: 78.4867, timezone: 'Asia/Kolkata', method: { id: 8 } },
        },
      };
    case 'reverse':
      return {
        place_id: 1, licence: 'Data © OpenStreetMap contributors', osm_type: 'node', osm_id: 1,
        lat: url.searchParams.get('lat'), lon: url.searchParams.get('lon'),
        display_name: 'Hyderabad, Telangana, 500001, India',
        address: { village: 'Hyderabad', city: 'Hyderabad', state: 'Telangana', postcode: '500001', country: 'India', country_code: 'in' },
      };
    case 'geocode':
      return {
        items: [{
          title: `${url.searchParams.get('q') ?? ''}, Hyderabad, Telangana, India`, id: 'here:pds:place:1', resultType: 'postalCodePoint',
          address: { label: 'Hyderabad, Telangana, India', countryCode: 'IND', countryName: 'India', stateCode: 'TG', state: 'Telangana', county: 'Hyderabad', city: 'Hyderabad', postalCode: url.searchParams.get('q') ?? '' },
          position: { lat: 17.385, lng: 78.4867 },
        }],
      };
    case 'transliterate': {
      const q = url.searchParams.get('q') ?? '';
      const out = q.split(/\s+/).map((w) => teluguWords[w.toLowerCase()] ?? w).join(' ');
      return [[[out, q, null, null, 10]], null, url.searchParams.get('sl') ?? 'en', null, null, null, 1, [], [[url.searchParams.get('sl') ?? 'en'], null, [1], [url.searchParams.get('sl') ?? 'en']]];
    }
    case 'reviews':
      return {
        result: {
          data: [
            { reviewer_name: 'Ayesha', reviewer_picture_url: '/logo.png', rating: 5, text: 'Wonderful work for the community.', url: 'https://reviews.invalid/1' },
            { reviewer_name: 'Imran', reviewer_picture_url: '/logo.png', rating: 5, text: 'Very helpful trust.', url: 'https://reviews.invalid/2' },
          ],
        },
      };
    case 'whatsapp': {
      const to = (JSON.parse(body || '{}') as { to?: string }).to ?? '';
      return { messaging_product: 'whatsapp', contacts: [{ input: to, wa_id: to }], messages: [{ id: `wamid.${Date.now()}` }] };
    }
    case 'gemini':
      return {
        candidates: [{
          content: { role: 'model', parts: [{ text: '<p>Here are the times.</p><table><tr><th>Prayer</th><th>Time</th></tr><tr><td>Fajr</td><td>05:12</td></tr></table><p>Thanks.</p>' }] },
          finishReason: 'STOP', index: 0,
        }],
        usageMetadata: { promptTokenCount: 5, candidatesTokenCount: 20, totalTokenCount: 25 },
      };
    case 'razorpay': {
      const req = JSON.parse(body || '{}') as { amount?: number; currency?: string; receipt?: string };
      return {
        id: `order_${Math.random().toString(36).slice(2, 16)}`, entity: 'order', amount: req.amount, amount_paid: 0,
        amount_due: req.amount, currency: req.currency ?? 'INR', receipt: req.receipt ?? null, offer_id: null,
        status: 'created', attempts: 0, notes: [], created_at: Math.floor(Date.now() / 1000),
      };
    }
    case 'sendnotification':
      return { message: 'Notifications sent', successCount: 0 };
  }
}

function routeOf(method: string, url: URL): RouteName | null {
  const p = url.pathname;
  if (method === 'GET' && p === '/v1/timingsByCity') return 'timings';
  if (method === 'GET' && p === '/reverse') return 'reverse';
  if (method === 'GET' && p === '/v1/geocode') return 'geocode';
  if (method === 'GET' && p === '/translate_a/single') return 'transliterate';
  if (method === 'GET' && p === '/data/reviews') return 'reviews';
  if (method === 'POST' && /^\/v\d+\.\d+\/[^/]+\/messages$/.test(p)) return 'whatsapp';
  if (method === 'POST' && /^\/v1beta\/models\/[^/]+:generateContent$/.test(p)) return 'gemini';
  if (method === 'POST' && p === '/v1/orders') return 'razorpay';
  if (method === 'POST' && p === '/sendnotification') return 'sendnotification';
  return null;
}

export async function startFakeServices(port = 0): Promise<FakeServices> {
  const failures = new Map<RouteName, FailMode>();
  const answers = new Map<RouteName, unknown>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      // Control routes let a browser test (another process) switch failures.
      if (url.pathname === '/__control/fail' && req.method === 'POST') {
        const { route, mode } = JSON.parse(body) as { route: RouteName; mode: FailMode };
        failures.set(route, mode);
        res.writeHead(204).end();
        return;
      }
      // Back to the documented answer for one route, leaving the others' settings alone.
      if (url.pathname === '/__control/clear' && req.method === 'POST') {
        const { route } = JSON.parse(body) as { route: RouteName };
        failures.delete(route);
        answers.delete(route);
        res.writeHead(204).end();
        return;
      }
      if (url.pathname === '/__control/answer' && req.method === 'POST') {
        const { route, body: answer } = JSON.parse(body) as { route: RouteName; body: unknown };
        answers.set(route, answer);
        res.writeHead(204).end();
        return;
      }
      if (url.pathname === '/__control/reset' && req.method === 'POST') {
        failures.clear();
        answers.clear();
        requests.length = 0;
        res.writeHead(204).end();
        return;
      }
      if (url.pathname === '/__control/requests') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
        return;
      }
      const route = routeOf(req.method ?? 'GET', url);
      if (!route) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'no such fake route' }));
        return;
      }
      requests.push({ route, method: req.method ?? 'GET', url: req.url ?? '', headers: req.headers, body });
      const mode = failures.get(route);
      if (mode === 'timeout') return; // never answers; the caller's time-out decides
      if (mode === 'status500') {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { code: 500, message: 'fake failure' } }));
        return;
      }
      if (mode === 'malformed') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"this is": not json');
        return;
      }
      const answer = answers.has(route) ? answers.get(route) : defaultAnswer(route, url, body);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    requests,
    fail: (route, mode) => failures.set(route, mode),
    answer: (route, body) => answers.set(route, body),
    reset: () => {
      failures.clear();
      answers.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
