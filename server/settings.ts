/**
 * Server deployment settings, from environment variables only (see .env.example).
 * Secrets live here and nowhere in the client bundle.
 */
import path from 'node:path';

function read(name: string, fallback = ''): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * TRUST_PROXY: which reverse proxies may name the client's address in X-Forwarded-For, which the
 * per-client rate limits then count by. Empty or "false": none (the header is ignored, so nobody
 * escapes a limit by forging it); "true": any; a number: that many proxy hops; else a comma-separated
 * list of proxy addresses or CIDR ranges.
 */
export function parseTrustProxy(raw: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const text = raw.trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    const hops = Number.parseInt(text, 10);
    return (_address, hop) => hop < hops;
  }
  return text.split(',').map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * UPLOAD_FOLDER_MAX_BYTES: upload limits of single storage folders, "folder=bytes" pairs separated
 * by commas ("valAdharFiles=20971520,gallery=5242880"); other folders take UPLOAD_MAX_BYTES.
 * A malformed pair stops the start rather than leaving a folder without the intended limit.
 */
export function parseFolderLimits(raw: string): Record<string, number> {
  const limits: Record<string, number> = {};
  for (const pair of raw.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    const match = /^([A-Za-z]+)\s*=\s*(\d+)$/.exec(pair);
    if (!match) throw new Error(`UPLOAD_FOLDER_MAX_BYTES: "${pair}" is not folder=bytes`);
    limits[match[1]] = Number.parseInt(match[2], 10);
  }
  return limits;
}

function readInt(name: string, fallback: number): number {
  const raw = process.env[name];
  const parsed = raw ? Number.parseInt(raw, 10) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function loadServerSettings() {
  return {
    host: read('HOST', '127.0.0.1'),
    port: readInt('PORT', 8080),
    dataDir: path.resolve(read('DATA_DIR', './data')),
    distDir: path.resolve(read('DIST_DIR', './dist')),
    trustProxy: parseTrustProxy(read('TRUST_PROXY')),
    publicBaseUrl: read('PUBLIC_BASE_URL', `http://${read('HOST', '127.0.0.1')}:${readInt('PORT', 8080)}`).replace(/\/+$/, ''),
    storageBucket: read('STORAGE_BUCKET', 'korelda.local'),
    /** Picture for shared links of posts without a cover (absolute, or relative to PUBLIC_BASE_URL). */
    siteLogoUrl: read('SITE_LOGO_URL', '/logo.png'),
    uploadMaxBytes: readInt('UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadFolderMaxBytes: parseFolderLimits(read('UPLOAD_FOLDER_MAX_BYTES')),
    /** Uploads per client address per minute by anyone but administrators. */
    uploadsPerMinute: readInt('UPLOAD_RATE_PER_MINUTE', 20),
    /** Bytes one client address may upload into one folder in a day (administrators aside). */
    uploadDailyBytes: readInt('UPLOAD_DAILY_BYTES', 100 * 1024 * 1024),
    /**
     * Documents one client address may create per minute, through the document API, in the
     * collections anyone may create into (help requests, push subscriptions, volunteers);
     * administrators aside.
     */
    publicCreatesPerMinute: readInt('PUBLIC_CREATES_PER_MINUTE', 20),
    bodyMaxBytes: readInt('BODY_MAX_BYTES', 2 * 1024 * 1024),
    /** Request log level: fatal, error, warn, info (one line per request), debug, trace or silent. */
    logLevel: read('LOG_LEVEL', 'info'),
    mail: {
      /** SMTP connection address (smtp://user:pass@host:port); empty: mails go to DATA_DIR/outbox. */
      smtpUrl: read('SMTP_URL'),
      from: read('MAIL_FROM', 'KORELDA <no-reply@korelda.invalid>'),
    },
    auth: {
      /** Lifetime of a sign-in session. */
      sessionDays: readInt('SESSION_DAYS', 30),
      /** Sign-in and sign-up attempts per address and client in one window. */
      signInLimit: readInt('AUTH_SIGNIN_LIMIT', 20),
      /** Sign-in and sign-up attempts per client address across all e-mails in one window. */
      addressLimit: readInt('AUTH_ADDRESS_LIMIT', 60),
      /** Accounts made per client address in one window. */
      signUpLimit: readInt('AUTH_SIGNUP_LIMIT', 10),
      /** Password-reset requests per address and client in one window. */
      resetLimit: readInt('AUTH_RESET_LIMIT', 5),
      rateWindowMs: readInt('AUTH_RATE_WINDOW_MS', 15 * 60 * 1000),
    },
    razorpay: {
      apiHost: read('RAZORPAY_API_HOST', 'https://api.razorpay.com'),
      keyId: read('RAZORPAY_KEY_ID'),
      keySecret: read('RAZORPAY_KEY_SECRET'),
    },
    whatsapp: {
      graphHost: read('WHATSAPP_GRAPH_HOST', 'https://graph.facebook.com'),
      apiVersion: read('WHATSAPP_API_VERSION', 'v21.0'),
      phoneNumberId: read('WHATSAPP_PHONE_NUMBER_ID'),
      accessToken: read('WHATSAPP_ACCESS_TOKEN'),
      recipient: read('WHATSAPP_RECIPIENT'),
    },
    reviews: {
      /** Host of the reviews feed (GET /data/reviews) and the place whose reviews it returns. */
      host: read('REVIEWS_HOST'),
      placeId: read('REVIEWS_PLACE_ID'),
    },
    gemini: {
      apiHost: read('GEMINI_API_HOST', 'https://generativelanguage.googleapis.com'),
      model: read('GEMINI_MODEL', 'gemini-1.5-flash-latest'),
      apiKey: read('GEMINI_API_KEY'),
    },
    webPush: {
      publicKey: read('WEB_PUSH_PUBLIC_KEY'),
      privateKey: read('WEB_PUSH_PRIVATE_KEY'),
      subject: read('WEB_PUSH_SUBJECT', 'mailto:info@korelda.invalid'),
      /** Lets subscriptions with plain-http push endpoints through: local testing only. */
      allowHttpEndpoints: read('WEB_PUSH_ALLOW_HTTP') === 'true',
      /** Longest wait for one push service answer during a broadcast. */
      timeoutMs: readInt('WEB_PUSH_TIMEOUT_MS', 3000),
      /** Push messages a broadcast sends at once. */
      parallel: readInt('WEB_PUSH_PARALLEL', 50),
      /** Broadcasts in a row a subscription may fail before it is removed. */
      maxFailures: readInt('WEB_PUSH_MAX_FAILURES', 3),
    },
    tts: {
      /** "espeak" (offline, default) or "google" (Google Cloud Text-to-Speech). */
      provider: read('TTS_PROVIDER', 'espeak'),
      /** API key of Google Cloud Text-to-Speech, for TTS_PROVIDER=google. */
      googleApiKey: read('TTS_GOOGLE_API_KEY'),
      googleHost: read('TTS_GOOGLE_HOST', 'https://texttospeech.googleapis.com'),
      /** Texts that may wait behind the one being spoken before `tts` answers 503. */
      maxWaiting: readInt('TTS_MAX_WAITING', 8),
      /** Longest time one text may take to speak (with a hosted provider: to answer). */
      timeoutMs: readInt('TTS_TIMEOUT_MS', 20000),
      /** Texts one client address may have waiting at once; a reading asks for one at a time. */
      maxWaitingPerClient: readInt('TTS_MAX_WAITING_PER_CLIENT', 2),
      /** Texts one client address may have spoken per minute. */
      perMinute: readInt('TTS_RATE_PER_MINUTE', 30),
    },
    functions: {
      /** Longest wait for an outside service (payment provider, WhatsApp, text model). */
      outsideTimeoutMs: readInt('OUTSIDE_CALL_TIMEOUT_MS', 10000),
      /** WhatsApp relay messages per client address per minute. */
      whatsappPerMinute: readInt('WHATSAPP_RATE_PER_MINUTE', 5),
      /** Volunteer registrations per client address per hour. */
      volunteerRegistrationsPerHour: readInt('VOLUNTEER_REGISTER_PER_HOUR', 5),
      /** Payment orders (`createRazorpayOrder`) per client address per minute. */
      paymentOrdersPerMinute: readInt('PAYMENT_ORDERS_PER_MINUTE', 10),
      /** Shop orders per client address per minute. */
      ordersPerMinute: readInt('ORDERS_RATE_PER_MINUTE', 10),
      /** Order-tracking look-ups per client address per minute. */
      trackOrdersPerMinute: readInt('TRACK_ORDERS_RATE_PER_MINUTE', 10),
    },
    defaultVolunteerPassword: read('DEFAULT_VOLUNTEER_PASSWORD'),
  };
}

export type ServerSettings = ReturnType<typeof loadServerSettings>;
