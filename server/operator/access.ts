/**
 * How operator commands find the running server: at start it writes DATA_DIR/operator-token
 * (mode 0600) with its loopback address, its pid and a fresh random token; at close it removes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { newSecret } from '../auth/ids';

export const OPERATOR_FILE = 'operator-token';

export interface OperatorAccess {
  url: string;
  token: string;
  pid: number;
}

export function operatorFile(dataDir: string): string {
  return path.join(dataDir, OPERATOR_FILE);
}

export function writeOperatorAccess(dataDir: string, url: string): OperatorAccess {
  const access: OperatorAccess = { url, token: newSecret(), pid: process.pid };
  const file = operatorFile(dataDir);
  const partial = `${file}.${process.pid}`;
  fs.writeFileSync(partial, JSON.stringify(access), { mode: 0o600 });
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, file);
  return access;
}

export function readOperatorAccess(dataDir: string): OperatorAccess | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(operatorFile(dataDir), 'utf8')) as Partial<OperatorAccess>;
    if (typeof parsed.url !== 'string' || typeof parsed.token !== 'string' || typeof parsed.pid !== 'number') return null;
    return parsed as OperatorAccess;
  } catch {
    return null;
  }
}

/** Removes the file only while it still holds this server's token (a newer server may have replaced it). */
export function removeOperatorAccess(dataDir: string, token: string): void {
  if (readOperatorAccess(dataDir)?.token === token) fs.rmSync(operatorFile(dataDir), { force: true });
}

/** The address to reach a server listening on `host`/`port` from the same machine. */
export function loopbackUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '' || host === '127.0.0.1' || host === 'localhost') return `http://127.0.0.1:${port}`;
  if (host === '::' || host === '::1') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
