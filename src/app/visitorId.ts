/** The like id of a visitor who is not signed in, kept in the cookie "profileId" for 365 days. */
const COOKIE = 'profileId';
const LIFETIME_DAYS = 365;

/** The cookie's value: the text after "profileId=" up to the next ";". */
export function readCookie(cookies: string, name: string): string | null {
  for (const part of cookies.split(';')) {
    const trimmed = part.trimStart();
    if (trimmed.startsWith(`${name}=`)) return decodeURIComponent(trimmed.slice(name.length + 1));
  }
  return null;
}

/** "profile_" + up to nine base-36 characters of a random number + "_" + client time in ms. */
export function makeVisitorId(random: number = Math.random(), now: number = Date.now()): string {
  return `profile_${random.toString(36).slice(2, 11)}_${now}`;
}

export function anonymousVisitorId(doc: Document = document): string {
  const existing = readCookie(doc.cookie, COOKIE);
  if (existing) return existing;
  const id = makeVisitorId();
  const expires = new Date(Date.now() + LIFETIME_DAYS * 24 * 60 * 60 * 1000).toUTCString();
  doc.cookie = `${COOKIE}=${encodeURIComponent(id)}; expires=${expires}; path=/; SameSite=Lax`;
  return id;
}
