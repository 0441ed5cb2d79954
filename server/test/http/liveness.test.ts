/*
 * Drives Liveness directly, with no HTTP server, database or disk behind it. The helper builds an
 * instance per test on spied probes and a clock that moves only when wait is called. The tests
 * then compare what current() gives with how often the probes ran, which shows when an outcome is
 * reused, shared or fetched afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { HEALTHY_REUSE_MS, Liveness, type LivenessOptions } from '../../src/http/liveness.ts';

/**
 * Never settles, so a check on it can end only through the timeout.
 */
const never = () => new Promise<never>(() => {});

function liveness(options: Partial<LivenessOptions> = {}) {
  let now = 1_000_000;
  const pingDatabase = vi.fn(options.pingDatabase ?? (() => Promise.resolve()));
  const probeFiles = vi.fn(options.probeFiles ?? (() => Promise.resolve()));
  const failures: string[] = [];
  // The spies come after the spread, so a probe passed in options still runs inside its spy and
  // its calls stay countable.
  const kept = new Liveness({
    timeoutMs: 30,
    now: () => now,
    onFailure: (part) => failures.push(part),
    ...options,
    pingDatabase,
    probeFiles,
  });
  return { kept, pingDatabase, probeFiles, failures, wait: (ms: number) => (now += ms) };
}

describe('Liveness', () => {
  it('gives a healthy outcome again for a second, without a promise, then looks again', async () => {
    const { kept, pingDatabase } = liveness();
    expect(await kept.current()).toEqual({ database: 'ok', files: 'ok' });
    // There is no await here on purpose: a promise would not equal the plain outcome, so this
    // shows the reuse is synchronous.
    expect(kept.current()).toEqual({ database: 'ok', files: 'ok' });
    expect(kept.current()).not.toBeInstanceOf(Promise);
    expect(pingDatabase).toHaveBeenCalledTimes(1);
  });

  it('has the checks that arrive during a probe share it', async () => {
    const { kept, pingDatabase, probeFiles } = liveness();
    const outcomes = await Promise.all([kept.current(), kept.current(), kept.current()]);
    expect(outcomes).toEqual(Array(3).fill({ database: 'ok', files: 'ok' }));
    expect(pingDatabase).toHaveBeenCalledTimes(1);
    expect(probeFiles).toHaveBeenCalledTimes(1);
  });

  it('looks again once the second is over', async () => {
    const { kept, pingDatabase, wait } = liveness();
    await kept.current();
    wait(HEALTHY_REUSE_MS + 1);
    expect(kept.current()).toBeInstanceOf(Promise);
    // Joins the probe started by the unawaited call above, which is why the total is two and not
    // three.
    await kept.current();
    expect(pingDatabase).toHaveBeenCalledTimes(2);
  });

  it('takes a database that does not answer within the timeout for unreachable, and sends it no second probe meanwhile', async () => {
    const { kept, pingDatabase, failures } = liveness({ pingDatabase: never });
    expect(await kept.current()).toEqual({ database: 'unreachable', files: 'ok' });
    // Still stuck on the first probe's query: reported at once, nothing more queued behind it.
    expect(await kept.current()).toEqual({ database: 'unreachable', files: 'ok' });
    expect(pingDatabase).toHaveBeenCalledTimes(1);
    // Two checks report two failures although only one ping was sent.
    expect(failures).toEqual(['database', 'database']);
  });

  it('names a file store that refuses the write, and shows the recovery at the next check', async () => {
    const { kept, probeFiles } = liveness();
    // Only the next probe fails; later ones resolve again. The clock stands still between the two
    // checks, so a reused failure would show up in the second.
    probeFiles.mockRejectedValueOnce(new Error('disk full'));
    expect(await kept.current()).toEqual({ database: 'ok', files: 'not writable' });
    expect(await kept.current()).toEqual({ database: 'ok', files: 'ok' });
  });

  it('looks again at once after a request met an unreachable database', async () => {
    const { kept, pingDatabase } = liveness();
    await kept.current();
    pingDatabase.mockRejectedValueOnce(Object.assign(new Error('gone'), { code: 'ECONNREFUSED' }));
    // Without this call the healthy outcome just obtained would be reused, as no time has passed,
    // and the rejected ping would not be reached.
    kept.databaseFailed();
    expect(await kept.current()).toEqual({ database: 'unreachable', files: 'ok' });
  });
});
