/**
 * The article as a printable document: a cover page (title, cover picture, the trust's logo with
 * a welcome line, a footer picture), then a copy of the body as drawn, on A4 pages. The copy gets
 * the print rules for pictures and tables, so the article on screen is left as it is.
 */
import { escapeHtml } from '../app/escape';

export interface PrintJob {
  /** Raw markup for the print component. */
  printable: string;
  /** Goes into the print frame's markup as it stands, so it is escaped here. */
  documentTitle: string;
  style: string;
}

export interface PrintPictures {
  logoUrl: string;
  footerImageUrl: string;
}

export const PRINT_STYLE = [
  '@page { size: A4; margin: 20mm; }',
  '.first-page { page-break-after: always; break-after: page; text-align: center; }',
  '.intro-text { font-size: 16px; color: grey; }',
].join('\n');

function picture(doc: Document, src: string, alt: string, style: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.src = src;
  img.alt = alt;
  img.setAttribute('style', style);
  return img;
}

function coverPage(doc: Document, post: { blogTitle: string; blogCoverFileURL: string }, pictures: PrintPictures): HTMLElement {
  const page = doc.createElement('div');
  page.className = 'first-page';
  page.setAttribute('style', 'display: flex; flex-direction: column; align-items: center; justify-content: center;');
  const heading = doc.createElement('div');
  const title = doc.createElement('h1');
  title.textContent = post.blogTitle;
  heading.append(title, picture(doc, post.blogCoverFileURL, 'Cover Image', 'width: 100%; max-width: 600px; display: block; margin: 0 auto;'));
  const welcome = doc.createElement('div');
  const intro = doc.createElement('p');
  intro.className = 'intro-text';
  intro.textContent = 'Welcome to this blog post! Here is an overview...';
  welcome.append(picture(doc, pictures.logoUrl, 'KORELDA Logo', 'width: 250px; margin: 10px 0;'), intro);
  const footer = doc.createElement('div');
  footer.append(picture(doc, pictures.footerImageUrl, 'Footer Image', 'width: 100%; display: block; margin: 0 auto;'));
  page.append(heading, welcome, footer);
  return page;
}

export function buildPrintJob(body: HTMLElement, post: { blogTitle: string; blogCoverFileURL: string }, pictures: PrintPictures): PrintJob {
  const doc = body.ownerDocument;
  const copy = body.cloneNode(true) as HTMLElement;
  for (const img of copy.querySelectorAll('img')) {
    img.style.maxWidth = '100%';
    img.style.pageBreakInside = 'avoid';
    img.style.breakInside = 'avoid';
  }
  for (const table of copy.querySelectorAll('table')) {
    table.style.pageBreakInside = 'avoid';
    table.style.breakInside = 'avoid';
    table.style.borderCollapse = 'collapse';
  }
  return {
    printable: coverPage(doc, post, pictures).outerHTML + copy.innerHTML,
    documentTitle: escapeHtml(post.blogTitle),
    style: PRINT_STYLE,
  };
}
