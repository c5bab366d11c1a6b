/**
 * Runs an operator command: through the running server when there is one (so open clients see
 * the change live), else directly on the data folder.
 */
import { ensureAuthSchema } from '../auth/schema';
import { openDatabase } from '../db';
import { DocumentStore } from '../documents/store';
import { FileStore } from '../files/store';
import type { ServerSettings } from '../settings';
import { readOperatorAccess } from './access';
import { OperatorError } from './admins';
import type { OperatorContext } from './context';

export interface CommandOutcome<T> {
  via: 'server' | 'data folder';
  result: T;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function runOperatorCommand<T>(
  settings: ServerSettings,
  command: 'grant' | 'revoke' | 'seed' | 'backup',
  body: Record<string, unknown>,
  direct: (ctx: OperatorContext) => T | Promise<T>,
): Promise<CommandOutcome<T>> {
  const access = readOperatorAccess(settings.dataDir);
  if (access && processAlive(access.pid)) {
    let response: Response | null = null;
    try {
      response = await fetch(`${access.url}/api/operator/${command}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      // Not listening any more: the data folder is ours.
    }
    if (response) {
      const answer = (await response.json()) as T & { error?: { message: string } };
      if (!response.ok) throw new OperatorError(answer.error?.message ?? `The server refused (${response.status}).`);
      return { via: 'server', result: answer };
    }
  }
  const db = openDatabase(settings.dataDir);
  try {
    ensureAuthSchema(db);
    const ctx: OperatorContext = { db, docs: new DocumentStore(db), files: new FileStore(db, settings.dataDir), settings };
    return { via: 'data folder', result: await direct(ctx) };
  } finally {
    db.close();
  }
}
