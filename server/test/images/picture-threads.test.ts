import { describe, expect, it } from 'vitest';
import { defaultPictureThreads, helpedTasks, libvipsThreadsPerPicture } from '../../src/images/picture-threads.ts';

describe('the picture threads', () => {
  it('leave the event loop and the database a core, and never ask libvips for more threads than there are cores', () => {
    for (let cores = 1; cores <= 128; cores += 1) {
      const threads = defaultPictureThreads(cores);
      expect(threads).toBeGreaterThanOrEqual(1);
      if (cores > 2) expect(threads).toBeLessThanOrEqual(cores - 2);
      const libvips = libvipsThreadsPerPicture(threads, cores);
      expect(libvips).toBeGreaterThanOrEqual(1);
      expect(threads * libvips).toBeLessThanOrEqual(cores);
    }
    // More picture threads than cores, by a setting: one libvips thread each, as few as can be.
    expect(libvipsThreadsPerPicture(32, 8)).toBe(1);
  });

  it.each([
    // A detection with two helpers keeps three cores busy.
    [15, 2, 5],
    [8, 2, 2],
    [16, 2, 5],
    // Fewer cores than a helped detection takes: the first photo is still helped.
    [2, 2, 1],
    [1, 2, 1],
    [4, 0, 4],
  ])('on %i cores with %i helpers each, start helpers up to %i tasks at work', (cores, helpers, tasks) => {
    expect(helpedTasks(helpers, cores)).toBe(tasks);
  });
});
