/**
 * The console's media catalogues: home slides (`sliderList`), article types (`blogTypeList`)
 * and gallery images (`images`), each with its files in the file store.
 */
import type { Backend, Doc, DocumentData, FieldSentinel } from '../app/backend/port';
import type { BlogTypeRecord, ImageDoc, ProductDoc, SliderDoc, SliderProductRecord } from '../app/documents';
import {
  GALLERY_FOLDER,
  SLIDER_FOLDER,
  TYPE_ICON_FOLDER,
  deleteIfStored,
  slideFileName,
  typeIconFileName,
  uploadPercent,
} from './mediaFiles';

type Store = Pick<Backend, 'documents' | 'files' | 'fields'>;

/** Called with the whole percentage at every progress report of an upload. */
export type ProgressReport = (percent: number) => void;

function upload(store: Store, path: string, file: File, onProgress: ProgressReport): Promise<string> {
  return store.files.upload(path, file, {
    ...(file.type ? { contentType: file.type } : {}),
    onProgress: (sent, total) => onProgress(uploadPercent(sent, total)),
  });
}

/** A product as offered in the slide form. */
export type SlideProduct = Pick<
  ProductDoc,
  'blogTitle' | 'selectedProdType' | 'likes' | 'blogID' | 'actualPrice' | 'offerPrice' | 'prodStatus'
>;

/** The product record of a slide; seven empty texts when no product is linked. */
export function slideProductRecord(product: Partial<SlideProduct> | null | undefined): SliderProductRecord {
  if (!product) {
    return { productTitle: '', productType: '', likes: '', productId: '', actualPrice: '', offerPrice: '', prodStatus: '' };
  }
  return {
    productTitle: product.blogTitle ?? '',
    productType: product.selectedProdType ?? '',
    likes: product.likes ?? '',
    productId: product.blogID ?? '',
    actualPrice: product.actualPrice ?? '',
    offerPrice: product.offerPrice ?? '',
    prodStatus: product.prodStatus ?? '',
  };
}

export interface SlideForm {
  name: string;
  description: string;
  video: string;
  status: boolean;
  product: Partial<SlideProduct> | null;
}

export type Written<T, K extends keyof T> = Omit<T, K> & { [P in K]: FieldSentinel };

/** Uploads the slide image and adds the slide; resolves to the new slide's id and document. */
export async function addSlide(
  store: Store,
  file: File,
  form: SlideForm,
  onProgress: ProgressReport,
): Promise<Doc<Written<SliderDoc, 'createdAt'>>> {
  const url = await upload(store, SLIDER_FOLDER + file.name, file, onProgress);
  const data: Written<SliderDoc, 'createdAt'> = {
    name: form.name,
    description: form.description,
    url,
    video: form.video,
    product: slideProductRecord(form.product),
    status: form.status,
    createdAt: store.fields.serverTimestamp(),
  };
  const id = await store.documents.add('sliderList', data as unknown as DocumentData);
  return { id, data };
}

/**
 * Deletes a slide: its file when the name taken from its address (left percent-encoded) is
 * found in the slide folder, then its document.
 */
export async function deleteSlide(store: Store, slide: Doc<Pick<SliderDoc, 'url'>>): Promise<void> {
  await deleteIfStored(store.files, SLIDER_FOLDER, slideFileName(String(slide.data.url ?? '')));
  await store.documents.delete('sliderList', slide.id);
}

/** The article-type form; only the members given a value are stored. */
export interface BlogTypeForm {
  name?: string;
  tName?: string;
  description?: string;
  status?: boolean | null;
}

export function blogTypeDocument(
  form: BlogTypeForm,
  imgURL: string,
  createdAt: FieldSentinel,
): Partial<Written<BlogTypeRecord, 'createdAt'>> {
  const data: Partial<Written<BlogTypeRecord, 'createdAt'>> = {};
  if (form.name) data.name = form.name;
  if (form.tName) data.tName = form.tName;
  data.imgURL = imgURL;
  if (form.description) data.description = form.description;
  if (typeof form.status === 'boolean') data.status = form.status;
  data.createdAt = createdAt;
  return data;
}

export async function addBlogType(
  store: Store,
  file: File,
  form: BlogTypeForm,
  onProgress: ProgressReport,
): Promise<Doc<Partial<Written<BlogTypeRecord, 'createdAt'>>>> {
  const imgURL = await upload(store, TYPE_ICON_FOLDER + file.name, file, onProgress);
  const data = blogTypeDocument(form, imgURL, store.fields.serverTimestamp());
  const id = await store.documents.add('blogTypeList', data as DocumentData);
  return { id, data };
}

/** Deletes an article type's icon (when found) and its document; posts keep their copies. */
export async function deleteBlogType(store: Store, type: Doc<Partial<Pick<BlogTypeRecord, 'imgURL'>>>): Promise<void> {
  await deleteIfStored(store.files, TYPE_ICON_FOLDER, typeIconFileName(String(type.data.imgURL ?? '')));
  await store.documents.delete('blogTypeList', type.id);
}

/** Uploads a gallery image; the document is named after the file, so a same-named upload replaces both. */
export async function addGalleryImage(
  store: Store,
  file: File,
  text: { name: string; description: string },
  onProgress: ProgressReport,
): Promise<Doc<Written<ImageDoc, 'createdAt'>>> {
  const url = await upload(store, GALLERY_FOLDER + file.name, file, onProgress);
  const data: Written<ImageDoc, 'createdAt'> = {
    name: text.name,
    description: text.description,
    url,
    createdAt: store.fields.serverTimestamp(),
  };
  await store.documents.set('images', file.name, data as unknown as DocumentData);
  return { id: file.name, data };
}

/** Deletes the gallery file by its address, then the document; a failed file deletion stops here. */
export async function deleteGalleryImage(store: Store, image: Doc<Pick<ImageDoc, 'url'>>): Promise<void> {
  await store.files.delete(image.data.url);
  await store.documents.delete('images', image.id);
}
