/** Which requests the offline worker answers how. Plain data, tested in Node. */

/** Server addresses that are not pages of the application: never answered with the shell. */
export const NAVIGATION_DENYLIST: RegExp[] = [/^\/(api|functions|v0)(\/|$)/, /^\/share-(post|qns)\//, /^\/templates\//];

/** GET requests under the configured prefix go network-first to "api-cache". */
export function isApiCacheRequest(href: string, method: string, prefix: string): boolean {
  return method === 'GET' && prefix !== '' && href.startsWith(prefix);
}
