/**
 * The page behind a post's shared address: the post's og and twitter tags for link previews in
 * chat apps, and an immediate move on to the reader. Every value is escaped; the page runs no script.
 */
import { bodyText } from '../../src/articles/reader';

export interface SharedPost {
  blogTitle?: unknown;
  blogHTML?: unknown;
  blogDescription?: unknown;
  blogCoverFileURL?: unknown;
}

export interface ShareSite {
  publicBaseUrl: string;
  logoUrl: string;
}

const SITE_NAME = 'KORELDA EDUCATIONAL CHARITABLE TRUST';
const DEFAULT_DESCRIPTION = 'Check out this amazing blog!';

export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Addresses in previews must be absolute; stored download addresses may be site-relative. */
export function absoluteUrl(address: string, base: string): string {
  if (address.trim() === '') return '';
  try {
    const url = new URL(address, `${base}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function readerAddress(base: string, id: string): string {
  return `${base}/view-post/${encodeURIComponent(id)}`;
}

function description(post: SharedPost): string {
  const given = text(post.blogDescription).trim();
  if (given) return given;
  const html = text(post.blogHTML).replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  const body = bodyText(html).replace(/\s+/g, ' ').trim();
  return body ? [...body].slice(0, 150).join('') : DEFAULT_DESCRIPTION;
}

export function sharePage(id: string, post: SharedPost, site: ShareSite): string {
  const title = text(post.blogTitle) || SITE_NAME;
  const summary = description(post);
  const image = absoluteUrl(text(post.blogCoverFileURL), site.publicBaseUrl) || absoluteUrl(site.logoUrl, site.publicBaseUrl);
  const target = readerAddress(site.publicBaseUrl, id);
  const tags: Array<[string, string, string]> = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', title],
    ['property', 'og:description', summary],
    ['property', 'og:image', image],
    ['property', 'og:url', target],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', summary],
    ['name', 'twitter:image', image],
    ['name', 'description', summary],
  ];
  return previewPage({ title, tags, canonical: target, next: `/view-post/${encodeURIComponent(id)}` });
}

/**
 * A page of link-preview tags that moves the visitor on at once to `next` (a path, so moving on
 * stays on the host the visitor came to). Every value is escaped here.
 */
export function previewPage(page: { title: string; tags: Array<[string, string, string]>; canonical: string; next: string }): string {
  const meta = page.tags
    .filter(([, , content]) => content !== '')
    .map(([attribute, key, content]) => `<meta ${attribute}="${key}" content="${escapeAttribute(content)}">`)
    .join('\n    ');
  const next = escapeAttribute(page.next);
  return `<!doctype html>
<html lang="te">
  <head>
    <meta charset="utf-8">
    <title>${escapeAttribute(page.title)}</title>
    ${meta}
    <link rel="canonical" href="${escapeAttribute(page.canonical)}">
    <meta http-equiv="refresh" content="0; url=${next}">
  </head>
  <body>
    <p><a href="${next}">${escapeAttribute(page.title)}</a></p>
  </body>
</html>
`;
}
