/** A first-come, first-served lock for work that must not interleave. */
export class Lock {
  #tail: Promise<void> = Promise.resolve();

  /** Waits for every earlier holder to release; returns the release function. */
  async acquire(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.#tail;
    this.#tail = previous.then(() => released);
    await previous;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release();
    };
  }
}
