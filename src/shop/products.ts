/**
 * Reading products, likes by users and visitors, sharing, copying and the WhatsApp enquiry.
 * Products are read from `products` directly; the application store keeps no product list.
 */
import { backend } from '../app/backend';
import type { ProductDoc } from '../app/documents';
import { settings } from '../app/settings';
import { anonymousVisitorId } from '../app/visitorId';
import { answerMessage, callFunction } from './remote';

/** A product as the pages hold it: the document's fields with its id. */
export type Product = ProductDoc & { id: string };

export async function readProducts(limit?: number): Promise<Product[]> {
  try {
    const docs = await backend().documents.list<ProductDoc>(limit === undefined ? 'products' : { collection: 'products', limit });
    return docs.map((doc) => ({ ...doc.data, id: doc.id }));
  } catch (error) {
    console.error('Error fetching products: ', error);
    throw new Error('Failed to fetch products');
  }
}

export async function readProduct(id: string): Promise<Product> {
  try {
    const data = await backend().documents.get<ProductDoc>('products', id);
    if (!data) throw new Error('Product not found');
    return { ...data, id };
  } catch (error) {
    console.error('Error fetching product: ', error);
    throw new Error('Failed to fetch product');
  }
}

/** The signed-in user's id, otherwise the anonymous visitor id of this browser. */
export function likerId(uid: string | null | undefined): string {
  return uid || anonymousVisitorId();
}

/** Adds the liker to the stored `likes` (a set union), then to the page's copy once. */
export async function updateLikes(product: { id: string; likes?: string[] }, liker: string): Promise<void> {
  try {
    const api = backend();
    await api.documents.update('products', product.id, { likes: api.fields.arrayUnion(liker) });
    const likes = Array.isArray(product.likes) ? product.likes : (product.likes = []);
    if (!likes.includes(liker)) likes.push(liker);
  } catch (error) {
    console.error('Error updating likes: ', error);
  }
}

export async function shareContent(): Promise<void> {
  if (typeof navigator.share !== 'function') {
    window.alert('Web Share API is not supported in your browser.');
    return;
  }
  try {
    await navigator.share({ title: 'Check out this content!', text: 'Here is something interesting to share.', url: window.location.href });
    console.log('Content shared successfully');
  } catch (error) {
    console.log('Error sharing content:', error);
  }
}

export async function copyLink(): Promise<void> {
  try {
    await navigator.clipboard.writeText(window.location.href);
  } catch (error) {
    console.error('Error copying link:', error);
  }
}

export function enquiryMessage(product: { blogID: string }, shopSiteUrl = settings.shopSiteUrl): string {
  return `Hello @KORELDA EDUCATIONAL CHARITABLE TRUST, I have found this item on your website. Please check: ${shopSiteUrl.replace(/\/+$/, '')}/view-product/${product.blogID}`;
}

/**
 * Sends the enquiry through the server's WhatsApp relay, which holds the access token and
 * always writes to the trust's own number. Resolves to null on success, else the text to show.
 */
export async function enquiry(product: { blogID: string }): Promise<string | null> {
  try {
    const answer = await callFunction('whatsappMessage', { kind: 'enquiry', text: enquiryMessage(product) });
    if (answer.status === 200) return null;
    console.error('Error sending enquiry:', answer.body);
    return answerMessage(answer.body) ?? JSON.stringify(answer.body);
  } catch (error) {
    console.error('Error sending enquiry:', error);
    return (error as Error).message;
  }
}
