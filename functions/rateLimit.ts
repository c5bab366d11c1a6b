/** A sliding-window count of calls per key, kept in memory by the process that serves them. */
export class RateLimiter {
  private readonly calls = new Map<string, number[]>();

  constructor(
    private readonly max: () => number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts `count` calls at once; false, counting none, when they would take the key past `max`
   * calls in the window.
   */
  take(key: string, now: number, count = 1): boolean {
    const since = now - this.windowMs;
    const recent = (this.calls.get(key) ?? []).filter((at) => at > since);
    if (recent.length + count > this.max()) {
      this.calls.set(key, recent);
      return false;
    }
    for (let i = 0; i < count; i += 1) recent.push(now);
    this.calls.set(key, recent);
    if (this.calls.size > 10_000) this.prune(since);
    return true;
  }

  private prune(since: number): void {
    for (const [key, times] of this.calls) if (!times.some((at) => at > since)) this.calls.delete(key);
  }
}
