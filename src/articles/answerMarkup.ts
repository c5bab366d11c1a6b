/**
 * Administrators' markup (question answers, product descriptions) as it is put into a page: the
 * same cleaning as post bodies, so a pasted script or event handler never runs in a visitor's browser.
 */
export { sanitizeMarkup as displayMarkup } from '../app/sanitize';
