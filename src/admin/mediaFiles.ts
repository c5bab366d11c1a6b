/**
 * File-store folders of the publishing console, upload progress, and the stored-address
 * parsing used to find a slide's or an article type's file again.
 */
import type { Files } from '../app/backend/port';

export const COVER_FOLDER = 'document/BlogCards/';
export const SLIDER_FOLDER = 'document/sliderList/';
export const TYPE_ICON_FOLDER = 'document/blogTypeIcons/';
export const GALLERY_FOLDER = 'document/gallery/';

/** Files the console accepts for covers, slides, icons and gallery images. */
export const IMAGE_ACCEPT = '.png, .jpg, .jpeg';

/** Transferred share of an upload as a whole percentage. */
export function uploadPercent(bytesSent: number, totalBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  return Math.round((bytesSent / totalBytes) * 100);
}

/** Whether an upload is under way (its button is disabled and spins). */
export function uploadBusy(progress: number): boolean {
  return progress > 0 && progress < 100;
}

/**
 * The text of a stored address between two markers, exactly as written (still
 * percent-encoded); null when either marker is missing.
 */
export function nameBetween(address: string, start: string, end: string): string | null {
  const from = address.indexOf(start);
  if (from < 0) return null;
  const rest = address.slice(from + start.length);
  const to = rest.indexOf(end);
  if (to < 0) return null;
  return rest.slice(0, to);
}

export function slideFileName(url: string): string | null {
  return nameBetween(url, 'sliderList%2F', '?alt=');
}

export function typeIconFileName(imgURL: string): string | null {
  return nameBetween(imgURL, '%2FblogTypeIcons%2F', '?alt=');
}

/**
 * Deletes `folder` + `name` when the store can give its download address; a missing file or
 * a failed deletion is skipped. Resolves to whether a file was deleted.
 */
export async function deleteIfStored(files: Files, folder: string, name: string | null): Promise<boolean> {
  if (!name) return false;
  const path = folder + name;
  try {
    await files.downloadURL(path);
  } catch {
    return false;
  }
  try {
    await files.delete(path);
    return true;
  } catch (error) {
    console.error('Error deleting file:', error);
    return false;
  }
}
