/** Fixed-window counters: enough to stop one address or one phone number from flooding us. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; false once the key has used up its window. */
  hit(key: string): boolean {
    const at = this.now();
    let w = this.windows.get(key);
    if (!w || at - w.start >= this.windowMs) {
      if (this.windows.size > 50_000) this.prune(at);
      w = { start: at, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= this.limit;
  }

  private prune(at: number): void {
    for (const [k, w] of this.windows) if (at - w.start >= this.windowMs) this.windows.delete(k);
  }
}
