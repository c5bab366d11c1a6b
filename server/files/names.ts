/** Object paths are exactly "document/<folder>/<name>": a known folder and a name that cannot leave it. */
import { HttpError } from '../auth/http';
import { FOLDERS, type FolderRule } from './folders';

export interface ObjectPath {
  path: string;
  folder: string;
  name: string;
  rule: FolderRule;
}

const MAX_NAME_BYTES = 512;

function refuse(message: string): never {
  throw new HttpError(400, 'storage/invalid-path', message);
}

export function parseObjectPath(path: unknown): ObjectPath {
  if (typeof path !== 'string' || path === '') refuse('No object path was given.');
  const parts = path.split('/');
  if (parts.length !== 3 || parts[0] !== 'document') refuse('Objects live at document/<folder>/<name>.');
  const [, folder, name] = parts;
  const rule = Object.hasOwn(FOLDERS, folder) ? FOLDERS[folder] : undefined;
  if (!rule) refuse(`There is no storage folder "${folder}".`);
  if (name === '' || name === '.' || name === '..') refuse('The object name is empty or points outside its folder.');
  if (/[\\\u0000-\u001f\u007f]/.test(name)) refuse('The object name holds a separator or a control character.');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) refuse('The object name is too long.');
  return { path, folder, name, rule };
}
