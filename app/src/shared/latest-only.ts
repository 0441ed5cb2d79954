/**
 * Orders the answers of one kind of request. Requests are never cancelled and
 * their answers may come back in any order: an answer older than the one
 * applied last is dropped, so a slow early answer never replaces a later one.
 *
 *     const ticket = prices.start();
 *     const answer = await api.getPrice(…);
 *     if (prices.take(ticket)) show(answer);
 */
export class LatestOnly {
  private started = 0;
  private applied = 0;

  /** Marks a request as sent; the ticket goes with its answer. */
  start(): number {
    this.started += 1;
    return this.started;
  }

  /** True when the answer of `ticket` may be applied, which makes every older answer stale. */
  take(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }

  /** Every answer still awaited becomes stale: for a field emptied or a state reset. */
  dropPending(): void {
    this.applied = this.started;
  }
}

export function latestOnly(): LatestOnly {
  return new LatestOnly();
}
