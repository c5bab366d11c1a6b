/**
 * The shared addresses of posts and questions on the hosted backend (hosting rewrites
 * /share-post/** and /share-qns/** here): a page with the link-preview tags that moves on to
 * the reader. Both use the embedded backend's own pages (server/share/).
 */
import type { Firestore } from 'firebase-admin/firestore';
import { sharePage, type ShareSite } from '../../../../server/share/page';
import { qnsNotFoundPage, qnsSharePage } from '../../../../server/share/qnsPage';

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

/** The same page as the embedded backend's for a question, and its 404 page for an unknown id. */
export async function sharedQuestion(db: Firestore, id: string, site: ShareSite): Promise<SharePageAnswer> {
  const question = validId(id) ? (await db.collection('questions').doc(id).get()).data() : undefined;
  if (!question) return { status: 404, html: qnsNotFoundPage() };
  return { status: 200, html: qnsSharePage(id, question, site) };
}
