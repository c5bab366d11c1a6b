/**
 * Cleaning markup written by people (post bodies, answers, product descriptions) before it is
 * placed into a page: scripts, event attributes, script addresses and frames from unknown hosts go;
 * what the editor produces (headings, tables, images, links, lists, code samples, accordions,
 * colours and alignment, media embeds) stays.
 */
import DOMPurify, { type Config } from 'dompurify';
import { escapeHtml } from './escape';
import { isEmbedAddress } from './embedHosts';

export { EMBED_ADDRESS_PREFIXES, isEmbedAddress } from './embedHosts';

const FRAME_ATTRIBUTES = ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'referrerpolicy'];

const CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: [...FRAME_ATTRIBUTES, 'target'],
  // Frames may not carry inline documents; a body may not restyle the page or ask for input.
  FORBID_ATTR: ['srcdoc'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** A purifier of its own, so its hooks never touch other users of the shared instance. */
function markupPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const instance = DOMPurify(window);
  if (!instance.isSupported) return null;
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const element = node as Element;
    if (!isEmbedAddress(element.getAttribute('src') ?? '')) element.remove();
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'A' && element.getAttribute('target') === '_blank') {
      // A page opened from a post must not reach back into this one.
      element.setAttribute('rel', 'noopener noreferrer');
    } else if (element.tagName === 'A' && element.hasAttribute('target')) {
      element.removeAttribute('target');
    }
  });
  purifier = instance;
  return instance;
}

/** Markup safe to place with v-html; without a DOM to parse in, the markup is shown as text. */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  const instance = markupPurifier();
  return instance ? instance.sanitize(markup, CONFIG) : escapeHtml(markup);
}
