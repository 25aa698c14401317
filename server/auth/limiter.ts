// A fixed-window counter per key (here: per e-mail address), kept in memory. The per-address
// limit comes from @fastify/rate-limit; this one adds the limit that spreading guesses over many
// addresses cannot get around.
export class WindowLimiter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt; false when the key has used up its attempts in the current window. */
  hit(key: string, now = Date.now()): boolean {
    if (this.counts.size > 100_000) this.sweep(now);
    const c = this.counts.get(key);
    if (!c || now - c.start >= this.windowMs) {
      this.counts.set(key, { start: now, n: 1 });
      return true;
    }
    c.n++;
    return c.n <= this.max;
  }

  private sweep(now: number): void {
    for (const [k, c] of this.counts) if (now - c.start >= this.windowMs) this.counts.delete(k);
  }
}
