/** A full disk is the server's passing trouble, not the request's fault: 507 with a code clients retry. */
export const DISK_FULL_STATUS = 507;
export const DISK_FULL_BODY = { error: { code: 'unavailable', message: "The server's disk is full; try again later." } };
/** Seconds a client should wait before trying again. */
export const DISK_FULL_RETRY_AFTER = '60';

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
