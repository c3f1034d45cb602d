/** At most `limit` events per caller in any window of `windowMs`, by the cloud's clock. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event of `key`; false (and nothing counted) when the caller is over the limit. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.events.set(key, recent);
    this.sweep(now);
    return true;
  }

  // Callers that went quiet are forgotten, so the table cannot grow without bound.
  private sweep(now: number): void {
    if (this.events.size < 1000) return;
    for (const [key, times] of this.events) if (!times.some((t) => t > now - this.windowMs)) this.events.delete(key);
  }
}
