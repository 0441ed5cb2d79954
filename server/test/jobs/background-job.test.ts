import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackgroundJob } from '../../src/jobs/background-job.ts';

const INTERVAL = 1_000;

/** A job whose runs each wait to be released, recording when they start and how many overlap. */
function heldJob() {
  const releases: (() => void)[] = [];
  const stopAsked: boolean[] = [];
  let active = 0;
  let mostAtOnce = 0;
  const work = vi.fn(async (shouldStop: () => boolean) => {
    active += 1;
    mostAtOnce = Math.max(mostAtOnce, active);
    await new Promise<void>((resolve) => releases.push(resolve));
    stopAsked.push(shouldStop());
    active -= 1;
  });
  return {
    work,
    release: () => releases.shift()?.(),
    stopAsked,
    mostAtOnce: () => mostAtOnce,
  };
}

describe('startBackgroundJob', () => {
  const log = { error: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    log.error.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('runs at once, then an interval after each run ends, not after it starts', async () => {
    const job = heldJob();
    const runner = startBackgroundJob('Test job', job.work, INTERVAL, log);
    expect(job.work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5 * INTERVAL);
    expect(job.work).toHaveBeenCalledTimes(1);
    job.release();
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(job.work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(job.work).toHaveBeenCalledTimes(2);
    job.release();
    await runner.stop();
  });

  it('kicks during a run make one more run right after it, never two at once', async () => {
    const job = heldJob();
    const runner = startBackgroundJob('Test job', job.work, INTERVAL, log);
    runner.kick();
    runner.kick();
    runner.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(job.work).toHaveBeenCalledTimes(1);
    job.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(job.work).toHaveBeenCalledTimes(2);
    job.release();
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(job.work).toHaveBeenCalledTimes(2);
    // A kick between runs runs now, without waiting for the interval.
    runner.kick();
    expect(job.work).toHaveBeenCalledTimes(3);
    job.release();
    expect(job.mostAtOnce()).toBe(1);
    await runner.stop();
  });

  it('logs a failed run in the words the job chooses and goes on', async () => {
    const work = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('login failed for smtp://mailer:hunter2@mail.example'))
      .mockResolvedValue(undefined);
    const runner = startBackgroundJob('Test job', work, INTERVAL, log, (error) =>
      (error as Error).message.replace('hunter2', '***'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledExactlyOnceWith(
      { error: 'login failed for smtp://mailer:***@mail.example' },
      'Test job failed',
    );
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(work).toHaveBeenCalledTimes(2);
    await runner.stop();
  });

  it('stop tells the run in progress to stop, waits for it, and runs nothing after', async () => {
    const job = heldJob();
    const runner = startBackgroundJob('Test job', job.work, INTERVAL, log);
    runner.kick();
    let stopped = false;
    const stopping = runner.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    job.release();
    await stopping;
    expect(job.stopAsked).toEqual([true]);
    runner.kick();
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(job.work).toHaveBeenCalledTimes(1);
  });
});
