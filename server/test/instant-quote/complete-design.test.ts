import { describe, expect, it } from 'vitest';
import { completeDesign } from '../../src/instant-quote/detection/complete-design.ts';
import type { FoundTattoo } from '../../src/instant-quote/detection/find-tattoos.ts';
import type { ScoredGroup, ScoredPart } from '../../src/instant-quote/detection/learned.ts';

// Boxes in pixels of a 480 × 360 analysis copy, max edges exclusive.
const FRAME = { width: 480, height: 360 };

const part = (xMin: number, yMin: number, xMax: number, yMax: number, score = 0.95): ScoredPart => ({
  xMin,
  xMax,
  yMin,
  yMax,
  score,
});

/** The group around its parts, as the model gives it. */
function group(score: number, ...parts: ScoredPart[]): ScoredGroup {
  return {
    xMin: Math.min(...parts.map((p) => p.xMin)),
    xMax: Math.max(...parts.map((p) => p.xMax)),
    yMin: Math.min(...parts.map((p) => p.yMin)),
    yMax: Math.max(...parts.map((p) => p.yMax)),
    score,
    parts,
  };
}

const found = ({ xMin, xMax, yMin, yMax }: ScoredPart): FoundTattoo => ({ confidence: 0.8, xMin, xMax, yMin, yMax });
const boxOf = (t: FoundTattoo) => [t.xMin, t.yMin, t.xMax, t.yMax];

describe('completing the verdict’s box with the rest of its design', () => {
  const motif = part(100, 100, 160, 170);
  const word = part(175, 120, 260, 150);
  const cases: Array<[string, ScoredPart, ScoredGroup[], number[]]> = [
    ['a word beside the motif the rules outlined', motif, [group(0.97, motif, word)], [100, 100, 260, 170]],
    [
      'the strokes of a drawing beyond gaps, one after the other',
      part(100, 100, 160, 110),
      [group(0.95, part(100, 100, 160, 110), part(170, 100, 200, 110), part(206, 95, 230, 112))],
      [100, 95, 230, 112],
    ],
    [
      'a thin frame around the motif: its box holds the motif’s, and more on both sides',
      motif,
      [group(0.98, motif, part(90, 88, 172, 182))],
      [90, 88, 172, 182],
    ],
    [
      'the surest of the groups that hold the box',
      motif,
      [group(0.99, motif, word), group(0.95, motif, word, part(262, 100, 300, 170))],
      [100, 100, 260, 170],
    ],
    // The box's own ink, cut otherwise by the model (a hair touching a faded line): its edges stand.
    ['a part lying mostly in the box', motif, [group(0.98, part(98, 99, 175, 170))], [100, 100, 160, 170]],
    ['a group not sure enough', motif, [group(0.85, motif, word)], [100, 100, 160, 170]],
    [
      'a part the part network doubts',
      motif,
      [group(0.97, motif, part(175, 120, 260, 150, 0.6))],
      [100, 100, 160, 170],
    ],
    [
      'a fleck that only doubtful marks lead to',
      motif,
      [group(0.97, motif, part(165, 130, 200, 134, 0.5), part(205, 130, 208, 133, 0.9))],
      [100, 100, 160, 170],
    ],
    [
      'a second tattoo that the group reached through doubtful marks',
      motif,
      [group(0.96, motif, part(170, 130, 330, 134, 0.5), part(340, 100, 400, 170, 0.95))],
      [100, 100, 160, 170],
    ],
    [
      'a patterned sleeve beside a small tattoo, many times its size',
      part(100, 100, 130, 130),
      [group(0.95, part(100, 100, 130, 130), part(135, 40, 300, 300))],
      [100, 100, 130, 130],
    ],
    [
      'a part reaching a pixel past the box',
      motif,
      [group(0.99, motif, part(150, 120, 161, 171))],
      [100, 100, 160, 170],
    ],
  ];
  it.each(cases)('%s', (_, box, groups, expected) => {
    const [completed] = completeDesign([found(box)], groups, FRAME);
    expect(boxOf(completed)).toEqual(expected);
  });

  it('keeps what the verdict said of the tattoo', () => {
    const solid = { ...found(motif), confidence: 0.9, solid: true };
    expect(completeDesign([solid], [group(0.97, motif, word)], FRAME)[0]).toMatchObject({
      confidence: 0.9,
      solid: true,
    });
  });

  it('answers nothing where nothing was found', () => {
    expect(completeDesign([], [group(0.99, motif, word)], FRAME)).toEqual([]);
  });
});
