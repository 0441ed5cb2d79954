/** Raised when the lock was not released in time; the waiter is given up. */
export class LockTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LockTimeoutError';
  }
}

/** A first-come, first-served lock for work that must not interleave. */
export class Lock {
  #tail: Promise<void> = Promise.resolve();

  /**
   * Waits for every earlier holder to release; answers the release function. With `timeoutMs`, a
   * waiter that is not served in time gets a `LockTimeoutError` and never holds the lock.
   */
  async acquire(timeoutMs?: number, timeoutMessage = 'Lock wait timed out'): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.#tail;
    this.#tail = previous.then(() => released);

    let done = false;
    const releaseOnce = () => {
      if (done) return;
      done = true;
      release();
    };
    if (timeoutMs === undefined) {
      await previous;
      return releaseOnce;
    }

    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), timeoutMs);
    });
    const outcome = await Promise.race([previous.then(() => 'served' as const), timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      // Our turn still comes in the queue: pass it on at once.
      releaseOnce();
      throw new LockTimeoutError(timeoutMessage);
    }
    return releaseOnce;
  }
}
