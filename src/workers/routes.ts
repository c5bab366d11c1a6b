/** Which requests the offline worker answers how. Plain data, tested in Node. */

/**
 * Server addresses that are not pages of the application: never answered with the shell. The
 * worker tests them against the path with its query ("/reset-password-confirm?token=...").
 */
export const NAVIGATION_DENYLIST: RegExp[] = [
  /^\/(api|functions|v0)([/?#]|$)/,
  /^\/share-(post|qns)\//,
  /^\/templates\//,
  // The mailed password-reset link opens the server's own form.
  /^\/reset-password-confirm([/?#]|$)/,
];

/** GET requests under the configured prefix go network-first to "api-cache". */
export function isApiCacheRequest(href: string, method: string, prefix: string): boolean {
  return method === 'GET' && prefix !== '' && href.startsWith(prefix);
}

export const CONSOLE_CACHE = 'console-chunks';

/**
 * Same-site hashed files under /assets/ that the precache does not hold (the precache route
 * answers the others first): the console's and editor's chunks and styles.
 */
export function isConsoleAsset(url: URL, method: string, origin: string): boolean {
  return method === 'GET' && url.origin === origin && /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(url.pathname);
}
