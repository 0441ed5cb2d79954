// Tattoo designs for the training photos, drawn as coverage masks in photo pixels: long crossing
// strokes, fine lines, lettering, solid silhouettes, framed and circled motifs, dotwork and
// geometric line work, alone or beside a word. Each design is a few layers, each of one ink.
import { disc, fillPolygon, newMask, strokeLine, wanderingCurve, type Mask, type Point } from './raster.ts';
import { between } from './scene-parts.ts';

export type DesignKind =
  | 'strokes'
  | 'fine-line'
  | 'lettering'
  | 'silhouette'
  | 'framed'
  | 'circled'
  | 'dotwork'
  | 'geometric'
  | 'motif-and-word';

/**
 * The union's names as values, for choosing a kind at run time. The compiler does not notice a
 * kind missing from this list, so a new one must be added here as well as to the union and the
 * switch in drawDesign.
 */
export const DESIGN_KINDS: DesignKind[] = [
  'strokes',
  'fine-line',
  'lettering',
  'silhouette',
  'framed',
  'circled',
  'dotwork',
  'geometric',
  'motif-and-word',
];

export interface DesignPlace {
  cx: number;
  cy: number;
  /** Longest side of the design in photo pixels. */
  size: number;
  /**
   * In radians, turning the design about (cx, cy).
   */
  angle: number;
  /** Photo pixels a centimetre of skin. */
  pixelsPerCm: number;
}

/** `second`: what is drawn in the design's second ink (a colour fill inside black line work). */
export interface DrawnDesign {
  main: Mask;
  /**
   * Null unless the drawing asked for the second layer, which can happen even when two inks were
   * requested.
   */
  second: Mask | null;
}

/**
 * One such object is shared by a pen and all pens scaled from it, so a second mask made through
 * any of them is seen by the others.
 */
interface Layers {
  main: Mask;
  second: Mask | null;
}

/** Draws in the design's own frame (centre 0, longest side 1), placed into photo pixels. */
class Pen {
  readonly layers: Layers;
  readonly toPhoto: (p: Point) => Point;
  readonly pixelsPerCm: number;
  constructor(layers: Layers, toPhoto: (p: Point) => Point, pixelsPerCm: number) {
    this.layers = layers;
    this.toPhoto = toPhoto;
    this.pixelsPerCm = pixelsPerCm;
  }
  /**
   * Turns the point, stretches it by `size`, then moves it to the centre. With size 200, centre
   * (300, 400) and angle 0, the point (0.5, -0.5) lands on (400, 300); with a quarter turn, (0.5,
   * 0) lands on (300, 500).
   */
  static placed(width: number, height: number, place: DesignPlace): Pen {
    const { cx, cy, size, angle } = place;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return new Pen(
      { main: newMask(width, height), second: null },
      ([u, v]) => [cx + size * (u * c - v * s), cy + size * (u * s + v * c)],
      place.pixelsPerCm,
    );
  }
  /** A smaller copy of the frame inside this one, centred on (du, dv). */
  scaled(scale: number, du = 0, dv = 0): Pen {
    // Points pass through this frame first and then the outer one: with scale 0.6 and du -0.2, u
    // from -0.5 to 0.5 covers -0.5 to 0.1 outside. Line widths do not shrink, since pixelsPerCm is
    // handed on unchanged.
    return new Pen(this.layers, ([u, v]) => this.toPhoto([du + u * scale, dv + v * scale]), this.pixelsPerCm);
  }
  get main(): Mask {
    return this.layers.main;
  }
  /** A stroke `mm` millimetres wide (never under a third of a pixel). */
  line(points: Point[], mm: number, target: Mask = this.main) {
    // Millimetres become centimetres, then pixels: 0.5 mm at 40 pixels a centimetre is 2 pixels
    // wide.
    strokeLine(
      target,
      points.map((p) => this.toPhoto(p)),
      Math.max(0.35, (mm / 10) * this.pixelsPerCm),
    );
  }
  fill(points: Point[], target: Mask = this.main) {
    fillPolygon(
      target,
      points.map((p) => this.toPhoto(p)),
    );
  }
  dot(p: Point, mm: number, target: Mask = this.main) {
    const [x, y] = this.toPhoto(p);
    // `mm` is the dot's diameter and disc gets a radius, hence 20 and not 10: 1 mm at 40 pixels a
    // centimetre gives a radius of 2. The floor of 0.4 keeps tiny dots from vanishing.
    disc(target, x, y, Math.max(0.4, (mm / 20) * this.pixelsPerCm));
  }
  secondLayer(): Mask {
    // Made at the first request and reused after that, so later fills add to the same mask and
    // one-ink designs allocate none.
    this.layers.second ??= newMask(this.main.width, this.main.height);
    return this.layers.second;
  }
}

/** An organic outline: a circle whose radius wobbles with a few harmonics. */
function blobOutline(random: () => number, r: number, cx = 0, cy = 0, spikes = 0): Point[] {
  // Waves 2 to 5 around the circle, with amplitudes below 0.25, 0.125, 0.083 and 0.063. Together
  // they stay under 0.53, so the radius factor cannot reach zero and the outline does not fold
  // through its centre.
  const harmonics = Array.from({ length: 4 }, (_, k) => ({
    k: k + 2,
    a: random() * (0.25 / (k + 1)),
    phase: random() * Math.PI * 2,
  }));
  const points: Point[] = [];
  const steps = 72;
  for (let t = 0; t < steps; t++) {
    const theta = (t / steps) * Math.PI * 2;
    let rr = 1;
    for (const h of harmonics) rr += h.a * Math.sin(h.k * theta + h.phase);
    // Pushes two neighbouring points out at regular steps: 6 spikes over 72 points give a step of
    // 12, so points 0, 1, 12, 13 and so on go out by 1.45.
    if (spikes) rr *= t % Math.round(steps / spikes) < 2 ? 1.45 : 1;
    points.push([cx + r * rr * Math.cos(theta), cy + r * rr * Math.sin(theta)]);
  }
  return points;
}

/** A word of `letters` glyphs of made-up strokes, `height` high, centred on (cx, cy). */
function word(pen: Pen, random: () => number, cx: number, cy: number, width: number, letters: number, mm: number) {
  // A glyph's height follows from its cell, so more letters in the same width make a lower word:
  // width 1 with 4 letters gives cells of 0.25 and a height of 0.275 to 0.4.
  const cell = width / letters;
  const height = cell * between(random, 1.1, 1.6);
  const cursive = random() < 0.5;
  const slant = between(random, -0.25, 0.25);
  let previous: Point | null = null;
  for (let k = 0; k < letters; k++) {
    // A tenth of the cell stays free on each side, as the glyph's own strokes span 0.8 of it.
    const x0 = cx - width / 2 + k * cell + cell * 0.1;
    const glyph = 2 + Math.floor(random() * 3);
    for (let g = 0; g < glyph; g++) {
      // Maps u and v from 0 to 1 onto the glyph's cell; the slant shifts x in proportion to v, by
      // up to a quarter of the height.
      const p = (u: number, v: number): Point => [x0 + u * cell * 0.8 + slant * v * height, cy + (v - 0.5) * height];
      // Four strokes in ten run through the full height, three are bowed and three cross the full
      // width.
      const kind = random();
      let points: Point[];
      if (kind < 0.4) points = [p(random(), 0), p(random(), 1)];
      else if (kind < 0.7) {
        const c = between(random, 0.3, 0.7);
        points = Array.from({ length: 9 }, (_, t) => {
          const a = (t / 8) * Math.PI * between(random, 1.2, 2);
          return p(0.5 + 0.45 * Math.cos(a), c + 0.3 * Math.sin(a));
        });
      } else points = [p(0, random()), p(1, random())];
      pen.line(points, mm);
    }
    const end: Point = [x0 + cell * 0.8, cy + height * 0.4];
    // Links the end of the glyph before to the start of this one at the same height, with a
    // thinner line. The first glyph has nothing to link to.
    if (cursive && previous) pen.line([previous, [x0, cy + height * 0.4]], mm * 0.7);
    previous = end;
  }
}

function strokes(pen: Pen, random: () => number, mm: number) {
  const count = 2 + Math.floor(random() * 5);
  for (let k = 0; k < count; k++) {
    const a = random() * Math.PI * 2;
    const from: Point = [between(random, -0.45, 0.45), between(random, -0.45, 0.45)];
    const curve = wanderingCurve(random, from, a, between(random, 0.5, 1.1), between(random, 0, 6));
    // A curve that wanders out is held at the frame's edge and runs along it, so the strokes'
    // points keep within the size asked for, also inside a scaled pen.
    pen.line(
      curve.map(([u, v]) => [Math.max(-0.5, Math.min(0.5, u)), Math.max(-0.5, Math.min(0.5, v))]),
      mm,
    );
  }
}

function silhouette(pen: Pen, random: () => number, target?: Mask) {
  const shapes = 1 + Math.floor(random() * 3);
  // The main body comes first, in three cases out of ten with 5 to 8 spikes; up to two smaller
  // blobs are then laid near it. An undefined `target` falls back to the main mask in Pen.fill.
  pen.fill(blobOutline(random, 0.42, 0, 0, random() < 0.3 ? 5 + Math.floor(random() * 4) : 0), target);
  for (let k = 1; k < shapes; k++) {
    pen.fill(
      blobOutline(random, between(random, 0.1, 0.22), between(random, -0.3, 0.3), between(random, -0.3, 0.3)),
      target,
    );
  }
}

function dotwork(pen: Pen, random: () => number, mm: number) {
  const rings = 2 + Math.floor(random() * 5);
  for (let r = 1; r <= rings; r++) {
    const radius = (0.5 * r) / rings;
    // The number of dots grows with the ring, so their spacing stays similar: radius 0.5 gets 18
    // to 42 dots. Small rings get at least 6, or they would no longer read as rings.
    const dots = Math.max(6, Math.round(radius * 60 * between(random, 0.6, 1.4)));
    for (let k = 0; k < dots; k++) {
      const a = (k / dots) * Math.PI * 2;
      pen.dot([radius * Math.cos(a), radius * Math.sin(a)], mm);
    }
  }
  const filler = Math.floor(random() * 120);
  for (let k = 0; k < filler; k++) pen.dot([between(random, -0.3, 0.3), between(random, -0.3, 0.3)], mm * 0.8);
}

function geometric(pen: Pen, random: () => number, mm: number) {
  const sides = 3 + Math.floor(random() * 5);
  const shapes = 1 + Math.floor(random() * 3);
  for (let s = 0; s < shapes; s++) {
    // Nested shapes have radii 0.5, 0.35 and 0.2, with the same number of sides but each its own
    // turn.
    const r = 0.5 * (1 - s * 0.3);
    const turn = random() * Math.PI;
    // One point more than there are sides: the last falls on the first after a full turn and
    // closes the outline.
    const points: Point[] = Array.from({ length: sides + 1 }, (_, k) => {
      const a = turn + (k / sides) * Math.PI * 2;
      return [r * Math.cos(a), r * Math.sin(a)];
    });
    pen.line(points, mm);
  }
  if (random() < 0.5)
    pen.line(
      [
        [-0.5, 0],
        [0.5, 0],
      ],
      mm,
    );
}

/** Draws the design of `kind`; `mm` is its line width in millimetres. */
export function drawDesign(
  kind: DesignKind,
  random: () => number,
  width: number,
  height: number,
  place: DesignPlace,
  mm: number,
  twoInks: boolean,
): DrawnDesign {
  // The order of the random() calls decides the drawing, so one more draw changes everything drawn
  // after it from the same seed. The digest in dataset.ts includes this file, so any edit here
  // leads to a new cache folder and freshly drawn samples.
  const pen = Pen.placed(width, height, place);
  switch (kind) {
    case 'strokes':
      strokes(pen, random, mm);
      break;
    case 'fine-line': {
      // This kind draws its own width of 0.25 to 0.6 mm and ignores `mm`.
      const fine = between(random, 0.25, 0.6);
      strokes(pen, random, fine);
      if (random() < 0.6) pen.line(blobOutline(random, 0.2, 0, 0).concat([blobOutline(random, 0.2)[0]]), fine);
      break;
    }
    case 'lettering':
      word(pen, random, 0, 0, 1, 3 + Math.floor(random() * 8), mm);
      break;
    case 'silhouette':
      // With two inks the fill goes to the second mask and the outline to the main one; otherwise
      // the body itself is the main mask.
      if (twoInks) {
        silhouette(pen, random, pen.secondLayer());
        pen.line(blobOutline(random, 0.45).concat([blobOutline(random, 0.45)[0]]), mm);
      } else silhouette(pen, random);
      break;
    case 'framed': {
      const w = between(random, 0.35, 0.5);
      const h = between(random, 0.3, 0.5);
      pen.line(
        [
          [-w, -h],
          [w, -h],
          [w, h],
          [-w, h],
          [-w, -h],
        ],
        between(random, 0.3, 1.2),
      );
      // The fill's radius follows the shorter half side of the frame. Only this fill can use the
      // second ink: the strokes stay in the main one even when `twoInks` is set.
      if (random() < 0.5) pen.fill(blobOutline(random, Math.min(w, h) * 0.6), twoInks ? pen.secondLayer() : pen.main);
      else strokes(pen.scaled(0.6), random, mm);
      break;
    }
    case 'circled': {
      const ring: Point[] = Array.from({ length: 73 }, (_, k) => {
        const a = (k / 72) * Math.PI * 2;
        return [0.5 * Math.cos(a), 0.5 * Math.sin(a)];
      });
      pen.line(ring, between(random, 0.3, 1.5));
      if (random() < 0.5) pen.fill(blobOutline(random, 0.25), twoInks ? pen.secondLayer() : pen.main);
      else geometric(pen.scaled(0.55), random, mm);
      break;
    }
    case 'dotwork':
      dotwork(pen, random, between(random, 0.6, 2));
      break;
    case 'geometric':
      geometric(pen, random, mm);
      break;
    case 'motif-and-word': {
      // A motif with a word under or beside it, closer than the motif's size.
      const side = random() < 0.5;
      // The motif covers 0.6 of the frame, from -0.5 to 0.1 along the axis it is moved on, which
      // leaves the rest for the word.
      const motif = pen.scaled(0.6, side ? -0.2 : 0, side ? 0 : -0.2);
      if (random() < 0.5) silhouette(motif, random);
      else strokes(motif, random, mm);
      const gap = between(random, 0.03, 0.15);
      // The motif's frame ends at 0.1 and half the word's width is 0.2, so the word starts `gap`
      // beyond that frame.
      if (side) word(pen, random, 0.1 + gap + 0.2, 0, 0.4, 3 + Math.floor(random() * 4), mm * 0.8);
      else word(pen, random, 0, 0.1 + gap + 0.1, 0.9, 4 + Math.floor(random() * 6), mm * 0.8);
      break;
    }
  }
  // Read after the drawing, because the second mask may have been made on the way.
  return { main: pen.layers.main, second: pen.layers.second };
}
