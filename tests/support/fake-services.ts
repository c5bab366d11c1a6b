/**
 * Loopback stand-ins for the outside services, answering in their documented shapes.
 * Tests switch any route to fail (status 500, a time-out or a malformed body) and read
 * back the requests it received.
 */
import crypto from 'node:crypto';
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
  | 'razorpayOrder'
  | 'checkoutScript'
  | 'checkout'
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
    default:
      return null;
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
  if (method === 'GET' && /^\/v1\/orders\/[^/]+$/.test(p)) return 'razorpayOrder';
  if (method === 'GET' && p === '/checkout.js') return 'checkoutScript';
  if (method === 'POST' && p === '/checkout/pay') return 'checkout';
  if (method === 'POST' && p === '/sendnotification') return 'sendnotification';
  return null;
}

/** The key secret the browser tests' server signs with (tests/support/app-process.ts). */
export const CHECKOUT_KEY_SECRET = 'rzp_test_secret';

/**
 * The checkout stand-in: a `Razorpay` whose `open` asks this server how the payment ends
 * (route "checkout") and then calls `handler` with the signed answer, or fires "payment.failed".
 * Each opening is counted in `window.__checkoutOpened`, its options kept in `window.__checkoutOptions`;
 * a page that sets `window.__checkoutOutcome` ({outcome: 'failed', description}) chooses how it ends.
 */
const CHECKOUT_SCRIPT = `(function () {
  var origin = new URL(document.currentScript.src).origin;
  function Razorpay(options) { this.options = options; this.listeners = {}; }
  Razorpay.prototype.on = function (event, listener) { this.listeners[event] = listener; };
  Razorpay.prototype.open = function () {
    var self = this;
    window.__checkoutOpened = (window.__checkoutOpened || 0) + 1;
    window.__checkoutOptions = JSON.parse(JSON.stringify(self.options));
    var request = { order_id: self.options.order_id, options: window.__checkoutOptions, outcome: window.__checkoutOutcome || null };
    fetch(origin + '/checkout/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        if (a.outcome === 'failed') {
          var failed = self.listeners['payment.failed'];
          if (failed) failed({ error: { code: 'BAD_REQUEST_ERROR', description: a.description, reason: 'payment_failed' } });
        } else {
          self.options.handler({ razorpay_payment_id: a.razorpay_payment_id, razorpay_order_id: a.razorpay_order_id, razorpay_signature: a.razorpay_signature });
        }
      });
  };
  window.Razorpay = Razorpay;
})();
`;

export async function startFakeServices(port = 0, options: { checkoutSecret?: string } = {}): Promise<FakeServices> {
  const checkoutSecret = options.checkoutSecret ?? CHECKOUT_KEY_SECRET;
  /** Orders the fake provider created, for its GET /v1/orders/<id>. */
  const orders = new Map<string, unknown>();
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
      if (route === 'checkoutScript') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(CHECKOUT_SCRIPT);
        return;
      }
      if (route === 'razorpayOrder') {
        const order = orders.get(decodeURIComponent(url.pathname.slice('/v1/orders/'.length)));
        if (!order) {
          res.writeHead(400, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } }));
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answers.get(route) ?? order));
        return;
      }
      let answer = answers.has(route) ? answers.get(route) : defaultAnswer(route, url, body);
      if (route === 'razorpay' && typeof (answer as { id?: unknown } | null)?.id === 'string') {
        orders.set((answer as { id: string }).id, answer);
      }
      if (route === 'checkout') {
        // A paid checkout unless told otherwise: a payment id signed with the key secret.
        const asked = JSON.parse(body || '{}') as { order_id?: unknown; outcome?: Record<string, unknown> | null };
        const orderId = String(asked.order_id ?? '');
        // A page chooses its own outcome (window.__checkoutOutcome), so parallel tests do not meet.
        const told = { ...(answer as object | null), ...asked.outcome } as { outcome?: string; description?: string; razorpay_signature?: string };
        const paymentId = `pay_${crypto.randomBytes(7).toString('hex')}`;
        const signature = crypto.createHmac('sha256', checkoutSecret).update(`${orderId}|${paymentId}`).digest('hex');
        answer = told.outcome === 'failed'
          ? { outcome: 'failed', description: told.description ?? 'Payment failed' }
          : { outcome: 'paid', razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: told.razorpay_signature ?? signature };
      }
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
