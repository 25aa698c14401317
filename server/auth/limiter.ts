// A fixed-window counter per key (an e-mail address, a user spending a web-service key...), kept
// in memory.
export class WindowLimiter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts one attempt (or `weight` units of an allowance, such as bytes); false when the key has
   * used up its attempts in the current window.
   */
  hit(key: string, now = Date.now(), weight = 1): boolean {
    if (this.counts.size > 100_000) this.sweep(now);
    const c = this.counts.get(key);
    if (!c || now - c.start >= this.windowMs) {
      this.counts.set(key, { start: now, n: weight });
      return weight <= this.max;
    }
    c.n += weight;
    return c.n <= this.max;
  }

  /** How long until the key's current window ends. */
  retryAfterMs(key: string, now = Date.now()): number {
    const c = this.counts.get(key);
    return c ? Math.max(0, this.windowMs - (now - c.start)) : 0;
  }

  /** Takes back attempts counted for work that was not done after all. */
  refund(key: string, n = 1): void {
    const c = this.counts.get(key);
    if (c) c.n = Math.max(0, c.n - n);
  }

  /** Attempts counted for the key in its current window. */
  count(key: string, now = Date.now()): number {
    const c = this.counts.get(key);
    return c && now - c.start < this.windowMs ? c.n : 0;
  }

  private sweep(now: number): void {
    for (const [k, c] of this.counts) if (now - c.start >= this.windowMs) this.counts.delete(k);
  }
}
