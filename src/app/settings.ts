/**
 * Client deployment settings, fixed at build time from `VITE_*` environment variables
 * (see .env.example). Nothing secret belongs here: everything in this module ships to browsers.
 */
// Plain Node (tools, benches under tsx) has no build environment: every setting takes its default.
const env = (import.meta.env ?? {}) as unknown as Record<string, string | undefined>;

function read(name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const functionsBase = read('VITE_FUNCTIONS_BASE', '/functions');

export const settings = {
  /** Which adapter of the backend port the build uses: "local" or "firebase". */
  backend: read('VITE_BACKEND', 'local') === 'firebase' ? ('firebase' as const) : ('local' as const),
  /** Base address of the embedded backend's API; empty means the page's own origin. */
  localApiBase: read('VITE_LOCAL_API_BASE'),
  firebase: {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read('VITE_FIREBASE_APP_ID'),
    measurementId: read('VITE_FIREBASE_MEASUREMENT_ID'),
    /** Public VAPID key of Cloud Messaging. */
    vapidKey: read('VITE_FIREBASE_VAPID_KEY'),
  },
  /** Public VAPID key of the embedded backend's Web Push. */
  webPushPublicKey: read('VITE_WEB_PUSH_PUBLIC_KEY'),
  /** Analytics measurement id ("G-..."); empty: no analytics tag. */
  analyticsId: read('VITE_ANALYTICS_ID'),
  analyticsScriptBase: read('VITE_ANALYTICS_SCRIPT_BASE', 'https://www.googletagmanager.com/gtag/js'),
  /** Chat widget script address; empty: no chat widget. */
  chatWidgetUrl: read('VITE_CHAT_WIDGET_URL'),
  gtranslateScriptUrl: read('VITE_GTRANSLATE_SCRIPT_URL', 'https://cdn.gtranslate.net/widgets/latest/float.js'),
  /** The site's public address with scheme, no trailing path. */
  publicBaseUrl: read('VITE_PUBLIC_BASE_URL', 'http://127.0.0.1:8080').replace(/\/+$/, ''),
  logoUrl: read('VITE_LOGO_URL', '/logo.png'),
  placeholderImageUrl: read('VITE_PLACEHOLDER_IMAGE_URL', '/logo.png'),
  /** Small crown drawn on administrators' initials; empty: a crown icon. */
  crownImageUrl: read('VITE_CROWN_IMAGE_URL'),
  pdfFooterImageUrl: read('VITE_PDF_FOOTER_IMAGE_URL', '/logo.png'),
  aboutPictureUrl: read('VITE_ABOUT_PICTURE_URL', '/logo.png'),
  aboutBannerUrl: read('VITE_ABOUT_BANNER_URL', '/banners/about.svg'),
  contactBannerUrl: read('VITE_CONTACT_BANNER_URL', '/banners/contact.svg'),
  donationQrUrl: read('VITE_DONATION_QR_URL', '/logo.png'),
  /** Hosted function addresses. */
  functions: {
    base: functionsBase,
    sendnotification: read('VITE_SENDNOTIFICATION_URL', `${functionsBase}/sendnotification`),
    tts: read('VITE_TTS_URL', `${functionsBase}/tts`),
    createRazorpayOrder: read('VITE_CREATE_ORDER_URL', `${functionsBase}/createRazorpayOrder`),
  },
  /** Requests under this prefix are cached network-first by the offline worker. */
  apiCachePrefix: read('VITE_API_CACHE_PREFIX', 'https://api.korelda.invalid/'),
  trust: {
    contactNumber: read('VITE_TRUST_CONTACT_NUMBER', '+91 00000 00000'),
    phone: read('VITE_TRUST_PHONE', '+910000000000'),
    mobile: read('VITE_TRUST_MOBILE', '+910000000000'),
    email: read('VITE_TRUST_EMAIL', 'info@korelda.invalid'),
    postalAddress: read('VITE_TRUST_ADDRESS', 'KORELDA Educational Charitable Trust'),
    bankDetails: read('VITE_TRUST_BANK_DETAILS'),
    /** The bank lines of the home page's donation card. */
    bankAccountNumber: read('VITE_TRUST_BANK_ACCOUNT_NO'),
    bankName: read('VITE_TRUST_BANK_NAME'),
    bankBranch: read('VITE_TRUST_BANK_BRANCH'),
    bankIfsc: read('VITE_TRUST_BANK_IFSC'),
  },
  social: {
    // WhatsApp's click-to-chat address; the trust's number or a share text goes after it.
    whatsappChatUrl: read('VITE_WHATSAPP_CHAT_URL', 'https://wa.me').replace(/\/+$/, ''),
    facebookUrl: read('VITE_FACEBOOK_URL'),
    instagramUrl: read('VITE_INSTAGRAM_URL'),
    youtubeUrl: read('VITE_YOUTUBE_URL'),
    reviewPageUrl: read('VITE_REVIEW_PAGE_URL'),
  },
  guest: {
    email: read('VITE_GUEST_EMAIL', 'guest@korelda.invalid'),
    contactNumber: read('VITE_GUEST_CONTACT_NUMBER', '0000000000'),
  },
  payment: {
    checkoutKeyId: read('VITE_RAZORPAY_KEY_ID'),
    checkoutScriptUrl: read('VITE_RAZORPAY_CHECKOUT_URL', 'https://checkout.razorpay.com/v1/checkout.js'),
    upiPayee: read('VITE_UPI_PAYEE'),
    /** A second UPI address shown beside the payee's (no action). */
    upiSecondAddress: read('VITE_UPI_SECOND_ADDRESS'),
  },
  services: {
    aladhanHost: read('VITE_ALADHAN_HOST', 'https://api.aladhan.com'),
    nominatimHost: read('VITE_NOMINATIM_HOST', 'https://nominatim.openstreetmap.org'),
    hereGeocodeHost: read('VITE_HERE_GEOCODE_HOST', 'https://geocode.search.hereapi.com'),
    hereApiKey: read('VITE_HERE_API_KEY'),
    transliterationHost: read('VITE_TRANSLITERATION_HOST', 'https://translate.googleapis.com'),
    // The reviews feed itself is the server's (REVIEWS_HOST): pages read the daily copy.
    /** The reviews service's widget script and the id of its (hidden) widget; empty: no script. */
    reviewsWidgetScriptUrl: read('VITE_REVIEWS_WIDGET_SCRIPT_URL'),
    reviewsWidgetId: read('VITE_REVIEWS_WIDGET_ID'),
    mapEmbedUrl: read('VITE_MAP_EMBED_URL'),
    mapCreditUrl: read('VITE_MAP_CREDIT_URL'),
  },
  shopSiteUrl: read('VITE_SHOP_SITE_URL', read('VITE_PUBLIC_BASE_URL', 'http://127.0.0.1:8080')),
} as const;

export type Settings = typeof settings;
