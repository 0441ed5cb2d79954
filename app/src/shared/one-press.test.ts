/*
 * Exercises the lock's count of moves under way: a press is dropped while the count is above zero,
 * a held move never is. Moves end through deferred promises or the fake clock, so each assertion
 * falls at a known point between a move's start and its end.
 */
import { deferred } from '../testing/deferred';
import { onePress } from './one-press';
import { wait } from './wait';

describe('onePress', () => {
  // The delay test installs fake timers; left in place, they would freeze real timers in the tests
  // after it.
  afterEach(() => vi.useRealTimers());

  it('a second press while the first move runs is ignored; a press after it ends runs', async () => {
    const lock = onePress();
    const answer = deferred<string>();
    const move = vi.fn(() => answer.promise);

    const first = lock.press(move);
    expect(lock.busy()).toBe(true);
    expect(await lock.press(move)).toBeUndefined();
    expect(move).toHaveBeenCalledTimes(1);

    answer.resolve('sent');
    expect(await first).toBe('sent');
    expect(lock.busy()).toBe(false);
    await lock.press(move);
    expect(move).toHaveBeenCalledTimes(2);
  });

  it('the continuation delay of a move still keeps presses out', async () => {
    vi.useFakeTimers();
    const lock = onePress();
    const moves: string[] = [];
    void lock.press(async () => {
      moves.push('first');
      await wait(2000);
    });
    await vi.advanceTimersByTimeAsync(1999);
    void lock.press(async () => void moves.push('during the delay'));
    // Completes the 2000 ms. The async form also runs pending promise callbacks, so the lock is
    // released before the next press.
    await vi.advanceTimersByTimeAsync(1);
    await lock.press(async () => void moves.push('after'));
    expect(moves).toEqual(['first', 'after']);
  });

  it('a move that fails frees the lock and hands its error to its caller', async () => {
    const lock = onePress();
    await expect(lock.press(async () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(await lock.press(async () => 'again')).toBe('again');
  });

  it('a held move runs even while another is under way, and presses wait for both', async () => {
    const lock = onePress();
    const pressed = deferred<void>();
    const held = deferred<void>();
    const first = lock.press(() => pressed.promise);
    const restart = vi.fn(() => held.promise);
    const holding = lock.hold(restart);
    expect(restart).toHaveBeenCalledTimes(1);

    pressed.resolve();
    await first;
    // The count went from 0 to 1 to 2; the end of the first move lowers it to 1, so the lock stays
    // busy.
    expect(lock.busy()).toBe(true);
    expect(await lock.press(async () => 'ignored')).toBeUndefined();
    held.resolve();
    await holding;
    expect(await lock.press(async () => 'runs')).toBe('runs');
  });
});
