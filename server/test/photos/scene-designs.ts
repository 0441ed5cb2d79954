// Tattoo designs for the scene compositor, drawn as an ink coverage mask (0 to 1 per pixel) with
// its own small rasteriser: capsules for strokes, discs for dots, scanlines for solid shapes.
// A design is laid out in centimetres around its centre, then placed, turned and scaled.

export type DesignKind =
  'strokes' | 'fineline' | 'lettering' | 'silhouette' | 'framed' | 'circled' | 'dotwork' | 'colour' | 'faded';

/**
 * An x, y pair with y growing downwards. Marks hold these in centimetres, and drawMarks converts
 * them to pixels before any InkMask method sees them.
 */
type Point = [number, number];

/** Drawing primitives in the design's centimetres (origin at its centre). */
type Mark =
  | { type: 'line'; points: Point[]; width: number }
  | { type: 'dot'; at: Point; radius: number }
  | { type: 'shape'; points: Point[] };

/**
 * The angle is in radians. Because y runs downwards, a positive angle turns the design clockwise
 * in the picture. pxPerCm scales line widths and dot radii as well as positions.
 */
export interface Placement {
  /** Centre in pixels. */
  cx: number;
  cy: number;
  angle: number;
  pxPerCm: number;
}

/** A mask of the picture's size; pixels outside it are left alone. */
export class InkMask {
  /**
   * Row by row, so pixel x, y sits at y * width + x.
   */
  readonly data: Float32Array;
  readonly width: number;
  readonly height: number;
  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height);
  }

  /**
   * Keeps the larger of the old and new coverage instead of adding them, so overlapping marks and
   * the shared joints of a polyline don't build up: 0.6 followed by 0.4 stays 0.6. x and y must be
   * whole numbers, or the index misses the pixel.
   */
  private put(x: number, y: number, v: number) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || v <= 0) return;
    const i = y * this.width + x;
    if (v > this.data[i]) this.data[i] = Math.min(1, v);
  }

  /** A round-capped segment of the given width (pixels), anti-aliased over one pixel. */
  capsule(a: Point, b: Point, width: number) {
    const r = width / 2;
    // The box reaches a pixel beyond the half width so that the soft edge isn't cut off.
    const x0 = Math.floor(Math.min(a[0], b[0]) - r - 1);
    const x1 = Math.ceil(Math.max(a[0], b[0]) + r + 1);
    const y0 = Math.floor(Math.min(a[1], b[1]) - r - 1);
    const y1 = Math.ceil(Math.max(a[1], b[1]) + r + 1);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // A segment whose ends coincide would divide by zero below. With 1 instead, t comes out as 0
    // and the segment is drawn as a round dot.
    const len2 = dx * dx + dy * dy || 1;
    // Lines thinner than a pixel are drawn one pixel wide and paler, as a camera sees them.
    const strength = Math.min(1, width);
    // For a width of 0.4, r is 0.2 but rr is 0.5 and strength 0.4, so a pixel centred on the line
    // gets 0.4 instead of being missed or drawn solid.
    const rr = Math.max(r, 0.5);
    for (let y = Math.max(0, y0); y <= Math.min(this.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(this.width - 1, x1); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // The nearest point on the segment as a fraction of its length. Clamping it to 0 to 1
        // measures pixels past an end from that end, which makes the caps round.
        const t = Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
        const d = Math.hypot(px - a[0] - t * dx, py - a[1] - t * dy);
        // Coverage is 1 up to half a pixel inside the edge, 0.5 on it and 0 half a pixel outside.
        // Further out it goes negative, and put drops it.
        this.put(x, y, Math.min(1, rr - d + 0.5) * strength);
      }
    }
  }

  /**
   * Uses the same edge ramp as capsule, but a radius below half a pixel is raised to 0.5 without
   * being made paler. The loops aren't clipped to the picture, so put's bounds check is what keeps
   * them inside the array.
   */
  disc(c: Point, radius: number) {
    const r = Math.max(radius, 0.5);
    for (let y = Math.floor(c[1] - r - 1); y <= Math.ceil(c[1] + r + 1); y++) {
      for (let x = Math.floor(c[0] - r - 1); x <= Math.ceil(c[0] + r + 1); x++) {
        this.put(x, y, Math.min(1, r - Math.hypot(x + 0.5 - c[0], y + 0.5 - c[1]) + 0.5));
      }
    }
  }

  /** A filled polygon (even-odd), four sub-rows per pixel row, exact coverage along each sub-row. */
  polygon(points: Point[]) {
    const ys = points.map((p) => p[1]);
    // With no points the minimum is Infinity and the maximum -Infinity, so the row loop never
    // runs.
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const SUB = 4;
    const row = new Float32Array(this.width + 1);
    for (let y = top; y <= bottom; y++) {
      row.fill(0);
      for (let s = 0; s < SUB; s++) {
        // Samples through the middle of each sub-row, at y + 0.125, 0.375, 0.625 and 0.875.
        const sy = y + (s + 0.5) / SUB;
        const xs: number[] = [];
        for (let k = 0; k < points.length; k++) {
          const [ax, ay] = points[k];
          const [bx, by] = points[(k + 1) % points.length];
          // Skips edges with both ends on the same side of the sub-row. Counting an end exactly on
          // it as above means a shared corner isn't counted twice, and horizontal edges always
          // drop out, so by - ay below is never zero.
          if (ay <= sy === by <= sy) continue;
          xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
        // A closed outline crosses a sub-row an even number of times, so once sorted, each pair of
        // crossings bounds a filled span.
        xs.sort((p, q) => p - q);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const from = Math.max(0, xs[k]);
          const to = Math.min(this.width, xs[k + 1]);
          for (let x = Math.floor(from); x < to; x++) {
            // A span from 2.25 to 4.5 adds 0.75 to pixel 2, 1 to pixel 3 and 0.5 to pixel 4, each
            // divided by the four sub-rows.
            row[x] += (Math.min(to, x + 1) - Math.max(from, x)) / SUB;
          }
        }
      }
      for (let x = 0; x < this.width; x++) this.put(x, y, row[x]);
    }
  }

  /** Spreads the ink as old ink spreads under the skin (a box blur repeated, about Gaussian). */
  spread(radius: number) {
    // The radius is at least one pixel, so even a radius of 0 blurs the mask.
    const r = Math.max(1, Math.round(radius));
    // boxBlur can't work in place: its sliding window still reads samples behind the one just
    // written.
    const tmp = new Float32Array(this.data.length);
    for (let pass = 0; pass < 2; pass++) {
      // Along the rows into tmp, then down the columns back into data. The second call swaps width
      // with height and step with stride, and each pass ends with its result in data.
      boxBlur(this.data, tmp, this.width, this.height, r, 1, this.width);
      boxBlur(tmp, this.data, this.height, this.width, r, this.width, 1);
    }
  }
}

/** One direction of a box blur: `lines` lines of `length` samples, `step` apart, lines `stride` apart. */
function boxBlur(
  src: Float32Array,
  dst: Float32Array,
  length: number,
  lines: number,
  r: number,
  step: number,
  stride: number,
) {
  for (let l = 0; l < lines; l++) {
    const base = l * stride;
    let sum = 0;
    // The window around the first sample. Positions outside the line repeat its end sample, so ink
    // at the border doesn't fade towards zero.
    for (let k = -r; k <= r; k++) sum += src[base + Math.max(0, Math.min(length - 1, k)) * step];
    for (let k = 0; k < length; k++) {
      dst[base + k * step] = sum / (2 * r + 1);
      // Slides the window by one, adding the sample that enters and taking off the one that
      // leaves, so the cost per pixel doesn't grow with r.
      sum += src[base + Math.min(length - 1, k + r + 1) * step] - src[base + Math.max(0, k - r) * step];
    }
  }
}

// A stroke font on a 4 × 6 grid (x right, y down), enough for the words below.
const GLYPHS: Record<string, Point[][]> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [1, 3.5],
      [3, 3.5],
    ],
  ],
  B: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1.5],
      [3, 3],
      [0, 3],
    ],
    [
      [3, 3],
      [4, 4.5],
      [3, 6],
      [0, 6],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  I: [
    [
      [2, 0],
      [2, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [
    [
      [2, 0],
      [4, 1.5],
      [4, 4.5],
      [2, 6],
      [0, 4.5],
      [0, 1.5],
      [2, 0],
    ],
  ],
  P: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1.5],
      [3, 3],
      [0, 3],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1.5],
      [3, 3],
      [0, 3],
      [4, 6],
    ],
  ],
  S: [
    [
      [4, 0.5],
      [2, 0],
      [0, 1.5],
      [4, 4.5],
      [2, 6],
      [0, 5.5],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  1: [
    [
      [1, 1],
      [2.5, 0],
      [2.5, 6],
    ],
  ],
  7: [
    [
      [0, 0],
      [4, 0],
      [1.5, 6],
    ],
  ],
  9: [
    [
      [4, 3],
      [0, 3],
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
    ],
  ],
  0: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 0],
    ],
  ],
};
/**
 * Each character needs an entry in GLYPHS. One without draws nothing but still takes up its space
 * in the word.
 */
const WORDS = ['AMOR', 'LIBRE', 'HOPE', '1997', 'VIE', 'SOL', 'MAREN', 'PAPI', 'TOMI', 'LUNA'];

const between = (random: () => number, a: number, b: number) => a + random() * (b - a);
/**
 * random must stay below 1, otherwise the index runs past the end of the list.
 */
const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** A smooth open curve from a start point, heading turning slowly. */
function wanderingCurve(random: () => number, from: Point, heading: number, length: number, steps = 24): Point[] {
  const out: Point[] = [from];
  let [x, y] = from;
  let h = heading;
  // The steady bend adds up to at most 1.2 radians either way over the whole curve, with a small
  // wobble on top at each step.
  const bend = between(random, -1.2, 1.2) / steps;
  for (let k = 0; k < steps; k++) {
    h += bend + between(random, -0.08, 0.08);
    x += (Math.cos(h) * length) / steps;
    y += (Math.sin(h) * length) / steps;
    out.push([x, y]);
  }
  return out;
}

/** A closed blob: a radius that wanders around the turn. */
function blob(random: () => number, rx: number, ry: number, lobes: number): Point[] {
  const phase = random() * 6.3;
  const depth = between(random, 0.1, 0.35);
  return Array.from({ length: 72 }, (_, k) => {
    const a = (k / 72) * Math.PI * 2;
    // The radius stays between 1 - depth and 1, so the blob never exceeds rx and ry. lobes must be
    // whole for the outline to meet itself after a full turn.
    const r = 1 - depth * (0.5 + 0.5 * Math.cos(lobes * a + phase));
    return [Math.cos(a) * rx * r, Math.sin(a) * ry * r] as Point;
  });
}

function star(points: number, outer: number, inner: number): Point[] {
  return Array.from({ length: points * 2 }, (_, k) => {
    // Starts at the top, since y grows downwards. Five points give ten corners 36 degrees apart,
    // alternating outer and inner.
    const a = (k / (points * 2)) * Math.PI * 2 - Math.PI / 2;
    const r = k % 2 ? inner : outer;
    return [Math.cos(a) * r, Math.sin(a) * r] as Point;
  });
}

function word(text: string, height: number, lineWidth: number, at: Point): Mark[] {
  const unit = height / 6;
  // Four units of glyph and 1.2 of spacing. The line below takes off the last spacing to centre
  // the word: four letters of height 6 are 19.6 wide and start 9.8 left of the centre.
  const advance = 5.2 * unit;
  const start = at[0] - (text.length * advance - 1.2 * unit) / 2;
  return [...text].flatMap((ch, k) =>
    (GLYPHS[ch] ?? []).map((points): Mark => ({
      type: 'line',
      width: lineWidth,
      points: points.map(([x, y]) => [start + k * advance + x * unit, at[1] - height / 2 + y * unit]),
    })),
  );
}

function ring(radius: number, width: number, gaps = 0): Mark[] {
  const steps = 90;
  // One point more than steps, so the last falls on the first and closes the ring.
  const points: Point[] = Array.from({ length: steps + 1 }, (_, k) => {
    const a = (k / steps) * Math.PI * 2;
    return [Math.cos(a) * radius, Math.sin(a) * radius];
  });
  if (!gaps) return [{ type: 'line', points, width }];
  // A ring drawn in arcs with small gaps, as line work often is.
  const per = Math.floor(steps / gaps);
  // With 6 gaps, per is 15 and each arc keeps 12 points, which leaves four steps, or 16 degrees,
  // open. Above 18 gaps an arc has fewer than two points and nothing is drawn.
  return Array.from({ length: gaps }, (_, g) => ({
    type: 'line' as const,
    width,
    points: points.slice(g * per, g * per + per - 3),
  }));
}

/** The marks of one design whose longer side is about `size` cm (its box is measured afterwards). */
export function designMarks(random: () => number, kind: DesignKind, size: number): Mark[] {
  const half = size / 2;
  // Drawn before the switch, so it uses up a random number even for kinds that ignore it. With a
  // seeded generator, moving or adding a draw changes the designs that follow.
  const lineWidth = Math.min(0.35, Math.max(0.08, size * between(random, 0.015, 0.035)));
  switch (kind) {
    case 'strokes':
    case 'faded': {
      const marks: Mark[] = [];
      const count = 2 + Math.floor(random() * 4);
      for (let k = 0; k < count; k++) {
        const h = random() * Math.PI * 2;
        // Starts opposite the heading so that the stroke runs through the middle: at heading 0 it
        // goes from about -0.9 to 0.9 of half.
        const from: Point = [-Math.cos(h) * half * 0.9, -Math.sin(h) * half * 0.5];
        marks.push({
          type: 'line',
          width: lineWidth * between(random, 0.8, 1.6),
          points: wanderingCurve(random, from, h, size * 0.9),
        });
      }
      return marks;
    }
    case 'fineline': {
      const petals = 4 + Math.floor(random() * 4);
      const fine = between(random, 0.03, 0.06);
      const marks: Mark[] = [];
      for (let k = 0; k < petals; k++) {
        const a = (k / petals) * Math.PI * 2;
        // Each petal is shifted outwards before turning, so it lies between 0.05 and 0.95 of half
        // from the centre along its axis.
        const p = blob(random, half * 0.45, half * 0.18, 1).map(([x, y]): Point => [
          Math.cos(a) * (x + half * 0.5) - Math.sin(a) * y,
          Math.sin(a) * (x + half * 0.5) + Math.cos(a) * y,
        ]);
        // blob doesn't repeat its first point. A polygon closes itself, but a line needs the point
        // added.
        marks.push({ type: 'line', width: fine, points: [...p, p[0]] });
      }
      marks.push(...ring(half * 0.12, fine));
      return marks;
    }
    case 'lettering': {
      const text = pick(random, WORDS);
      // A letter with its spacing is 5.2 / 6, about 0.87, of its height, so the word comes out
      // slightly shorter than size.
      const letterHeight = size / (text.length * 0.87);
      const marks = word(text, letterHeight, Math.max(0.05, letterHeight * between(random, 0.08, 0.16)), [0, 0]);
      // Often a small motif beside the word, nearer to it than the word is long: one design.
      if (random() < 0.5) {
        const r = letterHeight * 0.6;
        const heart: Point[] = Array.from({ length: 40 }, (_, k) => {
          const t = (k / 40) * Math.PI * 2;
          return [
            r * 0.06 * 16 * Math.sin(t) ** 3,
            -r * 0.06 * (13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)),
          ];
        });
        const gap = letterHeight * between(random, 0.6, 1.6);
        // Moves the heart below the word, whose lower edge is at letterHeight / 2.
        marks.push({ type: 'shape', points: heart.map(([x, y]): Point => [x, y + letterHeight / 2 + gap + r]) });
      }
      return marks;
    }
    case 'silhouette':
    case 'colour':
      return random() < 0.5
        ? [{ type: 'shape', points: blob(random, half, half * between(random, 0.4, 1), 2 + Math.floor(random() * 4)) }]
        : [{ type: 'shape', points: star(4 + Math.floor(random() * 4), half, half * between(random, 0.35, 0.6)) }];
    case 'framed': {
      const w = half * between(random, 0.6, 1);
      const h = half;
      const frame: Point[] = [
        [-w, -h],
        [w, -h],
        [w, h],
        [-w, h],
        [-w, -h],
      ];
      return [
        { type: 'line', points: frame, width: between(random, 0.04, 0.1) },
        { type: 'shape', points: blob(random, w * 0.6, h * 0.6, 3) },
      ];
    }
    case 'circled':
      return [
        ...ring(half, lineWidth * 0.6, random() < 0.4 ? 6 : 0),
        { type: 'shape', points: star(5, half * 0.6, half * 0.25) },
      ];
    case 'dotwork': {
      const marks: Mark[] = [];
      const rings = 3 + Math.floor(random() * 4);
      const dot = Math.max(0.03, size * 0.012);
      for (let k = 1; k <= rings; k++) {
        const r = (half * k) / rings;
        // Spaces the dots about four dot radii apart on every ring. At size 10, dot is 0.12 and
        // the outer ring gets 65. Their radius swells and shrinks six times around the ring,
        // between 0.2 and 1 times dot, so neighbours don't touch.
        const n = Math.round((2 * Math.PI * r) / (dot * 4));
        for (let j = 0; j < n; j++) {
          const a = (j / n) * Math.PI * 2;
          marks.push({
            type: 'dot',
            at: [Math.cos(a) * r, Math.sin(a) * r],
            radius: dot * (0.6 + 0.4 * Math.sin(a * 6)),
          });
        }
      }
      return marks;
    }
  }
}

/** Draws the marks into the mask at the placement. */
export function drawMarks(mask: InkMask, marks: Mark[], at: Placement) {
  const c = Math.cos(at.angle);
  const s = Math.sin(at.angle);
  // Turns about the design's own centre, scales to pixels, then moves to the placement.
  const toPx = ([x, y]: Point): Point => [at.cx + (x * c - y * s) * at.pxPerCm, at.cy + (x * s + y * c) * at.pxPerCm];
  for (const mark of marks) {
    if (mark.type === 'dot') mask.disc(toPx(mark.at), mark.radius * at.pxPerCm);
    else if (mark.type === 'shape') mask.polygon(mark.points.map(toPx));
    else {
      const points = mark.points.map(toPx);
      // Draws each pair of neighbouring points as its own capsule; the round caps fill the corners
      // between them.
      for (let k = 0; k + 1 < points.length; k++) mask.capsule(points[k], points[k + 1], mark.width * at.pxPerCm);
    }
  }
}
