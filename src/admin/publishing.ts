/**
 * Writing posts: publishing a new post (cover upload, number, document) and saving an edit
 * of a published one (with the cover replacement rule).
 */
import type { Backend, DocumentData, FieldSentinel } from '../app/backend/port';
import type { AuthorRecord, BlogDoc, BlogTypeRecord } from '../app/documents';
import { nextPostNumber } from '../app/postNumber';
import { COVER_FOLDER } from './mediaFiles';

type Store = Pick<Backend, 'documents' | 'files' | 'fields'>;

/** Article types as read from `blogTypeList`, each with its id; posts keep these copies. */
export type ChosenType = Partial<BlogTypeRecord> & { id: string };

export interface PublishInput {
  file: Blob;
  coverName: string;
  title: string;
  html: string;
  tags: string[];
  types: ChosenType[];
  author: AuthorRecord;
  publisherUid: string;
}

export interface Published {
  id: string;
  blogIndex: number;
  coverURL: string;
}

/** The post document as written at publishing (`blogTime` is the server's clock). */
export type NewPostDocument = Omit<BlogDoc, 'blogTime' | 'editTime' | 'blogTypeIs'> & {
  blogTime: FieldSentinel;
  editTime: null;
  blogTypeIs: ChosenType[];
};

export function newPostDocument(
  input: Omit<PublishInput, 'file'>,
  written: { id: string; blogIndex: number; coverURL: string; serverTime: FieldSentinel },
): NewPostDocument {
  return {
    blogTitle: input.title,
    blogHTML: input.html,
    blogTypeIs: input.types,
    blogTime: written.serverTime,
    blogCoverFileURL: written.coverURL,
    blogCoverPhoto: input.coverName,
    blogID: written.id,
    blogIndex: written.blogIndex,
    blogTags: input.tags,
    profileID: input.publisherUid,
    createdBy: input.author,
    editTime: null,
    likes: [],
    comments: [],
    saved: [],
  };
}

function uploadOptions(file: Blob) {
  return file.type ? { contentType: file.type } : {};
}

/**
 * Publishes strictly step by step: the cover upload (replacing a stored file of that name),
 * a new id, the post number, the document. A number taken before a failed write stays used.
 */
export async function publishDraft(store: Store, input: PublishInput): Promise<Published> {
  const coverURL = await store.files.upload(COVER_FOLDER + input.coverName, input.file, uploadOptions(input.file));
  const id = store.documents.newId('blogs');
  const blogIndex = await nextPostNumber(store.documents);
  const document = newPostDocument(input, { id, blogIndex, coverURL, serverTime: store.fields.serverTimestamp() });
  await store.documents.set('blogs', id, document as unknown as DocumentData);
  return { id, blogIndex, coverURL };
}

export interface EditInput {
  postId: string;
  title: string;
  html: string;
  tags: string[];
  types: ChosenType[];
  editorUid: string;
  /** The cover the post had when the edit page opened. */
  storedCoverName: string;
  /** A new cover chosen on the edit page. */
  newCover?: { file: Blob; name: string };
  /** The store's posts, to carry a shared cover name over and to keep shared files. */
  posts: ReadonlyArray<Pick<BlogDoc, 'blogID' | 'blogCoverPhoto'>>;
}

export interface SavedEdit {
  coverURL?: string;
  /** Whether the replaced cover file was deleted. */
  removedOldCover: boolean;
}

/**
 * Saves an edit. With a new cover the old file is deleted only now, after the post points at
 * the new one, and only when it has another name and no other post still shows it; an edit
 * left unsaved therefore keeps its stored cover.
 */
export async function saveEdit(store: Store, input: EditInput): Promise<SavedEdit> {
  const always = {
    blogTitle: input.title,
    blogHTML: input.html,
    blogTypeIs: input.types,
    editTime: store.fields.serverTimestamp(),
    blogTags: input.tags,
    profileID: input.editorUid,
  };
  if (!input.newCover) {
    await store.documents.update('blogs', input.postId, always);
    return { removedOldCover: false };
  }

  const { file, name } = input.newCover;
  const coverURL = await store.files.upload(COVER_FOLDER + name, file, uploadOptions(file));
  // Posts that share the file name show the replaced file, so they take its new address.
  for (const post of input.posts) {
    if (post.blogID === input.postId || post.blogCoverPhoto !== name) continue;
    try {
      await store.documents.update('blogs', post.blogID, { blogCoverPhoto: name, blogCoverFileURL: coverURL });
    } catch (error) {
      console.error('Error updating shared cover:', error);
    }
  }
  await store.documents.update('blogs', input.postId, { ...always, blogCoverFileURL: coverURL, blogCoverPhoto: name });

  const old = input.storedCoverName;
  const stillShown = input.posts.some((post) => post.blogID !== input.postId && post.blogCoverPhoto === old);
  let removedOldCover = false;
  if (old && old !== name && !stillShown) {
    try {
      await store.files.delete(COVER_FOLDER + old);
      removedOldCover = true;
    } catch (error) {
      console.error('Error deleting replaced cover:', error);
    }
  }
  return { coverURL, removedOldCover };
}
