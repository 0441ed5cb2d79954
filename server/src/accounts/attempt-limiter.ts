/** One counter to check: at most `max` attempts under `key` per window. */
export interface AttemptLimit {
  key: string;
  max: number;
}

export interface AttemptLimiterOptions {
  windowMs: number;
  /** The clock, in milliseconds; tests move it by hand. */
  now?: () => number;
}

interface Window {
  count: number;
  endsAt: number;
}

/**
 * Counts attempts per key in fixed windows, in memory: enough for one server process, and forgotten
 * at a restart, which only gives an attacker a fresh window.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly windowMs: number;
  private readonly now: () => number;
  private nextSweepAt = 0;

  constructor(options: AttemptLimiterOptions) {
    this.windowMs = options.windowMs;
    this.now = options.now ?? Date.now;
  }

  /**
   * Counts one attempt under every key, unless one of them has reached its limit: then nothing is
   * counted and the answer is the number of milliseconds until that window ends. Otherwise the answer
   * is a function that takes the attempt back, for attempts that should not count (a good login).
   * The count comes before the attempt itself, so that parallel requests cannot all slip through.
   */
  take(limits: AttemptLimit[]): { refund: () => void } | { retryAfterMs: number } {
    const now = this.now();
    this.sweep(now);
    const current = limits.map((limit) => ({ limit, window: this.current(limit.key, now) }));
    const full = current.filter(({ limit, window }) => window.count >= limit.max);
    if (full.length > 0) {
      return { retryAfterMs: Math.max(...full.map(({ window }) => window.endsAt - now)) };
    }
    for (const { limit, window } of current) {
      window.count += 1;
      this.windows.set(limit.key, window);
    }
    let refunded = false;
    return {
      refund: () => {
        if (refunded) return;
        refunded = true;
        for (const { limit, window } of current) {
          if (this.windows.get(limit.key) === window && window.count > 0) window.count -= 1;
        }
      },
    };
  }

  /** Keys with a live window, for tests of the memory it holds. */
  get size(): number {
    return this.windows.size;
  }

  private current(key: string, now: number): Window {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) return window;
    return { count: 0, endsAt: now + this.windowMs };
  }

  /** Drops ended windows at most once a window, so that a flood of new keys does not pile up. */
  private sweep(now: number): void {
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + this.windowMs;
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
  }
}
