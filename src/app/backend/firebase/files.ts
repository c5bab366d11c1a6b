/** The port's files on Cloud Storage for Firebase. */
import type { FirebaseStorage } from 'firebase/storage';
import type { Files } from '../port';
import type { StorageSdk } from './sdk';
import { mapped, toBackendError } from './errors';

/**
 * The object path of a download address ("…/o/document%2Fqns%2Fa.png?alt=media&token=…" gives
 * "document/qns/a.png"); anything else is taken as a path already.
 */
export function storagePath(pathOrURL: string): string {
  const marker = pathOrURL.indexOf('/o/');
  const isAddress = /^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrURL) || pathOrURL.startsWith('/v0/b/');
  if (!isAddress || marker < 0) return pathOrURL;
  const rest = pathOrURL.slice(marker + 3);
  const end = rest.search(/[?#]/);
  return decodeURIComponent(end < 0 ? rest : rest.slice(0, end));
}

/** The download address of an object without its token (deploy/firebase/functions/src/publicViews.ts). */
export function tokenlessAddress(bucket: string, objectPath: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media`;
}

export function createFirebaseFiles(sdk: StorageSdk, storage: FirebaseStorage): Files {
  return {
    upload: (path, file, options) =>
      mapped(
        () =>
          new Promise<string>((resolve, reject) => {
            const task = sdk.uploadBytesResumable(
              sdk.ref(storage, path),
              file,
              options?.contentType || file.type ? { contentType: options?.contentType || file.type } : undefined,
            );
            task.on(
              'state_changed',
              (snap) => options?.onProgress?.(snap.bytesTransferred, snap.totalBytes),
              (error) => reject(toBackendError(error)),
              () =>
                void sdk.getDownloadURL(task.snapshot.ref).then(resolve, (error: { code?: string }) => {
                  // Identity folders are for administrators only, so the uploader may not ask for
                  // the address: it is stored without its token, which a Cloud Function adds.
                  if (error?.code === 'storage/unauthorized') resolve(tokenlessAddress(task.snapshot.ref.bucket, task.snapshot.ref.fullPath));
                  else reject(error);
                }),
            );
          }),
      ),
    downloadURL: (path) => mapped(() => sdk.getDownloadURL(sdk.ref(storage, path))),
    delete: (pathOrURL) => mapped(() => sdk.deleteObject(sdk.ref(storage, storagePath(pathOrURL)))),
  };
}
