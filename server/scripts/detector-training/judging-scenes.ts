// Photos for judging a change of the detection's boxes, drawn by a construction of their own: not
// the training scenes' limbs, skins, designs or light, so that a change tuned on those is judged
// on photos that do not share their look. Shapes are drawn as coverage masks (distance to
// segments, discs, rings and polygons), colours are mixed in sRGB, the limb is a bent, tapering
// band at any angle (or the whole frame, for a back), and every design is built from parts with
// gaps smaller than the larger part, which is one tattoo with one box around all of its parts.
import sharp, { type Sharp } from 'sharp';
import { randomFrom } from '../../test/photos/make-test-photos.ts';

/**
 * Pixel edges in the upright photo: the minimum is the first inked column or row, the maximum is
 * one past the last, so x_max - x_min is the width. boxOf fills it that way.
 */
export interface JudgingBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

export interface JudgingPhoto {
  seed: number;
  /**
   * The finished JPEG. Its stored pixels may be turned or mirrored, with an EXIF orientation that
   * brings them upright again.
   */
  bytes: Buffer;
  /**
   * Upright width, as a viewer that honours the orientation shows it. A 2048 by 1536 photo stored
   * with orientation 6 holds 1536 by 2048 pixels but still reports 2048 here.
   */
  width: number;
  height: number;
  /** The box of the whole design in the upright photo's pixels, or null on a photo without a tattoo. */
  truth: JudgingBox | null;
  /**
   * A readable label, joined with commas: the ink, design and size (or "no tattoo"), then the
   * notes gathered while the scene was drawn, then the JPEG quality.
   */
  kind: string;
}

/**
 * Expected to return values from 0 up to but not including 1; oneOf would index past the end of
 * its list on a 1.
 */
type Random = () => number;

/** The test photos' seeded generator, on a stream of its own: another than the training scenes' generator. */
const randomOf = (seed: number): Random => randomFrom((seed ^ 0x9e3779b9) >>> 0);

const between = (r: Random, a: number, b: number) => a + (b - a) * r();
/**
 * Listing an entry twice doubles its chance. The list must not be empty, since the result is
 * asserted to exist.
 */
const oneOf = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Ink, skin and cloth colours use 0 to 255; the same type also carries per-channel multipliers
 * near 1, such as the backdrop's hue and the white balance.
 */
type Rgb = [number, number, number];

const SIZES: Array<[number, number]> = [
  [1800, 1350],
  [1350, 1800],
  [2048, 1536],
  [1536, 2048],
  [1500, 1500],
  [2000, 1125],
  [1125, 2000],
];

/** Six skin tones, lightest to darkest (sRGB). */
const TONES: Rgb[] = [
  [238, 208, 190],
  [224, 182, 152],
  [198, 150, 114],
  [163, 113, 82],
  [120, 80, 56],
  [80, 54, 40],
];

/**
 * The names are looked up by the string lists in makeJudgingScene with a non-null assertion, so
 * renaming a key here means renaming it there too.
 */
const INKS: Record<string, Rgb> = {
  black: [22, 22, 28],
  'blue-black': [30, 38, 58],
  'old green': [46, 62, 60],
  red: [196, 34, 40],
  green: [30, 140, 70],
  blue: [36, 84, 190],
  yellow: [236, 200, 40],
  purple: [110, 50, 140],
  white: [245, 242, 236],
};

/** Smooth noise in about [-1, 1]: random values on a grid of `cell` pixels, blended smoothly. */
function noise(r: Random, width: number, height: number, cell: number): Float32Array {
  // Two spare columns, because each pixel reads the grid value to its right as well. With width
  // 1350 and cell 30 the last pixel falls in column 44 and reads 45, and the grid has 47.
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => r() * 2 - 1);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const fy = y / cell;
    const gy = Math.floor(fy);
    let ty = fy - gy;
    // Smoothstep: the blend weight is flat at 0 and at 1, so the grid's cells join without visible
    // creases. A weight of 0.25 becomes 0.156, and 0.5 stays 0.5.
    ty = ty * ty * (3 - 2 * ty);
    for (let x = 0; x < width; x++) {
      const fx = x / cell;
      const gx = Math.floor(fx);
      let tx = fx - gx;
      tx = tx * tx * (3 - 2 * tx);
      const a = grid[gy * gw + gx]! * (1 - tx) + grid[gy * gw + gx + 1]! * tx;
      const b = grid[(gy + 1) * gw + gx]! * (1 - tx) + grid[(gy + 1) * gw + gx + 1]! * tx;
      out[y * width + x] = a * (1 - ty) + b * ty;
    }
  }
  return out;
}

// ---- Shapes: each adds its coverage (0 to 1) to a mask, keeping the larger. ----

interface Point {
  x: number;
  y: number;
}

/**
 * A segment has round ends and `radius` as half its thickness. A ring is centred on its `radius`
 * and reaches `half` to either side. A polygon closes itself from the last point to the first.
 */
type Shape =
  | { kind: 'segment'; a: Point; b: Point; radius: number }
  | { kind: 'disc'; c: Point; radius: number }
  | { kind: 'ring'; c: Point; radius: number; half: number }
  | { kind: 'polygon'; points: Point[] };

/**
 * Coverage from 0 to 1 in row-major order: pixel (x, y) is at y * width + x.
 */
interface Mask {
  width: number;
  height: number;
  data: Float32Array;
}

/**
 * The region drawShape has to scan. The extra pixel on each side leaves room for the soft edge,
 * which reaches half a pixel beyond the shape; a tighter box would cut it off.
 */
function bounds(shape: Shape): { x0: number; x1: number; y0: number; y1: number } {
  const grow = (pts: Point[], by: number) => ({
    x0: Math.min(...pts.map((p) => p.x)) - by - 1,
    x1: Math.max(...pts.map((p) => p.x)) + by + 1,
    y0: Math.min(...pts.map((p) => p.y)) - by - 1,
    y1: Math.max(...pts.map((p) => p.y)) + by + 1,
  });
  switch (shape.kind) {
    case 'segment':
      return grow([shape.a, shape.b], shape.radius);
    case 'disc':
      return grow([shape.c], shape.radius);
    case 'ring':
      return grow([shape.c], shape.radius + shape.half);
    case 'polygon':
      return grow(shape.points, 0);
  }
}

function segmentDistance(px: number, py: number, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // The position of the nearest point along the segment, held between 0 and 1 so that beyond an
  // end the distance is to that end. A segment of zero length has no direction, so it falls back
  // to the distance from `a`.
  const t = len2 ? Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / len2)) : 0;
  return Math.hypot(px - a.x - t * dx, py - a.y - t * dy);
}

/**
 * Turns distance into an antialiased edge one pixel wide. For a disc of radius 3, a pixel centre
 * at distance 2.5 gets 1, one at 3 gets 0.5 and one at 3.5 gets 0.
 */
function coverageAt(shape: Shape, px: number, py: number): number {
  switch (shape.kind) {
    case 'segment':
      return clamp01(shape.radius + 0.5 - segmentDistance(px, py, shape.a, shape.b));
    case 'disc':
      return clamp01(shape.radius + 0.5 - Math.hypot(px - shape.c.x, py - shape.c.y));
    case 'ring':
      return clamp01(shape.half + 0.5 - Math.abs(Math.hypot(px - shape.c.x, py - shape.c.y) - shape.radius));
    case 'polygon': {
      const pts = shape.points;
      let inside = false;
      let edge = Infinity;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const a = pts[i]!;
        const b = pts[j]!;
        // Even-odd test: each edge crossed by a ray to the right flips `inside`. The first
        // comparison holds only when the edge's ends lie on different sides of the ray, so the
        // division never meets a horizontal edge.
        if (a.y > py !== b.y > py && px < ((b.x - a.x) * (py - a.y)) / (b.y - a.y) + a.x) inside = !inside;
        edge = Math.min(edge, segmentDistance(px, py, a, b));
      }
      return clamp01(inside ? 0.5 + edge : 0.5 - edge);
    }
  }
}

/**
 * Clips the shape's bounds to the mask, so shapes partly or wholly outside the frame are fine.
 * `strength` scales the coverage and caps how dark the shape can get.
 */
function drawShape(mask: Mask, shape: Shape, strength = 1) {
  const b = bounds(shape);
  const x0 = Math.max(0, Math.floor(b.x0));
  const x1 = Math.min(mask.width - 1, Math.ceil(b.x1));
  const y0 = Math.max(0, Math.floor(b.y0));
  const y1 = Math.min(mask.height - 1, Math.ceil(b.y1));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // Sampled at the pixel's centre, hence the half.
      const c = coverageAt(shape, x + 0.5, y + 0.5) * strength;
      const i = y * mask.width + x;
      // Keeping the larger value means overlapping strokes do not add up: two strokes of strength
      // 0.6 that cross stay at 0.6, with no dark spot at the joint.
      if (c > mask.data[i]!) mask.data[i] = c;
    }
  }
}

// ---- Designs, in their own units (about -1 to 1 across), with a strength per shape. ----

interface Stroke {
  shape: Shape;
  /** How dark this shape's ink is against the design's (a faint frame, a lighter shading). */
  strength: number;
}

interface Design {
  /**
   * Outlines, letters and solid black parts. They take the design's ink, or a dark outline ink
   * when the design also has fills.
   */
  strokes: Stroke[];
  /** The ink of the design's colour fills, when it has some (drawn first, the black over it). */
  fills: Stroke[];
  kind: string;
}

const pt = (x: number, y: number): Point => ({ x, y });
const segment = (a: Point, b: Point, radius: number): Shape => ({ kind: 'segment', a, b, radius });

/** A polyline through `points` as segments. */
const polyline = (points: Point[], radius: number): Shape[] =>
  points.slice(1).map((p, k) => segment(points[k]!, p, radius));

/** Points of an arc of the circle at `c`. */
const arc = (c: Point, radius: number, from: number, to: number, steps = 10): Point[] =>
  Array.from({ length: steps + 1 }, (_, k) => {
    // Both ends are included, so `steps` steps give steps + 1 points. Image y runs downwards, so
    // growing angles turn clockwise on screen.
    const t = from + ((to - from) * k) / steps;
    return pt(c.x + radius * Math.cos(t), c.y + radius * Math.sin(t));
  });

/** A closed outline of a motif around (0, 0) of radius about `size`. */
function motifOutline(r: Random, size: number): Point[] {
  const kind = oneOf(r, ['heart', 'star', 'blob', 'diamond', 'leaf'] as const);
  const n = 36;
  const points: Point[] = [];
  // Drawn for each kind although the blob alone uses them. Five lumps of at most 0.18 keep the
  // blob's radius factor above 0.1, so its outline does not pass through the centre.
  const lumps = Array.from({ length: 5 }, () => between(r, -0.18, 0.18));
  for (let k = 0; k < n; k++) {
    const t = (2 * Math.PI * k) / n;
    if (kind === 'heart') {
      const x = 16 * Math.sin(t) ** 3;
      // The sign is flipped because y runs downwards, which puts the heart's tip at the bottom.
      // The tip lies 17 units from the origin, so dividing by 17 places it at `size`.
      const y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
      points.push(pt((x / 17) * size, (y / 17) * size));
    } else if (kind === 'star') {
      // Points alternate two out and two in, so 36 points make nine spikes with blunt tips.
      const rad = k % 4 < 2 ? size : size * 0.45;
      points.push(pt(rad * Math.cos(t), rad * Math.sin(t)));
    } else if (kind === 'diamond') {
      const c = Math.cos(t);
      const s = Math.sin(t);
      // The radius that traces straight sides: `size` to the left and right, but size / 1.4, about
      // 0.71 of it, to the top and bottom.
      const rad = size / (Math.abs(c) + Math.abs(s) * 1.4);
      points.push(pt(rad * c, rad * s));
    } else if (kind === 'leaf') {
      points.push(pt(size * Math.cos(t), size * 0.4 * Math.sin(t) * (1 + 0.3 * Math.cos(t))));
    } else {
      let rad = 1;
      lumps.forEach((l, j) => (rad += l * Math.cos((j + 2) * t + j)));
      points.push(pt(size * rad * Math.cos(t), size * rad * Math.sin(t)));
    }
  }
  return points;
}

/** The strokes of a word of `letters` letters of height `h` starting at (x, y) (its top left). */
function word(r: Random, x: number, y: number, h: number, letters: number, radius: number): Shape[] {
  const shapes: Shape[] = [];
  const cell = h * between(r, 0.5, 0.75);
  const slant = between(r, -0.25, 0.25) * h;
  for (let k = 0; k < letters; k++) {
    // Letters advance by 1.15 cells, leaving 0.15 of a cell between them. With a cell of 60 pixels
    // they start at 0, 69 and 138.
    const left = x + k * cell * 1.15;
    const top = pt(left + slant, y);
    const kind = Math.floor(r() * 6);
    // Maps a letter's own coordinates, u across and v down from 0 to 1, to the design. The slant
    // shifts the top by its full amount and the baseline not at all, so the letters lean without
    // leaving their line.
    const p = (u: number, v: number) => pt(left + u * cell + slant * (1 - v), y + v * h);
    if (kind === 0)
      shapes.push(segment(p(0.1, 0), p(0.1, 1), radius), ...polyline([p(0.1, 0.5), p(0.9, 0.5), p(0.9, 1)], radius));
    else if (kind === 1) shapes.push(...polyline(arc(p(0.5, 0.55), cell * 0.45, 0.3, 2 * Math.PI - 0.3), radius));
    else if (kind === 2)
      shapes.push(...polyline([p(0, 1), p(0.5, 0), p(1, 1)], radius), segment(p(0.25, 0.6), p(0.75, 0.6), radius));
    else if (kind === 3) shapes.push(...polyline([p(0, 0), p(0, 1), p(0.9, 1)], radius));
    else if (kind === 4) shapes.push(...polyline([p(0.9, 0.1), p(0.2, 0.2), p(0.8, 0.8), p(0.1, 0.95)], radius));
    else shapes.push(segment(top, p(0.5, 1), radius), segment(p(0.5, 1), p(1, 0), radius));
  }
  return shapes;
}

/** A design of `kind`, about `size` pixels across, centred on (0, 0), before it is turned. */
function makeDesign(r: Random, kind: string, size: number, pixelsPerMm: number): Design {
  // A new width on each call, so the parts of one design can differ in thickness. It is a radius,
  // 0.25 to 0.9 mm on the skin, with a floor of 0.7 pixels that keeps lines visible when the limb
  // is far away.
  const line = () => Math.max(0.7, between(r, 0.25, 0.9) * pixelsPerMm);
  const strokes: Stroke[] = [];
  const fills: Stroke[] = [];
  const add = (shapes: Shape[], strength = 1) => shapes.forEach((shape) => strokes.push({ shape, strength }));
  const half = size / 2;
  switch (kind) {
    case 'lettering': {
      const letters = 3 + Math.floor(r() * 6);
      // Chooses the height so that the word comes out near `size` wide, whatever its length. Four
      // letters at size 300 give a height of 100; cells of 50 to 75 pixels then advance by about
      // 58 to 86 each.
      const h = size / (letters * 0.75);
      add(word(r, -half, -h / 2, h, letters, line()));
      if (r() < 0.4) add([segment(pt(-half, h * 0.75), pt(half * 0.8, h * 0.85), line())]);
      break;
    }
    case 'motif and word': {
      const motif = size * between(r, 0.25, 0.35);
      const fill = r() < 0.5;
      const outline = motifOutline(r, motif);
      if (fill) add([{ kind: 'polygon', points: outline }]);
      else add(polyline([...outline, outline[0]!], line()));
      const letters = 3 + Math.floor(r() * 4);
      const h = motif * between(r, 0.35, 0.7);
      // The word beside the motif, at a gap well under the motif's size.
      const gap = motif * between(r, 0.15, 0.6);
      const side = oneOf(r, ['right', 'below', 'left'] as const);
      // An estimate of the word's width, needed to start it far enough left of the motif or to
      // centre it below. The real width varies with the cell that `word` draws.
      const length = letters * h * 0.75;
      if (side === 'right') add(word(r, motif + gap, -h / 2, h, letters, line()));
      else if (side === 'left') add(word(r, -motif - gap - length, -h / 2, h, letters, line()));
      else add(word(r, -length / 2, motif + gap, h, letters, line()));
      break;
    }
    case 'framed': {
      const inner = motifOutline(r, size * between(r, 0.2, 0.32));
      if (r() < 0.6) add([{ kind: 'polygon', points: inner }]);
      else add(polyline([...inner, inner[0]!], line()));
      // Weakens the frame's ink but not its part in the true box: the truth mask is drawn at full
      // strength, so a faint frame still sets the box's size.
      const faint = between(r, 0.35, 1);
      const frameLine = Math.max(0.7, between(r, 0.2, 0.5) * pixelsPerMm);
      if (r() < 0.5) add([{ kind: 'ring', c: pt(0, 0), radius: half, half: frameLine }], faint);
      else {
        const h = half * between(r, 0.7, 1);
        add(polyline([pt(-half, -h), pt(half, -h), pt(half, h), pt(-half, h), pt(-half, -h)], frameLine), faint);
      }
      break;
    }
    case 'dotwork': {
      const dot = Math.max(1, between(r, 0.3, 0.9) * pixelsPerMm);
      const rings = 2 + Math.floor(r() * 3);
      for (let k = 1; k <= rings; k++) {
        const rad = (half * k) / rings;
        // Dots on a ring sit 2.5 to 4 dot radii apart from centre to centre. As a dot is 2 radii
        // wide, bare skin of 0.5 to 2 radii stays between them; the smallest rings have at least
        // six dots.
        const count = Math.max(6, Math.round((2 * Math.PI * rad) / (dot * between(r, 2.5, 4))));
        for (let j = 0; j < count; j++) {
          const t = (2 * Math.PI * j) / count;
          add([{ kind: 'disc', c: pt(rad * Math.cos(t), rad * Math.sin(t)), radius: dot }], between(r, 0.6, 1));
        }
      }
      add([{ kind: 'disc', c: pt(0, 0), radius: half / (rings * 2) }]);
      break;
    }
    case 'crossing lines': {
      const count = 3 + Math.floor(r() * 4);
      for (let k = 0; k < count; k++) {
        const t = r() * Math.PI;
        const off = between(r, -0.4, 0.4) * half;
        // The line runs in direction `t` and is pushed sideways by `off`, so the lines cross at
        // different places and not all in the centre.
        const a = pt(-half * Math.cos(t) - off * Math.sin(t), -half * Math.sin(t) + off * Math.cos(t));
        const b = pt(half * Math.cos(t) - off * Math.sin(t), half * Math.sin(t) + off * Math.cos(t));
        // The middle tenth of the line is left out, less the round ends that reach into it. At
        // size 200 that is 20 pixels minus the two line radii.
        if (r() < 0.4) {
          // A stroke with a gap in it.
          const m1 = pt(a.x + (b.x - a.x) * 0.45, a.y + (b.y - a.y) * 0.45);
          const m2 = pt(a.x + (b.x - a.x) * 0.55, a.y + (b.y - a.y) * 0.55);
          add([segment(a, m1, line()), segment(m2, b, line())]);
        } else add([segment(a, b, line())]);
      }
      break;
    }
    case 'silhouette':
      add([{ kind: 'polygon', points: motifOutline(r, half) }]);
      break;
    case 'colour': {
      const outline = motifOutline(r, half);
      // Goes to `fills`, not `strokes`, so that it gets the bright ink and is painted before the
      // outline.
      fills.push({ shape: { kind: 'polygon', points: outline }, strength: 1 });
      if (r() < 0.6) add(polyline([...outline, outline[0]!], line()));
      break;
    }
    case 'fine line': {
      const points = Array.from({ length: 9 }, (_, k) => pt(-half + (size * k) / 8, between(r, -0.35, 0.35) * half));
      add(polyline(points, Math.max(0.6, 0.2 * pixelsPerMm)));
      if (r() < 0.5) add([{ kind: 'ring', c: pt(half * 0.3, -half * 0.45), radius: half * 0.15, half: 0.7 }]);
      break;
    }
    default: {
      // Birds: small marks spread over the design, each within its own size of another.
      const count = 3 + Math.floor(r() * 4);
      // Sized so that a row of birds, each a little closer to the next than its own size, spans
      // roughly the design. Four birds at size 410 are 100 pixels each, with centres about 90
      // apart.
      const bird = size / (count * 0.9 + 0.5);
      for (let k = 0; k < count; k++) {
        const cx = -half + bird / 2 + k * bird * 0.9 * between(r, 0.95, 1.05);
        const cy = between(r, -0.5, 0.5) * bird;
        const w = bird * between(r, 0.35, 0.5);
        add(polyline([pt(cx - w, cy - w * 0.4), pt(cx, cy + w * 0.2), pt(cx + w, cy - w * 0.5)], line()));
      }
    }
  }
  return { strokes, fills, kind };
}

/**
 * One is drawn per tattoo. 'birds' has no case of its own in makeDesign and is handled by the
 * default, as is any name the switch does not know.
 */
const KINDS = [
  'lettering',
  'motif and word',
  'framed',
  'dotwork',
  'crossing lines',
  'silhouette',
  'colour',
  'fine line',
  'birds',
];

/**
 * Turns a shape about the design's origin and then moves that origin to `at`. Nothing is scaled,
 * so radii carry over unchanged, and the shape passed in is left as it was.
 */
function turned(shape: Shape, angle: number, at: Point): Shape {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const t = (p: Point) => pt(at.x + p.x * c - p.y * s, at.y + p.x * s + p.y * c);
  switch (shape.kind) {
    case 'segment':
      return { ...shape, a: t(shape.a), b: t(shape.b) };
    case 'disc':
    case 'ring':
      return { ...shape, c: t(shape.c) };
    case 'polygon':
      return { kind: 'polygon', points: shape.points.map(t) };
  }
}

/** Blurs `data` in place by a box of radius `radius`, twice (nearly a Gaussian). */
function blur(data: Float32Array, width: number, height: number, radius: number) {
  // Sharp ink passes 0 and is left alone. The radius must be a whole number, because it is used to
  // index pixels; the caller rounds it.
  if (radius < 1) return;
  // Holds one finished line. Writing straight into `data` would overwrite pixels that the sliding
  // sum still has to subtract.
  const row = new Float32Array(Math.max(width, height));
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < height; y++) {
      let sum = 0;
      for (let x = -radius; x <= radius; x++) sum += data[y * width + Math.max(0, Math.min(width - 1, x))]!;
      for (let x = 0; x < width; x++) {
        row[x] = sum / (2 * radius + 1);
        // Slides the window by adding the pixel that enters and subtracting the one that leaves,
        // so the cost does not grow with the radius. Indexes beyond the border repeat the edge
        // pixel. With radius 1 a lone 1 in a row becomes three thirds, and after the second pass
        // 1/9, 2/9, 3/9, 2/9, 1/9.
        sum += data[y * width + Math.min(width - 1, x + radius + 1)]! - data[y * width + Math.max(0, x - radius)]!;
      }
      data.set(row.subarray(0, width), y * width);
    }
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let y = -radius; y <= radius; y++) sum += data[Math.max(0, Math.min(height - 1, y)) * width + x]!;
      for (let y = 0; y < height; y++) {
        row[y] = sum / (2 * radius + 1);
        sum += data[Math.min(height - 1, y + radius + 1) * width + x]! - data[Math.max(0, y - radius) * width + x]!;
      }
      for (let y = 0; y < height; y++) data[y * width + x] = row[y]!;
    }
  }
}

// ---- The scene. ----

interface Limb {
  /** How much each pixel is skin, 0 to 1. */
  skin: Float32Array;
  /** The roundness's shading of each skin pixel. */
  shade: Float32Array;
  /** Axis direction, a point on it, and the skin's half width there. */
  angle: number;
  centre: Point;
  halfWidth: number;
}

function makeLimb(r: Random, width: number, height: number): Limb {
  const n = width * height;
  const skin = new Float32Array(n);
  const shade = new Float32Array(n);
  const short = Math.min(width, height);
  const centre = pt(width * between(r, 0.3, 0.7), height * between(r, 0.3, 0.7));
  const angle = r() * Math.PI;
  const whole = r() < 0.2;
  // A back is a band so wide that its edges lie outside the frame, even with the strongest taper
  // and bend, so all its pixels count as skin.
  const halfWidth = whole ? short * 4 : short * between(r, 0.28, 0.6);
  const taper = between(r, -0.25, 0.25) / short;
  const bend = between(r, -0.35, 0.35) / short;
  const edge = between(r, 1.5, 5);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - centre.x;
      const dy = y - centre.y;
      const u = dx * c + dy * s;
      // `u` runs along the axis and `v` across it. Subtracting bend * u * u curves the band into a
      // parabola that touches the straight axis at the centre.
      const v = -dx * s + dy * c - bend * u * u;
      const hw = halfWidth * (1 + taper * u);
      const i = y * width + x;
      // Exactly at the limb's border the skin is 0.5, and it goes from 0 to 1 over `edge` pixels
      // around it.
      skin[i] = clamp01((hw - Math.abs(v)) / edge + 0.5);
      const across = Math.min(1, Math.abs(v) / hw);
      // The high power keeps the middle nearly even and darkens towards the sides: halfway out the
      // shade is about 0.94, at the border 0.65. A back has no roundness and stays at 1.
      shade[i] = whole ? 1 : 1 - 0.35 * across ** 2.5;
    }
  }
  return { skin, shade, angle, centre, halfWidth };
}

/**
 * Fills the three colour planes completely, in 0 to 255, before anything else is blended over
 * them. The settings are drawn whatever the kind, though wood uses its own brightness and tint.
 */
function paintBackdrop(r: Random, width: number, height: number, out: Float32Array[], notes: string[]) {
  const kind = oneOf(r, ['flat', 'wood', 'tiles', 'linen', 'wall'] as const);
  notes.push(`backdrop ${kind}`);
  const level = between(r, 0.04, 0.95);
  const hue: Rgb = [between(r, 0.9, 1.1), between(r, 0.9, 1.05), between(r, 0.85, 1.1)];
  const grain = noise(r, width, height, between(r, 6, 30));
  const angle = r() * Math.PI;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const period = between(r, 8, 40);
  const tile = between(r, 60, 220);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let v = level;
      let tint: Rgb = hue;
      if (kind === 'wood') {
        // The grain bends the rings: it shifts the sine's input by up to about 25 pixels, so the
        // stripes waver.
        const u = x * c + y * s + 25 * grain[i]!;
        v = 0.35 + 0.15 * Math.sin(u / period) + 0.05 * grain[i]!;
        tint = [1.35, 1.0, 0.65];
      } else if (kind === 'tiles') {
        const gx = x % tile;
        const gy = y % tile;
        // The first four pixels of each tile, across and down, form the darker joint.
        v = gx < 4 || gy < 4 ? level * 0.55 : level + 0.03 * grain[i]!;
      } else if (kind === 'linen') {
        v = level * (1 + 0.06 * Math.sin(x / 1.7) * Math.sin(y / 1.9) + 0.12 * grain[i]!);
      } else if (kind === 'wall') {
        v = level * (0.75 + 0.25 * ((x * c + y * s) / Math.hypot(width, height) + 0.5));
      }
      for (let ch = 0; ch < 3; ch++) out[ch]![i] = clamp01(v * tint[ch]!) * 255;
    }
  }
}

/** Marks on the skin that are no tattoo: freckles, moles, hairs, a scar. */
function skinMarks(r: Random, width: number, height: number, pixelsPerMm: number, marks: Mask, lightMarks: Mask) {
  // Marks are scattered over the whole frame, and the caller then multiplies the masks by the
  // skin, so those that fall on the backdrop vanish.
  const freckles = r() < 0.4 ? Math.floor(between(r, 20, 200)) : 0;
  for (let k = 0; k < freckles; k++)
    drawShape(
      marks,
      { kind: 'disc', c: pt(r() * width, r() * height), radius: between(r, 0.3, 1.2) * pixelsPerMm },
      between(r, 0.1, 0.3),
    );
  const moles = Math.floor(r() * 4);
  for (let k = 0; k < moles; k++)
    drawShape(
      marks,
      { kind: 'disc', c: pt(r() * width, r() * height), radius: between(r, 1, 3) * pixelsPerMm },
      between(r, 0.4, 0.7),
    );
  const hairs = r() < 0.35 ? Math.floor(between(r, 30, 300)) : 0;
  const direction = r() * Math.PI;
  for (let k = 0; k < hairs; k++) {
    const a = pt(r() * width, r() * height);
    const t = direction + between(r, -0.4, 0.4);
    const len = between(r, 3, 12) * pixelsPerMm;
    drawShape(marks, segment(a, pt(a.x + len * Math.cos(t), a.y + len * Math.sin(t)), 0.6), between(r, 0.25, 0.6));
  }
  if (r() < 0.15) {
    const a = pt(r() * width, r() * height);
    const t = r() * Math.PI;
    const len = between(r, 10, 50) * pixelsPerMm;
    // The scar has a mask of its own because it is blended towards a light colour, while the other
    // marks darken the skin.
    drawShape(lightMarks, segment(a, pt(a.x + len * Math.cos(t), a.y + len * Math.sin(t)), pixelsPerMm), 0.5);
  }
}

/** Where the design goes: a centre on the limb and a turn, or null when it does not fit on the skin. */
function placeDesign(
  r: Random,
  limb: Limb,
  width: number,
  height: number,
  size: number,
): { at: Point; angle: number } | null {
  for (let tries = 0; tries < 30; tries++) {
    const along = between(r, -0.35, 0.35) * Math.min(width, height);
    // Limited by the frame too: on a back the half width is four times the short side, and most
    // centres would land outside the photo.
    const across = between(r, -0.4, 0.4) * Math.min(limb.halfWidth, Math.min(width, height));
    const at = pt(
      limb.centre.x + along * Math.cos(limb.angle) - across * Math.sin(limb.angle),
      limb.centre.y + along * Math.sin(limb.angle) + across * Math.cos(limb.angle),
    );
    // A tenth of the size more than half on each side, as room for the turn and for uneven
    // outlines.
    const half = size * 0.6;
    // Comes before the skin test, which reads the mask at these corners and relies on them being
    // inside the frame.
    if (at.x - half < 4 || at.y - half < 4 || at.x + half > width - 4 || at.y + half > height - 4) continue;
    const corners = [pt(-half, -half), pt(half, -half), pt(half, half), pt(-half, half), pt(0, 0)];
    const onSkin = corners.every((p) => {
      const x = Math.round(at.x + p.x);
      const y = Math.round(at.y + p.y);
      return limb.skin[y * width + x]! > 0.99;
    });
    // Half of the designs stay within about 17 degrees of upright; the others take any angle.
    if (onSkin) return { at, angle: r() < 0.5 ? between(r, -0.3, 0.3) : between(r, -Math.PI, Math.PI) };
  }
  return null;
}

function boxOf(mask: Float32Array, width: number, height: number): JudgingBox | null {
  let xMin = width;
  let xMax = -1;
  let yMin = height;
  let yMax = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Half coverage decides, which puts the box on the shape's geometric edge and not on its
      // faint antialiased rim.
      if (mask[y * width + x]! < 0.5) continue;
      if (x < xMin) xMin = x;
      if (x > xMax) xMax = x;
      if (y < yMin) yMin = y;
      if (y > yMax) yMax = y;
    }
  }
  if (xMax < 0 || xMax - xMin < 4 || yMax - yMin < 4) return null;
  // The maxima move one past the last pixel: ink in columns 10 to 19 gives 10 and 20.
  return { x_min: xMin, x_max: xMax + 1, y_min: yMin, y_max: yMax + 1 };
}

/** How the stored pixels are turned from the upright ones for each EXIF orientation. */
export async function storedFor(image: Sharp, orientation: number): Promise<Sharp> {
  const raw = (s: Sharp) => s.png({ compressionLevel: 0 }).toBuffer();
  // Renders the turn to a lossless buffer and opens it anew. Within a single pipeline sharp
  // mirrors before it rotates, whatever the order of the calls, and orientations 5 and 7 need the
  // mirror last.
  const again = async (s: Sharp) => sharp(await raw(s));
  switch (orientation) {
    case 2:
      return image.flop();
    case 3:
      return image.rotate(180);
    case 4:
      return image.flip();
    case 5:
      return (await again(image.rotate(-90))).flip();
    case 6:
      return image.rotate(-90);
    case 7:
      return (await again(image.rotate(90))).flip();
    case 8:
      return image.rotate(90);
    default:
      return image;
  }
}

/** Draws the judging photo of `seed`. */
export async function makeJudgingScene(seed: number): Promise<JudgingPhoto> {
  // All choices come from this one stream in order. Adding, removing or moving a draw, even one
  // inside a condition, changes everything drawn after it for the same seed.
  const r = randomOf(seed);
  const [width, height] = oneOf(r, SIZES);
  const n = width * height;
  const short = Math.min(width, height);
  // The short side shows 15 to 45 cm of the scene. With 1500 pixels and 30 cm there are 5 pixels
  // to a millimetre, and lines, marks and designs are sized from that.
  const pixelsPerMm = short / (10 * between(r, 15, 45));
  const notes: string[] = [];
  // One plane per channel, kept as floats so that the many layers blend without rounding; the
  // values become bytes once the light is applied.
  const rgb = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  paintBackdrop(r, width, height, rgb, notes);

  const limb = makeLimb(r, width, height);
  const tone = Math.floor(r() * TONES.length);
  notes.push(`tone ${tone + 1}`);
  const skin = TONES[tone]!.map((v) => v * between(r, 0.94, 1.05)) as Rgb;
  const blotches = noise(r, width, height, short / between(r, 3, 10));
  const pores = noise(r, width, height, between(r, 2, 5));
  const redness = r() < 0.3 ? noise(r, width, height, short / 6) : null;
  const tanLine = r() < 0.15 ? { angle: r() * Math.PI, at: between(r, 0.3, 0.7), step: between(r, 0.85, 0.95) } : null;
  const textureAmount = between(r, 0.02, 0.06);
  // Kept for later layers: marks and ink are multiplied by it, so that they darken with the skin
  // they lie on and do not look pasted on.
  const skinShade = new Float32Array(n);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let shade = limb.shade[i]! * (1 + textureAmount * blotches[i]! + 0.015 * pores[i]!);
      if (
        tanLine &&
        (x * Math.cos(tanLine.angle) + y * Math.sin(tanLine.angle)) / Math.hypot(width, height) > tanLine.at
      )
        shade *= tanLine.step;
      skinShade[i] = shade;
      const a = limb.skin[i]!;
      if (a <= 0) continue;
      // Only the noise's peaks redden the skin. A value of 0.8 gives 0.05, so red rises by 5
      // percent and green and blue fall by as much.
      const red = redness && redness[i]! > 0.3 ? 0.1 * (redness[i]! - 0.3) : 0;
      const colour = [skin[0] * (1 + red), skin[1] * (1 - red), skin[2] * (1 - red)];
      for (let ch = 0; ch < 3; ch++) rgb[ch]![i] = rgb[ch]![i]! * (1 - a) + a * colour[ch]! * shade;
    }
  }
  // Changes the mask in place and returns the same object.
  const onSkin = (mask: Mask) => {
    for (let i = 0; i < n; i++) mask.data[i]! *= limb.skin[i]!;
    return mask;
  };
  const marks = { width, height, data: new Float32Array(n) };
  const lightMarks = { width, height, data: new Float32Array(n) };
  skinMarks(r, width, height, pixelsPerMm, marks, lightMarks);
  onSkin(marks);
  onSkin(lightMarks);
  const markColour: Rgb = [skin[0] * 0.45, skin[1] * 0.35, skin[2] * 0.3];
  for (let i = 0; i < n; i++) {
    const a = marks.data[i]!;
    const l = lightMarks.data[i]! * 0.3;
    for (let ch = 0; ch < 3; ch++) {
      let v = rgb[ch]![i]!;
      if (a > 0) v = v * (1 - a) + a * markColour[ch]! * skinShade[i]!;
      if (l > 0) v = v * (1 - l) + l * 250;
      rgb[ch]![i] = v;
    }
  }

  // The tattoo: two photos in three.
  let kind = 'no tattoo';
  // The mask behind the true box. It stays empty when there is no tattoo, which boxOf reports as
  // null.
  const shape = { width, height, data: new Float32Array(n) };
  if (r() < 2 / 3) {
    const designKind = oneOf(r, KINDS);
    // Even on a logarithmic scale, so small tattoos are as well represented as large ones: about
    // half come out below 5.5 cm.
    const sizeCm = Math.exp(between(r, Math.log(1), Math.log(30)));
    const size = Math.max(22, Math.min(short * 0.7, sizeCm * 10 * pixelsPerMm));
    const place = placeDesign(r, limb, width, height, size);
    // When no fitting spot was found in the tries, the photo simply stays without a tattoo.
    if (place) {
      const design = makeDesign(r, designKind, size, pixelsPerMm);
      const inkName =
        designKind === 'colour'
          ? oneOf(r, ['red', 'green', 'blue', 'yellow', 'purple', 'white'])
          : oneOf(r, ['black', 'black', 'blue-black', 'old green']);
      const ink = INKS[inkName]!;
      const outlineInk = INKS[oneOf(r, ['black', 'blue-black'])]!;
      const faded = r() < 0.3;
      const opacity = faded ? between(r, 0.35, 0.7) : between(r, 0.75, 0.95);
      // The blur radius in pixels: faded ink has run by 1 to 4, and fresh ink is mostly sharp.
      const spread = faded ? Math.round(between(r, 1, 4)) : r() < 0.3 ? 1 : 0;
      kind = `${faded ? 'faded ' : ''}${inkName} ${design.kind}, ${sizeCm.toFixed(1)} cm`;
      // In painting order: the colour fill first, then the outline on top in a dark ink.
      const layers: Array<[Stroke[], Rgb]> = [
        [design.fills, ink],
        [design.strokes, design.fills.length ? outlineInk : ink],
      ];
      for (const [strokes, colour] of layers) {
        if (!strokes.length) continue;
        const alpha = { width, height, data: new Float32Array(n) };
        for (const stroke of strokes) {
          const placed = turned(stroke.shape, place.angle, place.at);
          // Drawn at full strength and never blurred, so fading, faint parts and run ink do not
          // move the true box.
          drawShape(shape, placed);
          drawShape(alpha, placed, stroke.strength);
        }
        blur(alpha.data, width, height, spread);
        for (let i = 0; i < n; i++) {
          // Multiplied by the skin so that ink spreading over the limb's border does not colour
          // the backdrop.
          const a = alpha.data[i]! * opacity * limb.skin[i]!;
          if (a <= 0) continue;
          for (let ch = 0; ch < 3; ch++) rgb[ch]![i] = rgb[ch]![i]! * (1 - a) + a * colour[ch]! * skinShade[i]!;
        }
      }
      // Ink beyond the limb is not visible, so it must not widen the box either.
      onSkin(shape);
    }
  }

  // Sleeve or watch: hard edges across the limb, kept off the design.
  if (r() < 0.3) {
    const cover = { width, height, data: new Float32Array(n) };
    const c = Math.cos(limb.angle);
    const s = Math.sin(limb.angle);
    const cloth: Rgb = oneOf(r, [
      [30, 30, 34],
      [200, 200, 205],
      [150, 40, 40],
      [40, 60, 110],
      [235, 235, 230],
    ] as Rgb[]);
    const watch = r() < 0.4;
    // The design's farthest ink along the limb: the sleeve starts past it.
    let highest = -Infinity;
    for (let i = 0; i < n; i++) {
      if (shape.data[i]! <= 0) continue;
      // The pixel's position along the limb's axis, measured from its centre, in the same terms as
      // `u` below.
      highest = Math.max(highest, ((i % width) - limb.centre.x) * c + (Math.floor(i / width) - limb.centre.y) * s);
    }
    const margin = between(r, 0.01, 0.15) * short;
    // Without a design `highest` is still minus infinity, and the cover may start anywhere near
    // the middle.
    const start = Number.isFinite(highest) ? highest + margin : between(r, -0.3, 0.3) * short;
    // A watch is a band 25 to 40 mm wide; a sleeve runs on to the edge of the frame.
    const end = watch ? start + between(r, 2.5, 4) * 10 * pixelsPerMm : Infinity;
    const weave = noise(r, width, height, 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const u = (x - limb.centre.x) * c + (y - limb.centre.y) * s;
        if (u < start || u > end) continue;
        const i = y * width + x;
        const a = clamp01(
          (limb.halfWidth * (watch ? 1 : 1.08) - Math.abs(-(x - limb.centre.x) * s + (y - limb.centre.y) * c)) / 2,
        );
        // On skin the cover is as dense as its own edge allows. A sleeve also hangs a little past
        // the limb, over the backdrop, and a watch ends at the skin.
        cover.data[i] = a * limb.skin[i]! + (watch ? 0 : a * (1 - limb.skin[i]!) * 0.95);
        const v = 1 + 0.08 * weave[i]!;
        for (let ch = 0; ch < 3; ch++)
          rgb[ch]![i] = rgb[ch]![i]! * (1 - cover.data[i]!) + cover.data[i]! * cloth[ch]! * v;
      }
    }
    notes.push(watch ? 'watch' : 'sleeve');
  }
  const truth = boxOf(shape.data, width, height);
  // Keeps label and truth in step when the box comes out null.
  if (!truth) kind = 'no tattoo';

  // Light: its level, a fall-off across the frame, a vignette, a cast shadow, the white balance.
  const level = between(r, 0.55, 1.15);
  const fall = r() < 0.5 ? between(r, 0.1, 0.55) : 0;
  const fallAngle = r() * 2 * Math.PI;
  const vignette = r() < 0.5 ? between(r, 0.1, 0.45) : 0;
  const shadow =
    r() < 0.35
      ? { angle: r() * 2 * Math.PI, at: between(r, -0.3, 0.3), soft: between(r, 1, 80), depth: between(r, 0.3, 0.6) }
      : null;
  const balance: Rgb = oneOf(r, [
    [1, 1, 1],
    [1.08, 1, 0.85],
    [0.9, 1, 1.12],
    [1.04, 1, 0.95],
  ] as Rgb[]);
  // Half the diagonal, the distance from the centre to a corner, so that the fall-off and the
  // vignette reach their full amount at the corners. A vignette of 0.4 leaves 0.6 of the light
  // there.
  const diagonal = Math.hypot(width, height) / 2;
  const sensor = between(r, 1, 5);
  const pixels = Buffer.alloc(n * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const dx = x - width / 2;
      const dy = y - height / 2;
      let light = level * (1 - fall * (0.5 + (dx * Math.cos(fallAngle) + dy * Math.sin(fallAngle)) / (2 * diagonal)));
      light *= 1 - vignette * ((dx * dx + dy * dy) / (diagonal * diagonal));
      if (shadow) {
        const d = dx * Math.cos(shadow.angle) + dy * Math.sin(shadow.angle) - shadow.at * diagonal;
        // The shadow fades in over `soft` pixels around its line. With depth 0.4, the light is
        // untouched on one side, 0.8 on the line and 0.6 on the other side.
        light *= 1 - shadow.depth * clamp01(0.5 + d / shadow.soft);
      }
      // Three draws summed and centred give a bell-like spread of at most 1.5 times `sensor`. The
      // same value goes to all three channels, so the grain is grey.
      const grainNoise = (r() + r() + r() - 1.5) * sensor;
      for (let ch = 0; ch < 3; ch++)
        pixels[i * 3 + ch] = Math.max(0, Math.min(255, Math.round(rgb[ch]![i]! * light * balance[ch]! + grainNoise)));
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // One draw decides: two photos in ten are out of focus, one is shaken and the rest are left
  // sharp.
  const camera = r();
  if (camera < 0.2) {
    image = sharp(
      await image
        .blur(between(r, 0.6, 2.2))
        .png({ compressionLevel: 0 })
        .toBuffer(),
    );
    notes.push('defocus');
  } else if (camera < 0.3) {
    // A shake along a row, a column or a diagonal of a square kernel.
    const k = 3 + 2 * Math.floor(r() * 3);
    const way = Math.floor(r() * 3);
    const kernel = Array.from({ length: k * k }, (_, i) => {
      const [row, column] = [Math.floor(i / k), i % k];
      return (way === 0 ? row === (k - 1) / 2 : way === 1 ? column === (k - 1) / 2 : row === column) ? 1 : 0;
    });
    // With no scale given, sharp divides by the kernel's sum, so brightness is kept. Five ones in
    // the middle row average five neighbours along the row.
    image = sharp(await image.convolve({ width: k, height: k, kernel }).png({ compressionLevel: 0 }).toBuffer());
    notes.push('motion blur');
  }
  const orientation = r() < 0.35 ? oneOf(r, [2, 3, 4, 5, 6, 7, 8]) : 1;
  if (orientation !== 1) {
    // The pixels are turned one way and the tag tells viewers to turn them back. The true box
    // needs no change, because it is in upright pixels.
    image = sharp(await (await storedFor(image, orientation)).png({ compressionLevel: 0 }).toBuffer()).withMetadata({
      orientation,
    });
    notes.push(`orientation ${orientation}`);
  }
  const quality = r() < 0.8 ? 10 : oneOf(r, [20, 35, 60]);
  const bytes = await image.jpeg({ quality }).toBuffer();
  return { seed, bytes, width, height, truth, kind: [kind, ...notes, `quality ${quality}`].join(', ') };
}
