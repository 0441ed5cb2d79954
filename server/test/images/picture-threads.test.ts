import { describe, expect, it } from 'vitest';
import { defaultPictureThreads, libvipsThreadsPerPicture } from '../../src/images/picture-threads.ts';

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
});
