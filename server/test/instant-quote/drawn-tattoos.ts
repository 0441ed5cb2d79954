// Drawn tattoos on even skin, for the detection's tests: each drawing is a signed distance to its
// outline, shown as ink that lets some light through or as a paint over the skin, and the truth
// is the box of the pixels the ink covers at least half of (before any blur).
import sharp from 'sharp';
import { seeded } from '../../scripts/detector-training/training-scenes.ts';
import type { PixelBox } from '../../src/instant-quote/detection/refine.ts';

export type Rgb = [number, number, number];

const light = (v: number) => ((v / 255 + 0.055) / 1.055) ** 2.4;
const level = (v: number) =>
  Math.max(0, Math.min(255, Math.round(255 * (1.055 * Math.max(0, v) ** (1 / 2.4) - 0.055))));

/** A drawn tattoo: its coverage of each pixel from the signed distance (pixels) to its outline. */
export interface Drawing {
  /** Signed distance from (x, y) to the ink's outline, negative inside. */
  distance: (x: number, y: number) => number;
  /** How the ink shows: the share of light it lets through (`ink`), or a paint mixed over the skin. */
  ink: { through: Rgb } | { paint: Rgb };
  strength: number;
  /** Gaussian blur of the ink, in pixels (faded, defocused). */
  blur?: number;
  /** Not a tattoo (a sleeve, a shadow): left out of the truth. */
  notInk?: boolean;
}

export interface Scene {
  width: number;
  height: number;
  skin: Rgb;
  /** Drawn in turn, over the skin. */
  drawings: Drawing[];
  quality: number;
}

export const segment = (ax: number, ay: number, bx: number, by: number, half: number) => (x: number, y: number) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - half;
};
export const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
export const rectangle = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  Math.max(x0 - x, x - x1, y0 - y, y - y1);
export const dots =
  (x0: number, y0: number, columns: number, rows: number, step: number, r: number) => (x: number, y: number) => {
    const i = Math.max(0, Math.min(columns - 1, Math.round((x - x0) / step)));
    const j = Math.max(0, Math.min(rows - 1, Math.round((y - y0) / step)));
    return Math.hypot(x - x0 - i * step, y - y0 - j * step) - r;
  };

/**
 * The scene's photo file, and the ink's own box (where it covers at least half of a pixel, before
 * any blur): of all its drawings, and of each (null for those that are not ink).
 */
export async function drawScene(
  scene: Scene,
): Promise<{ file: Buffer; truth: PixelBox | null; truths: Array<PixelBox | null> }> {
  const { width, height, skin } = scene;
  const n = width * height;
  const random = seeded(7);
  const shown = [0, 1, 2].map(() => new Float32Array(n));
  for (let i = 0; i < n; i++) {
    const grain = 1 + 0.03 * (random() - 0.5);
    for (let c = 0; c < 3; c++) shown[c][i] = light(skin[c]) * grain;
  }
  let truth: PixelBox | null = null;
  const truths: Array<PixelBox | null> = [];
  const grow = (box: PixelBox | null, x: number, y: number): PixelBox =>
    box
      ? {
          x_min: Math.min(box.x_min, x),
          x_max: Math.max(box.x_max, x + 1),
          y_min: Math.min(box.y_min, y),
          y_max: Math.max(box.y_max, y + 1),
        }
      : { x_min: x, x_max: x + 1, y_min: y, y_max: y + 1 };
  for (const drawing of scene.drawings) {
    let coverage = new Float32Array(n);
    let own: PixelBox | null = null;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = Math.max(0, Math.min(1, 0.5 - drawing.distance(x + 0.5, y + 0.5)));
        coverage[y * width + x] = c;
        if (c < 0.5 || drawing.notInk) continue;
        truth = grow(truth, x, y);
        own = grow(own, x, y);
      }
    }
    truths.push(own);
    if (drawing.blur) {
      const grey = Buffer.from(coverage.map((c) => Math.round(c * 255)));
      const blurred = await sharp(grey, { raw: { width, height, channels: 1 } })
        .blur(drawing.blur)
        .extractChannel(0)
        .raw()
        .toBuffer();
      coverage = Float32Array.from(blurred, (v) => v / 255);
    }
    for (let i = 0; i < n; i++) {
      const a = coverage[i] * drawing.strength;
      if (a === 0) continue;
      for (let c = 0; c < 3; c++) {
        shown[c][i] =
          'through' in drawing.ink
            ? shown[c][i] * (1 - a + a * drawing.ink.through[c])
            : shown[c][i] * (1 - a) + a * light(drawing.ink.paint[c]);
      }
    }
  }
  const pixels = Buffer.alloc(n * 3);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) pixels[i * 3 + c] = level(shown[c][i]);
  const file = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: scene.quality })
    .toBuffer();
  return { file, truth, truths };
}

/** A thin outline of a rectangle, `half` pixels on each side of it. */
export const frame = (x0: number, y0: number, x1: number, y1: number, half: number) => (x: number, y: number) =>
  Math.abs(rectangle(x0, y0, x1, y1)(x, y)) - half;

export const MEDIUM_SKIN: Rgb = [214, 166, 132];
export const DARK_SKIN: Rgb = [76, 52, 40];
export const BLACK: Drawing['ink'] = { through: [0.03, 0.035, 0.05] };

/** A thin circle of radius `r` around (cx, cy), `half` pixels on each side of it. */
export const ring = (cx: number, cy: number, r: number, half: number) => (x: number, y: number) =>
  Math.abs(disc(cx, cy, r)(x, y)) - half;

/**
 * Soft blotches of redness and paler skin over a region (`count` of them, drawn from `seed`): skin
 * as uneven as an old photo's, against which a faint line stands out only a little. Two drawings,
 * the red blotches and the pale ones.
 */
export function blotches(x0: number, y0: number, x1: number, y1: number, count: number, seed: number): Drawing[] {
  const random = seeded(seed);
  const spots = Array.from({ length: count }, () => ({
    at: disc(x0 + (x1 - x0) * random(), y0 + (y1 - y0) * random(), 15 + 30 * random()),
    red: random() < 0.5,
  }));
  const of = (red: boolean): Drawing => {
    const mine = spots.filter((spot) => spot.red === red).map((spot) => spot.at);
    return {
      distance: (x, y) => {
        let nearest = Infinity;
        for (const at of mine) nearest = Math.min(nearest, at(x, y));
        return nearest;
      },
      ink: { paint: red ? [190, 130, 110] : [235, 190, 160] },
      strength: 0.3,
      blur: 4,
      notInk: true,
    };
  };
  return [of(true), of(false)];
}
