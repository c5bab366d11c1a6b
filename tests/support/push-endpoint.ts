/**
 * A loopback Web Push service for tests: hands out subscriptions (ECDH P-256 keys and an auth
 * secret made with node:crypto), checks the VAPID signature of what arrives and decrypts the
 * aes128gcm body as RFC 8291 says. Each subscription can be told to answer 410 (gone) or 404.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** The decrypted payload text. */
  text: string;
  /** The payload parsed as JSON, or undefined. */
  json: unknown;
  headers: http.IncomingHttpHeaders;
  /** The VAPID public key the sender signed with (base64url). */
  vapidKey: string;
}

export interface PushSubscriber {
  /** The serialised subscription, as a device stores it in `subscribers.token`. */
  token: string;
  endpoint: string;
  received: ReceivedPush[];
  /** Status the endpoint answers: 201 (delivered) by default. */
  answerWith(status: number): void;
}

export interface PushEndpoint {
  url: string;
  subscribe(): PushSubscriber;
  /** Requests that failed the VAPID check or decryption, with the reason. */
  rejected: string[];
  close(): Promise<void>;
}

const b64url = (buf: Buffer) => buf.toString('base64url');

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8188 framing with RFC 8291 keys; one record, as Web Push payloads are. */
export function decryptAes128gcm(body: Buffer, receiver: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (ciphertext.length > recordSize) throw new Error('more than one record');
  const receiverPublic = receiver.getPublicKey();
  const shared = receiver.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic]);
  const ikm = hkdf(shared, authSecret, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // Padding: the last record ends with the delimiter 0x02 followed by zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('bad padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>`: ES256 signature by k, audience = our origin. */
function checkVapid(header: string | undefined, origin: string): string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, key] = match;
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const valid = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!valid) throw new Error('VAPID signature does not verify');
  const payload = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number };
  if (payload.aud !== origin) throw new Error(`VAPID audience ${payload.aud} is not ${origin}`);
  if (!payload.exp || payload.exp * 1000 < Date.now()) throw new Error('VAPID token expired');
  return key;
}

interface Entry {
  subscriber: PushSubscriber;
  ecdh: crypto.ECDH;
  auth: Buffer;
  status: number;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const entries = new Map<string, Entry>();
  const rejected: string[] = [];
  let origin = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([a-f0-9]+)$/.exec(req.url ?? '')?.[1];
      const entry = id ? entries.get(id) : undefined;
      if (req.method !== 'POST' || !entry) {
        res.writeHead(404).end();
        return;
      }
      if (entry.status !== 201) {
        res.writeHead(entry.status).end();
        return;
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        if (!req.headers.ttl) throw new Error('no TTL header');
        const vapidKey = checkVapid(req.headers.authorization, origin);
        const text = decryptAes128gcm(Buffer.concat(chunks), entry.ecdh, entry.auth);
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        entry.subscriber.received.push({ text, json, headers: req.headers, vapidKey });
        res.writeHead(201).end();
      } catch (error) {
        rejected.push((error as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: origin,
    rejected,
    subscribe() {
      const id = crypto.randomBytes(8).toString('hex');
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const endpoint = `${origin}/push/${id}`;
      const entry: Entry = {
        ecdh,
        auth,
        status: 201,
        subscriber: {
          endpoint,
          token: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } }),
          received: [],
          answerWith: (status) => {
            entry.status = status;
          },
        },
      };
      entries.set(id, entry);
      return entry.subscriber;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
