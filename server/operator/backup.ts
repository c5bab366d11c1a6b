/**
 * A consistent copy of the data folder in DATA_DIR/backups/<timestamp>/: the database through
 * SQLite's online backup, then the stored files that copy names, copied in the same turn of the
 * event loop so that no upload or delete of the running server falls between the two.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db';
import { FILES_FOLDER } from '../files/store';
import type { OperatorContext } from './context';

export interface BackupResult {
  dir: string;
  files: number;
}

export async function backupDataFolder(ctx: OperatorContext, now = new Date()): Promise<BackupResult> {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const dir = path.join(ctx.settings.dataDir, 'backups', stamp);
  fs.mkdirSync(path.join(dir, FILES_FOLDER), { recursive: true, mode: 0o700 });
  const target = path.join(dir, DATABASE_FILE);
  await ctx.db.backup(target);
  const copy = new Database(target, { readonly: true });
  let blobs: string[];
  try {
    const hasFiles = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
    blobs = hasFiles ? (copy.prepare('SELECT blob FROM files').all() as Array<{ blob: string }>).map((r) => r.blob) : [];
  } finally {
    copy.close();
  }
  for (const blob of blobs) fs.copyFileSync(path.join(ctx.files.dir, blob), path.join(dir, FILES_FOLDER, blob));
  return { dir, files: blobs.length };
}
