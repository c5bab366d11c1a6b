/** Rows of the console's catalogue lists, each with its document id. */
import type { BlogTypeRecord, ImageDoc, ProductDoc, SliderDoc } from '../../app/documents';

export type SlideRow = Partial<SliderDoc> & { id: string };
export type BlogTypeRow = Partial<BlogTypeRecord> & { id: string };
export type GalleryRow = Pick<ImageDoc, 'url' | 'name' | 'description'> & { id: string };
export type ProductRow = Partial<ProductDoc> & { id: string };

export function statusText(status: unknown): string {
  return status === true ? 'Active' : 'In Active';
}
