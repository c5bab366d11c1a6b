// Stand-in until the file store client lands.
import { BackendError } from '../errors';
import type { Files } from '../port';
import type { LocalConnection } from './connection';

export function createLocalFiles(_conn: LocalConnection): Files {
  const unavailable = async (): Promise<never> => {
    throw new BackendError('unavailable', 'File storage is not available yet');
  };
  return { upload: unavailable, downloadURL: unavailable, delete: unavailable };
}
