/** Document title and the sharing (og / twitter) meta tags of the page. */
import type { BlogDoc } from './documents';

export const TITLE_SUFFIX = ' | KORELDA EDUCATIONAL CHARITABLE TRUST';

export function pageTitle(title: string): string {
  return `${title}${TITLE_SUFFIX}`;
}

export interface PageMeta {
  /** og:title / twitter:title; also the document title unless `documentTitle` is given. */
  title?: string;
  description?: string;
  image?: string;
  url?: string;
  documentTitle?: string;
}

function setFirstMeta(attribute: 'property' | 'name', key: string, content: string): void {
  let tag = document.head.querySelector<HTMLMetaElement>(`meta[${attribute}="${key}"]`);
  if (!tag) {
    tag = document.createElement('meta');
    tag.setAttribute(attribute, key);
    document.head.appendChild(tag);
  }
  tag.setAttribute('content', content);
}

export function setPageMeta(meta: PageMeta): void {
  const documentTitle = meta.documentTitle ?? meta.title;
  if (documentTitle !== undefined) document.title = documentTitle;
  const pairs: Array<[string, string | undefined]> = [
    ['title', meta.title],
    ['description', meta.description],
    ['image', meta.image],
    ['url', meta.url],
  ];
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    setFirstMeta('property', `og:${key}`, value);
    if (key !== 'url') setFirstMeta('name', `twitter:${key}`, value);
  }
}

export interface PostMetadata {
  id: string;
  title: string;
  description: string;
  thumbnail: string;
  url: string;
}

/** Text content of markup, without running it (a detached document loads nothing). */
export function plainText(html: string): string {
  if (typeof DOMParser !== 'undefined') {
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    // Text nodes joined by spaces, so "<h1>Head</h1><p>Body" reads "Head Body".
    const walker = parsed.createTreeWalker(parsed.body, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement?.tagName;
      if (parent !== 'SCRIPT' && parent !== 'STYLE') parts.push(node.textContent ?? '');
    }
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  }
  return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * The sharing record of a post: title from `blogTitle`; description from `blogDescription`, else
 * the first 150 characters of the body's text; thumbnail from the cover, else the logo.
 */
export function postMetadata(
  id: string,
  post: Partial<BlogDoc> | null | undefined,
  site: { publicBaseUrl: string; logoUrl: string },
): PostMetadata {
  const description =
    typeof post?.blogDescription === 'string' && post.blogDescription !== ''
      ? post.blogDescription
      : plainText(post?.blogHTML ?? '').slice(0, 150);
  return {
    id,
    title: post?.blogTitle ?? '',
    description,
    thumbnail: post?.blogCoverFileURL || site.logoUrl,
    url: `${site.publicBaseUrl}/view-post/${id}`,
  };
}
