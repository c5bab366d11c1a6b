/**
 * What one client address may upload: a count per minute and bytes per folder per day. Kept in
 * memory; a restart forgives the day's bytes, which costs at most one more day's allowance.
 */
import { RateLimiter } from '../../functions/rateLimit';

const DAY_MS = 24 * 60 * 60 * 1000;

export class UploadQuota {
  private readonly uploads: RateLimiter;
  private readonly bytes = new Map<string, number>();

  constructor(
    perMinute: number,
    private readonly dailyBytes: number,
  ) {
    this.uploads = new RateLimiter(() => perMinute, 60_000);
  }

  /** Counts one upload; false when the address already made its uploads of this minute. */
  takeUpload(address: string, now: number): boolean {
    return this.uploads.take(address, now);
  }

  private key(address: string, folder: string, now: number): string {
    return `${Math.floor(now / DAY_MS)}|${folder}|${address}`;
  }

  /** Whether `size` more bytes into `folder` stay within the address's day. */
  fits(address: string, folder: string, size: number, now: number): boolean {
    return (this.bytes.get(this.key(address, folder, now)) ?? 0) + size <= this.dailyBytes;
  }

  record(address: string, folder: string, size: number, now: number): void {
    const key = this.key(address, folder, now);
    this.bytes.set(key, (this.bytes.get(key) ?? 0) + size);
    if (this.bytes.size > 10_000) {
      const today = `${Math.floor(now / DAY_MS)}|`;
      for (const old of this.bytes.keys()) if (!old.startsWith(today)) this.bytes.delete(old);
    }
  }

  get dailyLimit(): number {
    return this.dailyBytes;
  }
}
