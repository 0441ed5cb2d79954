/*
 * Compares orientPixels, which turns raw RGB bytes by an EXIF orientation, with what sharp makes
 * of the same pixels in each of the eight orientations.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientPixels } from '../../src/images/orient-pixels.ts';

/** A picture that shows which way it is turned: every pixel of its own colour. */
function pattern(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  // Each channel repeats after a different count (256, 251 and 241 pixels), so no two of the 814
  // pixels share a colour.
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 11) % 251, (i * 3) % 241], 3 * i);
  return data;
}

describe('turning raw pixels upright', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('does what libvips does for orientation %i', async (orientation) => {
    // Unequal sides, so that a forgotten swap of width and height shows.
    const [width, height] = [37, 22];
    const stored = pattern(width, height);
    const raw = { raw: { width, height, channels: 3 as const } };
    // PNG is lossless, which lets the results be compared byte for byte.
    const tagged = await sharp(stored, raw).png().withMetadata({ orientation }).toBuffer();
    const expected = await sharp(tagged).autoOrient().raw().toBuffer({ resolveWithObject: true });
    const turned = orientPixels({ data: stored, width, height }, orientation, 3);
    expect({ width: turned.width, height: turned.height }).toEqual({
      width: expected.info.width,
      height: expected.info.height,
    });
    expect(turned.data.equals(expected.data)).toBe(true);
  });

  it('handles a single row and a single column', () => {
    const row = { data: pattern(5, 1), width: 5, height: 1 };
    // Orientation 8 undoes 6: 5 × 1 becomes 1 × 5 and then 5 × 1 again.
    expect(orientPixels(orientPixels(row, 6, 3), 8, 3)).toEqual(row);
    expect(orientPixels(row, 6, 3)).toMatchObject({ width: 1, height: 5 });
  });
});
