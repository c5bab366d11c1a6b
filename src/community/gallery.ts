/** The gallery page: its images, newest first, and the large view's window of thumbnails. */
import type { Backend } from '../app/backend/port';
import type { ImageDoc } from '../app/documents';
import { withTimeLimit } from '../app/timeLimit';

export interface GalleryImage {
  image: string;
  name: string;
  description: string;
}

export const THUMBNAILS_SHOWN = 5;

export function getThumbnailStartIndex(lightboxIndex: number): number {
  return Math.max(0, lightboxIndex - 2);
}

/** Positions of the thumbnails under the large view: up to five, from two before the current one. */
export function thumbnailIndexes(count: number, lightboxIndex: number): number[] {
  if (count === 0) return [];
  const start = getThumbnailStartIndex(lightboxIndex);
  const end = Math.min(count, start + THUMBNAILS_SHOWN);
  const out: number[] = [];
  for (let i = start; i < end; i += 1) out.push(i);
  return out;
}

export async function fetchImages(api: Backend): Promise<GalleryImage[]> {
  const docs = await withTimeLimit(
    api.documents.list<Partial<ImageDoc>>({ collection: 'images', orderBy: { field: 'createdAt', direction: 'desc' } }),
    undefined,
    'Reading the gallery',
  );
  return docs.map((doc) => ({ image: doc.data.url ?? '', name: doc.data.name ?? '', description: doc.data.description ?? '' }));
}
