/** Deleting a post: its cover file goes only when no other post names the same file. */
import type { Backend } from '../app/backend/port';
import type { BlogDoc } from '../app/documents';
import { COVER_FOLDER } from '../admin/mediaFiles';

/** Other posts whose cover has this post's file name. */
export function postsSharingCover<T extends Pick<BlogDoc, 'blogID' | 'blogCoverPhoto'>>(posts: T[], post: T): T[] {
  return posts.filter((other) => other.blogID !== post.blogID && other.blogCoverPhoto === post.blogCoverPhoto);
}

export async function deletePost(
  api: Pick<Backend, 'documents' | 'files'>,
  post: Pick<BlogDoc, 'blogID' | 'blogCoverPhoto'>,
  sharingCover: unknown[],
): Promise<void> {
  if (sharingCover.length === 0 && post.blogCoverPhoto) {
    // Not waited for: a stale file is better than a post that cannot be deleted.
    api.files.delete(`${COVER_FOLDER}${post.blogCoverPhoto}`).catch((error: unknown) => {
      console.error('Error deleting the cover file:', error);
    });
  }
  await api.documents.delete('blogs', post.blogID);
}
