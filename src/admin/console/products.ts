/**
 * Shop products from the console: publishing one (cover upload, document, a "new-post" entry
 * for the publisher) and deleting one with its cover file.
 */
import type { Backend, DocumentData, FieldSentinel } from '../../app/backend/port';
import type { ProductDoc, ProductType } from '../../app/documents';
import { addNotificationEntry } from '../../app/notificationEntries';
import { deleteIfStored } from '../mediaFiles';

type Store = Pick<Backend, 'documents' | 'files' | 'fields'>;

export const PRODUCTS_FOLDER = 'document/Products/';

export const CANT_PUBLISH_PRODUCT_MESSAGE =
  "Can't Publish your post, Please ensure Blog Cover Image, Title ,Tags and Post has been filled!";
export const DELETE_PRODUCT_CONFIRM = 'Are you sure you want to delete this product?';

/** The product form's own fields; name, description, tags and cover are the editor state. */
export interface ProductFields {
  offerPrice: string;
  actualPrice: string;
  quantity: string;
  selectedProdType: ProductType | '';
  prodStatus: boolean;
}

export function emptyProductFields(): ProductFields {
  return { offerPrice: '', actualPrice: '', quantity: '', selectedProdType: '', prodStatus: true };
}

export interface ProductInput extends ProductFields {
  file: Blob;
  coverName: string;
  title: string;
  html: string;
  tags: string[];
  publisherUid: string;
}

/**
 * Covers are stored under the time and the chosen name, as event and question images are,
 * so two products whose files share a name keep their own pictures.
 */
export function storedCoverName(coverName: string, now: number = Date.now()): string {
  return `${now}_${coverName}`;
}

export type NewProductDocument = Omit<ProductDoc, 'blogTime' | 'editTime' | 'id' | 'createdAt'> & {
  blogTime: FieldSentinel;
  editTime: null;
};

export function newProductDocument(
  input: Omit<ProductInput, 'file'>,
  written: { id: string; coverURL: string; storedName: string; serverTime: FieldSentinel },
): NewProductDocument {
  return {
    blogTitle: input.title,
    blogHTML: input.html,
    blogTime: written.serverTime,
    blogCoverFileURL: written.coverURL,
    blogCoverPhoto: written.storedName,
    blogID: written.id,
    blogTags: input.tags,
    profileID: input.publisherUid,
    editTime: null,
    prodStatus: input.prodStatus,
    selectedProdType: input.selectedProdType,
    offerPrice: input.offerPrice,
    actualPrice: input.actualPrice,
    quantity: input.quantity,
    likes: [],
    comments: [],
    saved: [],
  };
}

export interface PublishedProduct {
  id: string;
  coverURL: string;
  storedName: string;
}

/**
 * Publishes a product step by step. The publisher's "new-post" entry is appended by the server
 * to their stored list (entries others added meanwhile stay) and is not waited for.
 */
export async function publishProduct(store: Store, input: ProductInput, now: number = Date.now()): Promise<PublishedProduct> {
  const storedName = storedCoverName(input.coverName, now);
  const coverURL = await store.files.upload(
    PRODUCTS_FOLDER + storedName,
    input.file,
    input.file.type ? { contentType: input.file.type } : {},
  );
  const id = store.documents.newId('products');
  addNotificationEntry(store, input.publisherUid, { userID: null, blogID: id, type: 'new-post' }).catch(
    (error: unknown) => console.error('Error adding notification:', error),
  );
  const data = newProductDocument(input, { id, coverURL, storedName, serverTime: store.fields.serverTimestamp() });
  await store.documents.set('products', id, data as unknown as DocumentData);
  return { id, coverURL, storedName };
}

/** Deletes the cover file when it is stored (skipped otherwise), then the product. */
export async function deleteProduct(store: Store, product: { id: string; blogCoverPhoto?: string }): Promise<void> {
  await deleteIfStored(store.files, PRODUCTS_FOLDER, product.blogCoverPhoto || null);
  await store.documents.delete('products', product.id);
}
