/**
 * The `subscribers` document id of a push token: the token itself when it is a valid document
 * id (a Cloud Messaging token), else the SHA-256 hex of it (a serialised Web Push subscription
 * holds "/" and may be long). The `token` field always keeps the full text.
 */
const MAX_ID_BYTES = 1500;

export function isPlainDocumentId(token: string): boolean {
  if (token === '' || token === '.' || token === '..') return false;
  if (new TextEncoder().encode(token).length > MAX_ID_BYTES) return false;
  return !/[/\u0000-\u001f\u007f]/.test(token) && !/^__.*__$/.test(token);
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function subscriberDocId(token: string): Promise<string> {
  return isPlainDocumentId(token) ? token : sha256Hex(token);
}
