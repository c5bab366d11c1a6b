/**
 * Stored objects: the bytes in DATA_DIR/files/<random blob id> (user-chosen names never reach
 * the file system), the path, token and type in the `files` table.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

export interface StoredObject {
  path: string;
  blob: string;
  token: string;
  contentType: string;
  size: number;
  updatedAt: number;
}

interface Row {
  path: string;
  blob: string;
  token: string;
  content_type: string;
  size: number;
  updated_at: number;
}

export const FILES_FOLDER = 'files';

/** Makes a rename in `dir` durable (a no-op where folders cannot be opened, as on Windows). */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Best effort: the bytes themselves are already synced.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

async function syncFolderAsync(dir: string): Promise<void> {
  try {
    const handle = await fs.promises.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort, as in syncFolder.
  }
}

function toObject(row: Row): StoredObject {
  return { path: row.path, blob: row.blob, token: row.token, contentType: row.content_type, size: row.size, updatedAt: row.updated_at };
}

export class FileStore {
  readonly dir: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, FILES_FOLDER);
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS files (
       path TEXT PRIMARY KEY,
       blob TEXT NOT NULL,
       token TEXT NOT NULL,
       content_type TEXT NOT NULL,
       size INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     )`);
  }

  get(objectPath: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM files WHERE path = ?').get(objectPath) as Row | undefined;
    return row ? toObject(row) : null;
  }

  blobPath(object: StoredObject): string {
    return path.join(this.dir, object.blob);
  }

  /**
   * Stores the bytes under the path, replacing what was there. `keepToken`: a replacement keeps
   * its address, so documents that name it show the new content.
   */
  put(objectPath: string, bytes: Uint8Array, contentType: string, options: { keepToken: boolean; now?: number }): StoredObject {
    const blob = crypto.randomBytes(16).toString('hex');
    const target = path.join(this.dir, blob);
    const partial = `${target}.part`;
    // On disk before the database names it, as the database's own commits are: an acknowledged
    // upload survives a crash of the machine, not only of the process.
    try {
      const fd = fs.openSync(partial, 'w', 0o600);
      try {
        fs.writeFileSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(partial, target);
    } catch (error) {
      // A full disk (or any failed write) leaves no half-written file behind.
      fs.rmSync(partial, { force: true });
      throw error;
    }
    syncFolder(this.dir);
    return this.name(objectPath, blob, bytes.byteLength, contentType, options);
  }

  /** `put` for requests: the write and its sync run off the main thread, so other requests go on meanwhile. */
  async putAsync(objectPath: string, bytes: Uint8Array, contentType: string, options: { keepToken: boolean; now?: number }): Promise<StoredObject> {
    const blob = crypto.randomBytes(16).toString('hex');
    const target = path.join(this.dir, blob);
    const partial = `${target}.part`;
    try {
      const handle = await fs.promises.open(partial, 'w', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(partial, target);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    await syncFolderAsync(this.dir);
    return this.name(objectPath, blob, bytes.byteLength, contentType, options);
  }

  /** Points the path at a blob already on disk; the blob it named before goes. */
  private name(objectPath: string, blob: string, size: number, contentType: string, options: { keepToken: boolean; now?: number }): StoredObject {
    let replaced: string | undefined;
    let stored: StoredObject;
    try {
      stored = this.db.transaction(() => {
        const old = this.get(objectPath);
        replaced = old?.blob;
        const token = old && options.keepToken ? old.token : crypto.randomUUID();
        const object: StoredObject = { path: objectPath, blob, token, contentType, size, updatedAt: options.now ?? Date.now() };
        this.db
          .prepare(
            `INSERT INTO files (path, blob, token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, token = excluded.token,
             content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
          )
          .run(object.path, object.blob, object.token, object.contentType, object.size, object.updatedAt);
        return object;
      }).immediate();
    } catch (error) {
      fs.rmSync(path.join(this.dir, blob), { force: true });
      throw error;
    }
    if (replaced) fs.rmSync(path.join(this.dir, replaced), { force: true });
    return stored;
  }

  /** False when nothing was stored at the path. */
  delete(objectPath: string): boolean {
    const old = this.db.prepare('DELETE FROM files WHERE path = ? RETURNING blob').get(objectPath) as { blob: string } | undefined;
    if (!old) return false;
    fs.rmSync(path.join(this.dir, old.blob), { force: true });
    return true;
  }

  list(): StoredObject[] {
    return (this.db.prepare('SELECT * FROM files ORDER BY path').all() as Row[]).map(toObject);
  }
}
