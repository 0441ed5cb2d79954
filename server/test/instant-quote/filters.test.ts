/*
 * Compares `maxFilter`, `minFilter` and `dilateMask` with a direct search of each pixel's window.
 * `bruteForce` serves all of them, since the `pick` passed to it decides between the largest and
 * the smallest value. Pictures come from `randomFrom`, seeded by the size and radius of the case.
 */
import { describe, expect, it } from 'vitest';
import { maxFilter, minFilter } from '../../src/instant-quote/detection/filters.ts';
import { dilateMask } from '../../src/instant-quote/detection/mask-filters.ts';
import { randomFrom } from '../photos/make-test-photos.ts';

// The running filters against the plain definition, on odd sizes and radii that cross the borders.
function bruteForce(
  src: Float32Array,
  width: number,
  height: number,
  radius: number,
  pick: (a: number, b: number) => number,
) {
  const out = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Starting from the pixel itself is harmless, because its own window always contains it.
      let v = src[y * width + x];
      for (let yy = Math.max(0, y - radius); yy <= Math.min(height - 1, y + radius); yy++)
        for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx++)
          v = pick(v, src[yy * width + xx]);
      out[y * width + x] = v;
    }
  }
  return out;
}

describe('running max and min filters', () => {
  it.each([
    [13, 7, 1],
    [13, 7, 3],
    [9, 20, 5],
    [5, 4, 8],
  ])('match the definition on %i×%i with radius %i', (width, height, radius) => {
    // On 5×4 with radius 8 the window covers the whole picture from every pixel, so each output is
    // the global extreme.
    const random = randomFrom(width * 100 + radius);
    const src = Float32Array.from({ length: width * height }, () => random());
    expect(maxFilter(src, width, height, radius)).toEqual(bruteForce(src, width, height, radius, Math.max));
    expect(minFilter(src, width, height, radius)).toEqual(bruteForce(src, width, height, radius, Math.min));
    const mask = Uint8Array.from(src, (v) => (v > 0.9 ? 1 : 0));
    // Growing a mask of 0 and 1 is a running maximum: a pixel becomes 1 when any set pixel lies in
    // its window.
    const grown = bruteForce(Float32Array.from(mask), width, height, radius, Math.max);
    expect(Array.from(dilateMask(mask, width, height, radius))).toEqual(Array.from(grown));
  });
});
