/**
 * File storage on the embedded backend. Browsers upload with XMLHttpRequest to report bytes sent;
 * where it is missing (Node), or a fetch of the caller's own is in use, the upload goes through
 * fetch and reports once, at the end.
 */
import { BackendError } from '../errors';
import type { Files, UploadOptions } from '../port';
import { errorFromResponse, type LocalConnection } from './connection';

interface UploadAnswer {
  downloadURL: string;
}

/** The object path of a download address (the text after "/o/" up to "?"), or the text itself when it is a path. */
export function objectPathOf(pathOrURL: string): string {
  const match = /\/v0\/b\/[^/]+\/o\/([^?#]+)/.exec(pathOrURL);
  if (!match) return pathOrURL.replace(/^\/+/, '');
  try {
    return decodeURIComponent(match[1]);
  } catch {
    throw new BackendError('storage/invalid-url', 'The download address cannot be read');
  }
}

function uploadWithProgress(url: string, file: Blob, type: string, onProgress: NonNullable<UploadOptions['onProgress']>): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    if (type) xhr.setRequestHeader('content-type', type);
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
    xhr.onload = () => resolve(new Response(xhr.responseText, { status: xhr.status, headers: { 'content-type': 'application/json' } }));
    xhr.onerror = () => reject(new BackendError('storage/retry-limit-exceeded', 'The upload could not reach the server'));
    xhr.onabort = () => reject(new BackendError('storage/canceled', 'The upload was cancelled'));
    xhr.send(file);
  });
}

export function createLocalFiles(conn: LocalConnection): Files {
  const query = (path: string) => `?path=${encodeURIComponent(path)}`;

  return {
    async upload(path, file, options = {}) {
      const url = conn.url(`/api/files${query(path)}`);
      const type = options.contentType ?? file.type ?? '';
      let response: Response;
      try {
        if (options.onProgress && typeof XMLHttpRequest !== 'undefined' && !conn.customFetch) {
          response = await uploadWithProgress(url, file, type, options.onProgress);
        } else {
          response = await conn.fetch(url, {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': type || 'application/octet-stream' },
            body: file,
          });
        }
      } catch (error) {
        if (error instanceof BackendError) throw error;
        throw new BackendError('storage/retry-limit-exceeded', `The upload could not reach the server: ${(error as Error).message}`);
      }
      if (!response.ok) throw await errorFromResponse(response);
      const answer = (await response.json()) as UploadAnswer;
      options.onProgress?.(file.size, file.size);
      return answer.downloadURL;
    },

    async downloadURL(path) {
      const answer = await conn.request<{ url: string }>('GET', `/api/files/url${query(path)}`);
      return answer.url;
    },

    async delete(pathOrURL) {
      await conn.request<unknown>('DELETE', `/api/files${query(objectPathOf(pathOrURL))}`);
    },
  };
}
