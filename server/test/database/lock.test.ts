/*
 * Checks the order in which a lock lets callers in and what a timeout does to the queue, using the
 * release function that each acquire resolves to.
 */
import { describe, expect, it } from 'vitest';
import { Lock, LockTimeoutError } from '../../src/database/lock.ts';

describe('Lock', () => {
  it('serves waiters in order, one at a time', async () => {
    const lock = new Lock();
    const order: string[] = [];
    const work = async (name: string) => {
      const release = await lock.acquire();
      order.push(`${name} in`);
      // The pause hands control back while the lock is held: without waiting in acquire, "b in"
      // would come before "a out".
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`${name} out`);
      release();
    };
    await Promise.all([work('a'), work('b'), work('c')]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
  });

  it('gives up a waiter after its timeout without blocking the ones behind it', async () => {
    const lock = new Lock();
    const release = await lock.acquire();
    const waiter = lock.acquire(20, 'busy: is a query sent on db instead of trx?');
    // Queued after the waiter that times out, so it gets the lock only if the abandoned place is
    // skipped on release.
    const behind = lock.acquire();

    await expect(waiter).rejects.toThrow(LockTimeoutError);
    await expect(waiter).rejects.toThrow('db instead of trx');
    release();
    const releaseBehind = await behind;
    releaseBehind();
    // The lock is free again.
    (await lock.acquire(20))();
  });
});
