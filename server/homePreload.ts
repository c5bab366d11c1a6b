/**
 * The home page's largest picture on a phone is the first slide, and the client can only learn
 * its address after its scripts have run and read the slides. The shell served for `/` names
 * that picture in a preload link, so the browser fetches it alongside the scripts.
 */
import zlib from 'node:zlib';
import type { DocumentStore } from './documents/store';
import { escapeHtml } from '../src/app/escape';
import { activeSlides } from '../src/home/homeSections';
import type { SliderDoc } from '../src/app/documents';

/** Addresses a preload may name: http(s) ones and paths on this site; nothing else. */
function allowedAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || url.length > 2048) return false;
  if (url.startsWith('/')) return !url.startsWith('//');
  return /^https?:\/\//i.test(url);
}

/** The picture the home page draws first: the newest active slide's, when it has one. */
export function firstSlidePicture(docs: DocumentStore): string | null {
  try {
    const slides = activeSlides(docs.list({ collection: 'sliderList' }) as Array<{ id: string; data: Partial<SliderDoc> }>);
    const url = slides[0]?.url;
    return allowedAddress(url) ? url : null;
  } catch {
    // The shell never waits on this: without the hint the page still loads the picture itself.
    return null;
  }
}

/** The shell with a high-priority preload of `url` at the end of its head. */
export function withPicturePreload(shell: string, url: string): string {
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(url)}">`;
  const at = shell.indexOf('</head>');
  return at < 0 ? shell : `${shell.slice(0, at)}${link}\n${shell.slice(at)}`;
}

/** The shell's bytes in the best encoding the browser accepts (the file's own copies are not usable here). */
export function encodeShell(html: string, acceptEncoding: string | undefined): { body: Buffer; encoding: 'br' | 'gzip' | null } {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) {
    return { body: zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' };
  }
  if (/\bgzip\b/.test(accepted)) return { body: zlib.gzipSync(html), encoding: 'gzip' };
  return { body: Buffer.from(html), encoding: null };
}
