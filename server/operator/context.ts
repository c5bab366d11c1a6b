import type Database from 'better-sqlite3';
import type { DocumentStore } from '../documents/store';
import type { FileStore } from '../files/store';
import type { ServerSettings } from '../settings';

/** What operator actions work on: the running server's stores, or ones opened on the data folder. */
export interface OperatorContext {
  db: Database.Database;
  docs: DocumentStore;
  files: FileStore;
  settings: ServerSettings;
}
