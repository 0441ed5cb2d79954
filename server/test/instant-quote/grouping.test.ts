import { describe, expect, it } from 'vitest';
import type { Region } from '../../src/instant-quote/detection/components.ts';
import { groupStrokes } from '../../src/instant-quote/detection/grouping.ts';

const SHORT = 480;

/** A stroke filling the box from (x0, y0) to (x1, y1), analysis pixels. */
function stroke(x0: number, y0: number, x1: number, y1: number): Region {
  const area = (x1 - x0 + 1) * (y1 - y0 + 1);
  return {
    label: 0,
    area,
    xMin: x0,
    xMax: x1,
    yMin: y0,
    yMax: y1,
    inkMass: area,
    peak: 1,
    tinted: 0,
    touchesBorder: false,
    touchesOutside: false,
    alongSpread: 1,
    acrossSpread: 1,
    cx: (x0 + x1) / 2,
    cy: (y0 + y1) / 2,
    axis: 0,
  };
}

describe('grouping the parts of a design', () => {
  const cases: Array<[string, Region[], number]> = [
    // A word 100 wide, a heart 30 wide 40 below it: nearer than the word is long.
    ['a word with a small motif below it', [stroke(100, 100, 200, 130), stroke(135, 170, 165, 200)], 1],
    ['two strokes of a drawing with a gap between them', [stroke(100, 100, 160, 110), stroke(190, 100, 250, 110)], 1],
    // A mark 6 pixels wide 60 pixels from a large design is no part of it.
    ['a stray mark far from a large design', [stroke(100, 100, 300, 300), stroke(360, 200, 366, 206)], 2],
    ['two designs far apart', [stroke(20, 20, 60, 60), stroke(300, 300, 340, 340)], 2],
  ];
  it.each(cases)('%s', (_, regions, groups) => {
    const found = groupStrokes(regions, SHORT);
    expect(found).toHaveLength(groups);
    if (groups === 1) {
      expect(found[0]).toMatchObject({
        xMin: Math.min(...regions.map((r) => r.xMin)),
        xMax: Math.max(...regions.map((r) => r.xMax)),
        yMin: Math.min(...regions.map((r) => r.yMin)),
        yMax: Math.max(...regions.map((r) => r.yMax)),
        strokes: regions.length,
      });
    }
  });
});
