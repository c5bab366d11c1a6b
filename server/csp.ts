/**
 * The Content-Security-Policy of the app shell. Scripts run only from this server and from the
 * outside scripts the client's settings name (checkout, translation widget, chat widget,
 * analytics); the client's outside services are the only other addresses it may call. Pictures,
 * frames and media of posts may come from anywhere on https. Built once at start from the same
 * VITE_* settings the client was built with.
 */

type Env = Record<string, string | undefined>;

function read(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The origin of an absolute address, or null for relative or unreadable ones. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function origins(addresses: string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null))];
}

/** Hosts the translation widget loads the translator from, after its own script. */
const TRANSLATOR_HOSTS = ['https://translate.google.com', 'https://translate.googleapis.com', 'https://translate-pa.googleapis.com', 'https://www.gstatic.com'];
/** Where the analytics tag sends its hits. */
const ANALYTICS_HOSTS = ['https://www.google-analytics.com', 'https://region1.google-analytics.com', 'https://www.googletagmanager.com'];

/**
 * The one inline script the editor writes: its preview frame's guard against following links
 * (tinymce's preview plugin). The browser test of the editor fails when an upgrade changes it.
 */
const EDITOR_PREVIEW_SCRIPT = "'sha256-savzq2lqvrfHJhzSWCTYFos3kgIaw2zzoRulZ1ofnik='";

export function appShellPolicy(env: Env, publicBaseUrl: string): string {
  const gtranslate = read(env, 'VITE_GTRANSLATE_SCRIPT_URL', 'https://cdn.gtranslate.net/widgets/latest/float.js');
  const checkout = read(env, 'VITE_RAZORPAY_CHECKOUT_URL', 'https://checkout.razorpay.com/v1/checkout.js');
  const chat = read(env, 'VITE_CHAT_WIDGET_URL');
  const analyticsId = read(env, 'VITE_ANALYTICS_ID');
  const analytics = analyticsId ? read(env, 'VITE_ANALYTICS_SCRIPT_BASE', 'https://www.googletagmanager.com/gtag/js') : '';
  const scripts = origins([gtranslate, checkout, chat, analytics]);
  const translator = gtranslate ? TRANSLATOR_HOSTS : [];
  const services = origins([
    read(env, 'VITE_LOCAL_API_BASE'),
    read(env, 'VITE_ALADHAN_HOST', 'https://api.aladhan.com'),
    read(env, 'VITE_NOMINATIM_HOST', 'https://nominatim.openstreetmap.org'),
    read(env, 'VITE_HERE_GEOCODE_HOST', 'https://geocode.search.hereapi.com'),
    read(env, 'VITE_TRANSLITERATION_HOST', 'https://translate.googleapis.com'),
    read(env, 'VITE_REVIEWS_HOST'),
    read(env, 'VITE_API_CACHE_PREFIX', 'https://api.korelda.invalid/'),
    read(env, 'VITE_PUBLIC_BASE_URL', publicBaseUrl),
    publicBaseUrl,
  ]);
  // The live channel: the page's own origin as ws/wss ('self' covers it in newer browsers only).
  const sockets = origins([read(env, 'VITE_LOCAL_API_BASE'), publicBaseUrl]).map((origin) => origin.replace(/^http/, 'ws'));
  // Outside scripts also fetch from and frame their own hosts (the checkout's payment window).
  const outside = [...scripts, ...translator, ...(analytics ? ANALYTICS_HOSTS : [])];
  const list = (...parts: string[][]) => [...new Set(parts.flat())].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(["'self'", EDITOR_PREVIEW_SCRIPT], scripts, translator, analytics ? ANALYTICS_HOSTS : [])}`,
    // Vuetify, the editor and the widgets set style attributes.
    `style-src ${list(["'self'", "'unsafe-inline'"], outside, ['https:'])}`,
    `img-src ${list(["'self'", 'data:', 'blob:', 'https:'], services, outside)}`,
    `media-src ${list(["'self'", 'data:', 'blob:', 'https:'], services)}`,
    `font-src ${list(["'self'", 'data:', 'https:'])}`,
    `connect-src ${list(["'self'"], sockets, services, outside)}`,
    `frame-src ${list(["'self'", 'https:'], outside, services)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
