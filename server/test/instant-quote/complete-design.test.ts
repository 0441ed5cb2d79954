import { describe, expect, it } from 'vitest';
import { completeDesign, sureInk } from '../../src/instant-quote/detection/complete-design.ts';
import type { FoundTattoo } from '../../src/instant-quote/detection/find-tattoos.ts';
import type { ScoredGroup, ScoredPart } from '../../src/instant-quote/detection/learned.ts';
import { type PixelBox, refineBox } from '../../src/instant-quote/detection/refine.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { BLACK, disc, type Drawing, drawScene, frame, MEDIUM_SKIN, rectangle, segment } from './drawn-tattoos.ts';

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
    // A print on the backdrop, or a shadow, that the group took in beside the frame.
    [
      'a mark beyond the frame around the motif, near the frame',
      motif,
      [group(0.98, motif, part(50, 50, 90, 78), part(80, 80, 180, 190))],
      [80, 80, 180, 190],
    ],
    [
      'a word inside the frame around the motif',
      motif,
      [group(0.98, motif, part(82, 175, 150, 188), part(80, 80, 180, 190))],
      [80, 80, 180, 190],
    ],
    [
      'the surest of the groups that hold the box',
      motif,
      [group(0.99, motif, word), group(0.95, motif, word, part(262, 100, 300, 170))],
      [100, 100, 260, 170],
    ],
    // The box's own ink, cut otherwise by the model (a hair touching a faded line): its edges stand.
    ['a part lying mostly in the box', motif, [group(0.98, part(98, 99, 167, 170))], [100, 100, 160, 170]],
    // The side of a frame or the end of a stroke that the box was cut short of.
    [
      'a part lying mostly in the box and reaching past a side by an eighth of the box',
      motif,
      [group(0.98, part(92, 99, 160, 170))],
      [92, 99, 160, 170],
    ],
    [
      'a part lying mostly in the box and reaching past its bottom by an eighth of its height',
      motif,
      [group(0.98, part(100, 102, 160, 180))],
      [100, 100, 160, 180],
    ],
    ['a group not sure enough', motif, [group(0.7, motif, word)], [100, 100, 160, 170]],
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
    // A hair or a mole beside lettering, as sure as ink to the part network: farther from the box
    // than its own size allows, though near enough for the grouping's own reach.
    [
      'a small mark beside the box, farther from it than its size',
      motif,
      [group(0.97, motif, part(173, 120, 183, 130, 0.9))],
      [100, 100, 160, 170],
    ],
    [
      'a small mark beside the box, nearer to it than its size',
      motif,
      [group(0.97, motif, part(170, 120, 183, 133, 0.9))],
      [100, 100, 183, 170],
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
    // The box around the motif and half its circle; the group also holds a doubtful mark far off.
    [
      'the rest of a circle, one sure part with the box, in a group the model doubts',
      part(34, 162, 72, 210),
      [group(0.47, part(21, 161, 73, 211, 0.99), part(34, 172, 62, 200, 0.98), part(90, 19, 139, 67, 0.71))],
      [21, 161, 73, 211],
    ],
    [
      'a sure part reaching only a little past the box',
      motif,
      [group(0.5, part(95, 99, 161, 171, 0.99))],
      [100, 100, 160, 170],
    ],
    [
      'a part holding the box that the part network doubts',
      part(34, 162, 72, 210),
      [group(0.5, part(21, 161, 73, 211, 0.9))],
      [34, 162, 72, 210],
    ],
    [
      'a sure part many times the box (a sleeve it touches)',
      motif,
      [group(0.5, part(60, 60, 260, 260, 0.99))],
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

describe('the ink the model is sure of in a found box', () => {
  const motif = part(100, 100, 160, 170);
  const ring = part(90, 88, 172, 182);
  const cases: Array<[string, ScoredPart, ScoredGroup[], number[] | null]> = [
    [
      'a faint circle around the motif, in the surest group that holds the box',
      ring,
      [group(0.98, motif, ring)],
      [90, 88, 172, 182],
    ],
    [
      'only the parts the part network takes for ink',
      ring,
      [group(0.98, motif, { ...ring, score: 0.6 })],
      [100, 100, 160, 170],
    ],
    // A word beside the box that the completion left out is not ink of the box.
    ['only what lies in the box', motif, [group(0.97, motif, part(175, 120, 260, 150))], [100, 100, 160, 170]],
    ['no group sure enough', ring, [group(0.7, motif, ring)], null],
    ['a sure group that does not hold the box', ring, [group(0.99, part(300, 300, 340, 340))], null],
  ];
  it.each(cases)('%s', (_, box, groups, expected) => {
    const sure = sureInk(found(box), groups);
    expect(sure && [sure.xMin, sure.yMin, sure.xMax, sure.yMax]).toEqual(expected);
  });
});

describe('the box answered for drawn designs, from a verdict that outlined one part of them', () => {
  // 1600 × 1200: the analysis copy is 480 × 360, one of its pixels 3.33 of the photo's. The model's
  // parts are the drawings' own boxes on that copy, each a pixel out, and the verdict's box the
  // first drawing's; the answered box is completed, then its edges are set on the photo.
  const SCALE = 0.3;
  const toCopy = (b: PixelBox, score: number): ScoredPart => ({
    xMin: Math.floor(b.x_min * SCALE) - 1,
    xMax: Math.ceil(b.x_max * SCALE) + 1,
    yMin: Math.floor(b.y_min * SCALE) - 1,
    yMax: Math.ceil(b.y_max * SCALE) + 1,
    score,
  });
  const toPhoto = (t: FoundTattoo): PixelBox => ({
    x_min: Math.round(t.xMin / SCALE),
    x_max: Math.round(t.xMax / SCALE),
    y_min: Math.round(t.yMin / SCALE),
    y_max: Math.round(t.yMax / SCALE),
  });
  const union =
    (...shapes: Drawing['distance'][]) =>
    (x: number, y: number) =>
      Math.min(...shapes.map((f) => f(x, y)));
  const ink = (distance: Drawing['distance'], strength = 1): Drawing => ({ distance, ink: BLACK, strength });
  /** A word of `count` letters 45 × `high` pixels, each of three strokes, from (x0, y0). */
  const word = (x0: number, y0: number, high: number, count: number) =>
    union(
      ...Array.from({ length: count }, (_, k) => {
        const x = x0 + k * 70;
        return union(
          segment(x, y0, x, y0 + high, 5),
          segment(x, y0, x + 45, y0 + high / 2, 5),
          segment(x + 45, y0 + high / 2, x + 45, y0 + high, 5),
        );
      }),
    );
  const dot = (column: number, row: number) => ink(disc(600 + 34 * column, 450 + 34 * row, 6));
  const sleeve: Drawing = {
    distance: rectangle(840, -10, 1700, 1300),
    ink: { paint: [50, 60, 95] },
    strength: 1,
    notInk: true,
  };

  /** The drawings, and each one's part score (the sleeve's edge: as the part network scores it). */
  type Fixture = [string, Array<[Drawing, number]>, 'all' | 'first'];
  const fixtures: Fixture[] = [
    [
      'a word beside a motif',
      [
        [ink(disc(560, 600, 90)), 0.95],
        [ink(word(700, 560, 80, 4)), 0.9],
      ],
      'all',
    ],
    [
      'the strokes of a drawing with gaps between them',
      [
        [ink(segment(450, 600, 620, 560, 6)), 0.95],
        [ink(segment(660, 560, 820, 620, 6)), 0.9],
        [ink(segment(860, 630, 1000, 560, 6)), 0.9],
      ],
      'all',
    ],
    [
      'dotwork, from a box around its middle dots',
      [
        [ink(union(...[1, 2, 3].flatMap((c) => [1, 2, 3].map((r) => dot(c, r).distance)))), 0.95],
        ...[0, 1, 2, 3, 4].flatMap((c) =>
          [0, 1, 2, 3, 4]
            .filter((r) => c === 0 || c === 4 || r === 0 || r === 4)
            .map((r): [Drawing, number] => [dot(c, r), 0.85]),
        ),
      ],
      'all',
    ],
    [
      'a motif in a thin frame of fainter ink',
      [
        [ink(disc(800, 600, 90)), 0.95],
        [ink(frame(640, 440, 960, 760, 3), 0.6), 0.9],
      ],
      'all',
    ],
    // The shaft lies mostly in the motif's box: only its end shows that the design goes on.
    [
      'an arrow through a motif, its end past the motif’s side',
      [
        [ink(disc(800, 600, 90)), 0.95],
        [ink(segment(650, 640, 860, 570, 5)), 0.9],
      ],
      'all',
    ],
    [
      'two tattoos far apart, joined in one group only by faint marks between them',
      [
        [ink(disc(400, 400, 80)), 0.97],
        [ink(segment(500, 420, 1000, 700, 2), 0.3), 0.5],
        [ink(rectangle(1100, 700, 1300, 900)), 0.97],
      ],
      'first',
    ],
    [
      'a motif beside the hard edge of a sleeve',
      [
        [ink(disc(700, 600, 90)), 0.95],
        [sleeve, 0.85],
      ],
      'first',
    ],
  ];

  it.each(fixtures)('%s', async (_, drawings, expected) => {
    const { file, truths } = await drawScene({
      width: 1600,
      height: 1200,
      skin: MEDIUM_SKIN,
      drawings: drawings.map(([d]) => d),
      quality: 40,
    });
    // The sleeve's part: the edge of its cloth, down the whole frame.
    const parts = drawings.map(([, score], k) =>
      toCopy(truths[k] ?? { x_min: 836, x_max: 850, y_min: 0, y_max: 1200 }, score),
    );
    const groups = [group(0.97, ...parts)];
    const [answered] = completeDesign([{ confidence: 0.9, ...parts[0] }], groups, FRAME);
    const photo = await readPhoto(file, { detail: true });
    const refined = await refineBox((await photo.detail)!, photo, toPhoto(answered), SCALE);
    const inked = truths.filter((t): t is PixelBox => t !== null);
    const truth =
      expected === 'first'
        ? inked[0]
        : {
            x_min: Math.min(...inked.map((t) => t.x_min)),
            x_max: Math.max(...inked.map((t) => t.x_max)),
            y_min: Math.min(...inked.map((t) => t.y_min)),
            y_max: Math.max(...inked.map((t) => t.y_max)),
          };
    for (const side of ['x_min', 'x_max', 'y_min', 'y_max'] as const) {
      expect(Math.abs(refined[side] - truth[side]), side).toBeLessThanOrEqual(2);
    }
  });
});
