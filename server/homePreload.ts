/**
 * The home page's largest picture on a phone is the first slide, and the client can only learn
 * its address after its scripts have run and read the slides. The shell served for `/` names
 * that picture in a preload link, so the browser fetches it alongside the scripts, and turns the
 * build's inert list of the home page's chunks into links, so they do not wait for the entry.
 */
import zlib from 'node:zlib';
import type { DocumentStore } from './documents/store';
import { escapeHtml } from '../src/app/escape';
import { activeSlides } from '../src/home/homeSections';
import type { SliderDoc } from '../src/app/documents';
import { HOME_PRELOADS_ID } from '../src/app/pageShell';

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

const HOME_PRELOADS = new RegExp(`<template id="${HOME_PRELOADS_ID}">([^]*?)</template>`);

/**
 * The shell for `/`: the home chunks' links in force and a high-priority preload of `picture`
 * at the end of its head; null when there is nothing to add, so the stored copies serve.
 */
export function homeShell(shell: string, picture: string | null): string | null {
  const chunks = HOME_PRELOADS.exec(shell);
  if (!picture && !chunks?.[1]) return null;
  let html = chunks ? shell.replace(HOME_PRELOADS, () => chunks[1]) : shell;
  if (picture) {
    const link = `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(picture)}">`;
    const at = html.indexOf('</head>');
    if (at >= 0) html = `${html.slice(0, at)}${link}\n${html.slice(at)}`;
  }
  return html;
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
