/**
 * The shared addresses of posts and questions on the hosted backend (hosting rewrites
 * /share-post/** and /share-qns/** here): a page with the link-preview tags that moves on to
 * the reader. Posts use the embedded backend's own page (server/share/page.ts).
 */
import type { Firestore } from 'firebase-admin/firestore';
import { absoluteUrl, escapeAttribute, sharePage, type ShareSite } from '../../../../server/share/page';
import { bodyText } from '../../../../src/articles/reader';

export interface SharePageAnswer {
  status: number;
  /** The page, or the address to move on to. */
  html?: string;
  location?: string;
}

/** The id after the prefix of a shared address ("/share-post/<id>"), or null. */
export function sharedId(path: string, prefix: string): string | null {
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length).split(/[?#]/)[0].replace(/\/+$/, '');
  if (!rest || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

const validId = (id: string) => id !== '.' && id !== '..' && !/^__.*__$/.test(id) && Buffer.byteLength(id) <= 1500;

export async function sharedPost(db: Firestore, id: string, site: ShareSite): Promise<SharePageAnswer> {
  const post = validId(id) ? (await db.collection('blogs').doc(id).get()).data() : undefined;
  if (!post) return { status: 302, location: `/view-post/${encodeURIComponent(id)}` };
  return { status: 200, html: sharePage(id, post, site) };
}

/** A published question's page: its question as the title, the answer's first 150 characters. */
export function questionPage(id: string, question: Record<string, unknown>, site: ShareSite): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const title = text(question.question) || 'KORELDA EDUCATIONAL CHARITABLE TRUST';
  const summary = [...bodyText(text(question.answer)).replace(/\s+/g, ' ').trim()].slice(0, 150).join('');
  const image = absoluteUrl(text(question.icon), site.publicBaseUrl) || absoluteUrl(site.logoUrl, site.publicBaseUrl);
  const next = `/qns/${encodeURIComponent(id)}`;
  const tags: Array<[string, string, string]> = [
    ['property', 'og:type', 'article'],
    ['property', 'og:title', title],
    ['property', 'og:description', summary],
    ['property', 'og:image', image],
    ['property', 'og:url', `${site.publicBaseUrl}/share-qns/${encodeURIComponent(id)}`],
    ['name', 'twitter:card', 'summary'],
    ['name', 'description', summary],
  ];
  const meta = tags
    .filter(([, , content]) => content !== '')
    .map(([attribute, key, content]) => `<meta ${attribute}="${key}" content="${escapeAttribute(content)}">`)
    .join('\n    ');
  return `<!doctype html>
<html lang="te">
  <head>
    <meta charset="utf-8">
    <title>${escapeAttribute(title)}</title>
    ${meta}
    <meta http-equiv="refresh" content="0; url=${escapeAttribute(next)}">
  </head>
  <body>
    <p><a href="${escapeAttribute(next)}">${escapeAttribute(title)}</a></p>
  </body>
</html>
`;
}

export async function sharedQuestion(db: Firestore, id: string, site: ShareSite): Promise<SharePageAnswer> {
  const question = validId(id) ? (await db.collection('questions').doc(id).get()).data() : undefined;
  // Only published questions are shown to visitors.
  if (!question || question.status !== 'true') return { status: 302, location: `/qns/${encodeURIComponent(id)}` };
  return { status: 200, html: questionPage(id, question, site) };
}
