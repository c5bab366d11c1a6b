/** Download addresses in the hosted store's shape: /v0/b/<bucket>/o/<percent-encoded path>?alt=media&token=<token>. */

export function downloadAddress(baseUrl: string, bucket: string, objectPath: string, token: string): string {
  return `${baseUrl}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The bucket and object path of an address or of a request's URL; null when it has not that shape. */
export function parseObjectUrl(url: string): { bucket: string; path: string } | null {
  const pathname = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split(/[?#]/)[0];
  const match = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(pathname);
  if (!match) return null;
  try {
    return { bucket: decodeURIComponent(match[1]), path: decodeURIComponent(match[2]) };
  } catch {
    return null;
  }
}
