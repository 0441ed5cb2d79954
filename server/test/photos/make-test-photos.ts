// Synthetic photos of skin, with or without a tattoo, for the detection tests and the bench.
// Each photo is drawn from a seeded description, so the same description always gives the
// same bytes and the same ground truth. Run as a script it writes an evaluation set:
//   node test/photos/make-test-photos.ts <folder> [count] [seed]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export type SkinTone = 1 | 2 | 3 | 4 | 5 | 6;
export type TattooKind = 'line' | 'lettering' | 'filled' | 'colour' | 'faded';
export type InkColour = 'black' | 'red' | 'green' | 'blue';
export type Limb = 'forearm' | 'calf' | 'back';
export type Backdrop = 'wall' | 'wood' | 'dark' | 'fabric' | 'beige';
export type Orientation = 1 | 3 | 6 | 8;

export interface PhotoRecipe {
  id: string;
  seed: number;
  width: number;
  height: number;
  tone: SkinTone;
  limb: Limb;
  /**
   * Tattoo size: the longest side of its box as a share of the picture's shorter side; `line`,
   * the strokes' width as such a share, for fine-line work (0.0015 is 0.4 mm at 30 cm).
   */
  tattoo: { kind: TattooKind; size: number; ink?: InkColour; line?: number } | null;
  moles?: number;
  freckles?: number;
  hairs?: number;
  sleeve?: boolean;
  backdrop?: Backdrop;
  shadow?: boolean;
  /** Strength of the light falling off across the frame, 0 (even) to 0.5. */
  unevenLight?: number;
  quality: number;
  /** EXIF orientation written into the file; the pixels are stored so that the oriented view is the drawn photo. */
  orientation?: Orientation;
}

/** A box in pixels of the oriented photo: min inclusive, max exclusive. */
export interface TruthBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

export interface TestPhoto {
  recipe: PhotoRecipe;
  bytes: Buffer;
  /** Size of the oriented photo. */
  width: number;
  height: number;
  truth: TruthBox | null;
}

// Typical sRGB skin colours from Fitzpatrick I (very light) to VI (very dark).
const SKIN_TONES: Record<SkinTone, [number, number, number]> = {
  1: [246, 222, 204],
  2: [232, 192, 162],
  3: [212, 162, 126],
  4: [176, 126, 92],
  5: [128, 88, 62],
  6: [82, 57, 44],
};

// Ink as the share of light it lets through (linear), as it looks under the skin.
const INKS: Record<InkColour, [number, number, number]> = {
  black: [0.035, 0.045, 0.07],
  red: [0.62, 0.04, 0.06],
  green: [0.05, 0.32, 0.12],
  blue: [0.05, 0.1, 0.45],
};
const FADED_INK: [number, number, number] = [0.28, 0.38, 0.5];

const BACKDROPS: Record<Backdrop, [number, number, number]> = {
  wall: [226, 224, 218],
  wood: [150, 102, 64],
  dark: [48, 48, 54],
  fabric: [44, 62, 112],
  beige: [205, 184, 152],
};

const SLEEVES: Array<[number, number, number]> = [
  [22, 22, 26],
  [180, 30, 40],
  [232, 232, 230],
  [62, 82, 122],
  [96, 112, 72],
];

/** Hair thickness as a share of the picture's shorter side (see where hairs are drawn). */
const HAIR_WIDTH = [0.0004, 0.0008] as const;

const WORDS = ['Maman', 'Liberté', 'Amor', '1987', 'Forever', 'Lucie', 'Carpe diem', 'Hope'];

/** Small, fast, seeded random generator (mulberry32). */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const toLinear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (v: number) => {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(c * 255)));
};

/** Smooth noise in [-1, 1]: a coarse random grid, interpolated with smoothstep. */
function smoothNoise(random: () => number, width: number, height: number, cells: number): Float32Array {
  const gw = cells + 2;
  const gh = Math.max(2, Math.round((cells * height) / width)) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => random() * 2 - 1);
  const out = new Float32Array(width * height);
  const sx = (gw - 2) / width;
  const sy = (gh - 2) / height;
  for (let y = 0; y < height; y++) {
    const gy = y * sy;
    const y0 = Math.floor(gy);
    let fy = gy - y0;
    fy = fy * fy * (3 - 2 * fy);
    for (let x = 0; x < width; x++) {
      const gx = x * sx;
      const x0 = Math.floor(gx);
      let fx = gx - x0;
      fx = fx * fx * (3 - 2 * fx);
      const i = y0 * gw + x0;
      const top = grid[i] + (grid[i + 1] - grid[i]) * fx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * fx;
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

/** Renders an SVG drawing to its coverage (alpha) in [0, 1], optionally blurred. */
async function coverage(svgBody: string, width: number, height: number, blur = 0): Promise<Float32Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svgBody}</svg>`;
  let image = sharp(Buffer.from(svg), { limitInputPixels: false }).ensureAlpha();
  if (blur >= 0.3) image = image.blur(blur);
  const alpha = await image.extractChannel(3).raw().toBuffer();
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = alpha[i] / 255;
  return out;
}

function boxOf(mask: Float32Array, width: number, height: number, threshold = 0.5): TruthBox | null {
  let xMin = width;
  let xMax = -1;
  let yMin = height;
  let yMax = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] >= threshold) {
        if (x < xMin) xMin = x;
        if (x > xMax) xMax = x;
        if (y < yMin) yMin = y;
        if (y > yMax) yMax = y;
      }
    }
  }
  return xMax < 0 ? null : { x_min: xMin, x_max: xMax + 1, y_min: yMin, y_max: yMax + 1 };
}

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (random: () => number, low: number, high: number) => low + random() * (high - low);

interface LimbShape {
  /** Coverage of the limb, 0 to 1. */
  mask: Float32Array;
  /** Position across the limb, -1 to 1 (edges), for the rounded shading. */
  across: Float32Array;
  /** Axis point, direction and half width, to place the sleeve. */
  cx: number;
  cy: number;
  dx: number;
  dy: number;
  halfWidth: number;
}

function drawLimb(random: () => number, recipe: PhotoRecipe, minTattooHalf: number): LimbShape {
  const { width, height } = recipe;
  const short = Math.min(width, height);
  const mask = new Float32Array(width * height);
  const across = new Float32Array(width * height);
  const horizontal = width >= height ? random() < 0.8 : random() < 0.2;
  const angle = (horizontal ? 0 : Math.PI / 2) + between(random, -0.35, 0.35);
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const cx = width / 2 + between(random, -0.06, 0.06) * short;
  const cy = height / 2 + between(random, -0.06, 0.06) * short;
  const base =
    recipe.limb === 'forearm'
      ? between(random, 0.24, 0.32)
      : recipe.limb === 'calf'
        ? between(random, 0.32, 0.42)
        : 2.5;
  const halfWidth = Math.max(base * short, minTattooHalf * 1.25 + 0.04 * short);
  const taper = between(random, -0.12, 0.12);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = (x - cx) * dx + (y - cy) * dy;
      const side = -(x - cx) * dy + (y - cy) * dx;
      const half = halfWidth * (1 + (taper * along) / short);
      const i = y * width + x;
      const edge = half - Math.abs(side);
      mask[i] = Math.max(0, Math.min(1, edge + 0.5));
      across[i] = Math.max(-1, Math.min(1, side / half));
    }
  }
  return { mask, across, cx, cy, dx, dy, halfWidth };
}

function tattooSvg(random: () => number, kind: TattooKind, size: number, ink: string, lineWidth?: number): string {
  const s = size;
  const drawn = Math.max(0.035, between(random, 0.03, 0.055)) * s;
  const stroke = (lineWidth ?? drawn).toFixed(1);
  const line = `fill="none" stroke="${ink}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`;
  const shapes: Array<() => string> = [];
  if (kind === 'lettering') {
    const word = pick(random, WORDS);
    const font = pick(random, ['DejaVu Serif', 'DejaVu Sans']);
    const style = random() < 0.5 ? 'italic' : 'normal';
    const fontSize = (s / Math.max(3, word.length * 0.55)).toFixed(1);
    return `<text x="0" y="0" text-anchor="middle" dominant-baseline="middle" font-family="${font}" font-style="${style}" font-weight="bold" font-size="${fontSize}" fill="${ink}">${word}</text>`;
  }
  const r = s / 2;
  if (kind === 'line' || kind === 'faded') {
    shapes.push(() => {
      // Star outline inside a circle.
      const points = Array.from({ length: 10 }, (_, k) => {
        const a = (Math.PI * k) / 5 - Math.PI / 2;
        const rr = k % 2 === 0 ? r * 0.78 : r * 0.34;
        return `${(rr * Math.cos(a)).toFixed(1)},${(rr * Math.sin(a)).toFixed(1)}`;
      });
      return `<circle r="${(r * 0.95).toFixed(1)}" ${line}/><polygon points="${points.join(' ')}" ${line}/>`;
    });
    shapes.push(() => {
      // A flower: petals as ellipses around a centre, with a stem.
      const petals = Array.from({ length: 6 }, (_, k) => {
        const a = (360 / 6) * k;
        return `<ellipse cx="0" cy="${(-r * 0.3).toFixed(1)}" rx="${(r * 0.14).toFixed(1)}" ry="${(r * 0.26).toFixed(1)}" transform="rotate(${a})" ${line}/>`;
      });
      return `<g transform="translate(0 ${(-r * 0.35).toFixed(1)})">${petals.join('')}<circle r="${(r * 0.1).toFixed(1)}" ${line}/></g><path d="M0 ${(-r * 0.15).toFixed(1)} Q ${(r * 0.2).toFixed(1)} ${(r * 0.4).toFixed(1)} 0 ${(r * 0.98).toFixed(1)} M0 ${(r * 0.45).toFixed(1)} Q ${(-r * 0.35).toFixed(1)} ${(r * 0.3).toFixed(1)} ${(-r * 0.42).toFixed(1)} ${(r * 0.55).toFixed(1)}" ${line}/>`;
    });
    shapes.push(() => {
      // A wave of lines, like a minimal mountain and sea drawing.
      const w = r * 0.98;
      return `<path d="M${-w} ${(r * 0.2).toFixed(1)} L ${(-w * 0.4).toFixed(1)} ${(-r * 0.55).toFixed(1)} L 0 ${(-r * 0.05).toFixed(1)} L ${(w * 0.35).toFixed(1)} ${(-r * 0.45).toFixed(1)} L ${w} ${(r * 0.2).toFixed(1)} M ${-w} ${(r * 0.45).toFixed(1)} Q ${(-w * 0.5).toFixed(1)} ${(r * 0.25).toFixed(1)} 0 ${(r * 0.45).toFixed(1)} T ${w} ${(r * 0.45).toFixed(1)}" ${line}/>`;
    });
  }
  if (kind === 'filled' || kind === 'colour' || kind === 'faded') {
    shapes.push(() => {
      const k = r / 16;
      return `<path transform="scale(${k.toFixed(3)})" d="M0 14 C -20 0 -14 -16 0 -8 C 14 -16 20 0 0 14 Z" fill="${ink}"/>`;
    });
    shapes.push(() => {
      // A tribal-like blade made of two curved spikes.
      return `<path d="M${-r} ${(r * 0.35).toFixed(1)} C ${(-r * 0.3).toFixed(1)} ${(-r * 0.1).toFixed(1)} ${(r * 0.2).toFixed(1)} ${(-r * 0.9).toFixed(1)} ${r} ${(-r * 0.5).toFixed(1)} C ${(r * 0.3).toFixed(1)} ${(-r * 0.35).toFixed(1)} 0 ${(r * 0.1).toFixed(1)} ${(-r * 0.1).toFixed(1)} ${(r * 0.55).toFixed(1)} C ${(-r * 0.35).toFixed(1)} ${(r * 0.25).toFixed(1)} ${(-r * 0.7).toFixed(1)} ${(r * 0.3).toFixed(1)} ${-r} ${(r * 0.35).toFixed(1)} Z" fill="${ink}"/>`;
    });
    shapes.push(() => {
      // Crescent moon.
      const big = (r * 1.3).toFixed(1);
      return `<path d="M 0 ${-r} A ${r} ${r} 0 0 0 0 ${r} A ${big} ${big} 0 0 1 0 ${-r} Z" fill="${ink}"/>`;
    });
  }
  return pick(random, shapes)();
}

/** Draws the photo described by `recipe` and returns its encoded bytes and ground truth. */
export async function makeTestPhoto(recipe: PhotoRecipe): Promise<TestPhoto> {
  const { shape: _, ...photo } = await draw(recipe, true);
  return photo;
}

/** The photo of `recipe` with the tattoo's coverage of each pixel (drawn upright), for training a detector. */
export async function makeTestPhotoWithInk(recipe: PhotoRecipe): Promise<TestPhoto & { shape: Float32Array | null }> {
  return draw(recipe, true);
}

/** A tattoo pixel counts as visible when the file shows it this much darker than without the ink. */
const VISIBLE_DARKENING = 0.03;

/**
 * The share of the tattoo's pixels that the encoded photo still shows, darker by at least
 * VISIBLE_DARKENING than the same photo drawn without the ink: JPEG at low quality can wipe out
 * a faded tattoo on very dark skin, wholly or in part. For reading the evaluation's misses.
 */
export async function inkVisibility(recipe: PhotoRecipe): Promise<number> {
  const inked = await draw(recipe, true);
  if (!recipe.tattoo || !inked.shape) return 0;
  const bare = await draw(recipe, false);
  const [a, b] = await Promise.all(
    [inked.bytes, bare.bytes].map((bytes) => sharp(bytes).rotate().greyscale().raw().toBuffer()),
  );
  let inside = 0;
  let visible = 0;
  for (let i = 0; i < inked.shape.length; i++) {
    if (inked.shape[i] < 0.5) continue;
    inside++;
    if (toLinear(a[i]) < toLinear(b[i]) * (1 - VISIBLE_DARKENING)) visible++;
  }
  return inside ? visible / inside : 0;
}

async function draw(recipe: PhotoRecipe, withInk: boolean): Promise<TestPhoto & { shape: Float32Array | null }> {
  const random = randomFrom(recipe.seed);
  const { width, height } = recipe;
  const short = Math.min(width, height);
  const n = width * height;
  const tattooSize = recipe.tattoo ? recipe.tattoo.size * short : 0;
  const limb = drawLimb(random, recipe, tattooSize / 2);

  // Base colours in linear light.
  const skin = SKIN_TONES[recipe.tone].map((v) => toLinear(v * between(random, 0.96, 1.04))) as [
    number,
    number,
    number,
  ];
  const backdrop = BACKDROPS[recipe.backdrop ?? 'wall'].map((v) => toLinear(v)) as [number, number, number];
  const red = new Float32Array(n);
  const green = new Float32Array(n);
  const blue = new Float32Array(n);

  const blotches = smoothNoise(random, width, height, 9);
  const redness = smoothNoise(random, width, height, 14);
  const backdropNoise = smoothNoise(random, width, height, 5);
  const grain = recipe.backdrop === 'wood' ? smoothNoise(random, width, height, 60) : null;
  for (let i = 0; i < n; i++) {
    const m = limb.mask[i];
    const a = limb.across[i];
    const rounded = 0.6 + 0.4 * Math.sqrt(Math.max(0, 1 - a * a)) ** 0.7;
    const shade = rounded * (1 + 0.06 * blotches[i]);
    const flush = 1 + 0.05 * redness[i];
    const sr = skin[0] * shade * flush;
    const sg = skin[1] * shade;
    const sb = skin[2] * shade * (1 - 0.02 * redness[i]);
    let bk = 1 + 0.08 * backdropNoise[i];
    if (grain) bk *= 1 + 0.1 * Math.sin(grain[i] * 9 + (i % width) * 0.002);
    red[i] = sr * m + backdrop[0] * bk * (1 - m);
    green[i] = sg * m + backdrop[1] * bk * (1 - m);
    blue[i] = sb * m + backdrop[2] * bk * (1 - m);
  }

  // Spots that are part of the skin: freckles and moles (darkening masks).
  const spots: string[] = [];
  const inLimb = () => {
    for (let tries = 0; tries < 50; tries++) {
      const x = random() * width;
      const y = random() * height;
      if (limb.mask[Math.floor(y) * width + Math.floor(x)] > 0.99) return [x, y];
    }
    return [width / 2, height / 2];
  };
  for (let k = 0; k < (recipe.freckles ?? 0); k++) {
    const [x, y] = inLimb();
    const rr = between(random, 0.001, 0.003) * short;
    spots.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${rr.toFixed(2)}" fill-opacity="${between(random, 0.3, 0.6).toFixed(2)}"/>`,
    );
  }
  if (spots.length) {
    const freckleMask = await coverage(spots.join(''), width, height, 0.0008 * short);
    for (let i = 0; i < n; i++) {
      const f = freckleMask[i];
      red[i] *= 1 - f * 0.25;
      green[i] *= 1 - f * 0.38;
      blue[i] *= 1 - f * 0.5;
    }
  }
  const moles: string[] = [];
  for (let k = 0; k < (recipe.moles ?? 0); k++) {
    const [x, y] = inLimb();
    const rr = between(random, 0.004, 0.009) * short;
    moles.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${rr.toFixed(2)}" ry="${(rr * between(random, 0.75, 1.1)).toFixed(2)}"/>`,
    );
  }
  if (moles.length) {
    const moleMask = await coverage(moles.join(''), width, height, 0.0012 * short);
    const mole = [0.3, 0.17, 0.12].map((t) => t * between(random, 0.8, 1.2));
    for (let i = 0; i < n; i++) {
      const f = moleMask[i] * 0.9;
      red[i] *= 1 - f * (1 - mole[0]);
      green[i] *= 1 - f * (1 - mole[1]);
      blue[i] *= 1 - f * (1 - mole[2]);
    }
  }

  // The tattoo, placed near the middle of the limb, kept inside it.
  let truth: TruthBox | null = null;
  let shape: Float32Array | null = null;
  let tattooReach = 0;
  if (recipe.tattoo) {
    const kind = recipe.tattoo.kind;
    const inkName =
      recipe.tattoo.ink ?? (kind === 'colour' ? pick(random, ['red', 'green', 'blue'] as const) : 'black');
    const faded = kind === 'faded';
    const transmit = faded ? FADED_INK : INKS[inkName];
    const strength = faded ? between(random, 0.5, 0.62) : between(random, 0.82, 0.95);
    const along = between(random, -0.12, 0.12) * short;
    tattooReach = Math.abs(along) + tattooSize * 0.75;
    const tx = limb.cx + limb.dx * along;
    const ty = limb.cy + limb.dy * along;
    const rotation = between(random, -30, 30);
    let drawing = tattooSvg(
      random,
      kind,
      tattooSize,
      '#000',
      recipe.tattoo.line === undefined ? undefined : recipe.tattoo.line * short,
    );
    if (kind === 'colour' && random() < 0.5) {
      // Coloured fill with a fine black outline drawn over it.
      drawing = drawing.replace(
        'fill="#000"',
        `fill="#000" stroke="#000" stroke-width="${(tattooSize * 0.015).toFixed(1)}"`,
      );
    }
    const placed = `<g transform="translate(${tx.toFixed(1)} ${ty.toFixed(1)}) rotate(${rotation.toFixed(1)})">${drawing}</g>`;
    shape = await coverage(placed, width, height);
    truth = boxOf(shape, width, height);
    if (!truth) throw new Error(`photo ${recipe.id}: the tattoo drew nothing (is a font installed?)`);
    const ink = faded ? await coverage(placed, width, height, 0.004 * short) : shape;
    for (let i = 0; withInk && i < n; i++) {
      const a = ink[i] * strength * limb.mask[i];
      if (a === 0) continue;
      red[i] *= 1 - a * (1 - transmit[0]);
      green[i] *= 1 - a * (1 - transmit[1]);
      blue[i] *= 1 - a * (1 - transmit[2]);
    }
  }

  // Hairs: thin dark curves over the skin. A body hair is 0.05 to 0.1 mm thick and the frame of a
  // photo at 30 cm spans about 25 cm: 0.0002 to 0.0004 of its side, fully dark. Drawn at 0.0004
  // to 0.0008 and partly see-through, a hair carries as much darkness as a real one up to one and
  // a half times the thickest, a margin for the blur of the lens.
  const hairs: string[] = [];
  for (let k = 0; k < (recipe.hairs ?? 0); k++) {
    const [x, y] = inLimb();
    const length = between(random, 0.02, 0.06) * short;
    const a = Math.atan2(limb.dy, limb.dx) + between(random, -0.5, 0.5);
    const x2 = x + Math.cos(a) * length;
    const y2 = y + Math.sin(a) * length;
    const bend = between(random, -0.3, 0.3) * length;
    const mx = (x + x2) / 2 - Math.sin(a) * bend;
    const my = (y + y2) / 2 + Math.cos(a) * bend;
    const w = between(random, HAIR_WIDTH[0], HAIR_WIDTH[1]) * short;
    hairs.push(
      `<path d="M${x.toFixed(1)} ${y.toFixed(1)} Q ${mx.toFixed(1)} ${my.toFixed(1)} ${x2.toFixed(1)} ${y2.toFixed(1)}" fill="none" stroke="#000" stroke-width="${w.toFixed(2)}" stroke-opacity="${between(random, 0.45, 0.8).toFixed(2)}" stroke-linecap="round"/>`,
    );
  }
  if (hairs.length) {
    const hairMask = await coverage(hairs.join(''), width, height);
    const hair = recipe.tone >= 5 ? [0.05, 0.05, 0.05] : [0.12, 0.08, 0.06];
    for (let i = 0; i < n; i++) {
      const f = hairMask[i];
      if (f === 0) continue;
      red[i] *= 1 - f * (1 - hair[0]);
      green[i] *= 1 - f * (1 - hair[1]);
      blue[i] *= 1 - f * (1 - hair[2]);
    }
  }

  // A sleeve over one end of the limb, reaching the border of the frame.
  if (recipe.sleeve) {
    const colour = pick(random, SLEEVES).map(toLinear);
    const end = random() < 0.5 ? -1 : 1;
    const reach = Math.max(width, height);
    const hem = Math.max(between(random, 0.3, 0.42) * Math.max(width, height), tattooReach + 0.05 * short);
    const ax = limb.cx + limb.dx * hem * end;
    const ay = limb.cy + limb.dy * hem * end;
    const hw = limb.halfWidth * 1.2;
    const px = -limb.dy;
    const py = limb.dx;
    const far = [ax + limb.dx * reach * end, ay + limb.dy * reach * end];
    const poly = [
      [ax + px * hw, ay + py * hw],
      [far[0] + px * hw, far[1] + py * hw],
      [far[0] - px * hw, far[1] - py * hw],
      [ax - px * hw, ay - py * hw],
    ];
    const sleeveMask = await coverage(
      `<polygon points="${poly.map((p) => p.map((v) => v.toFixed(1)).join(',')).join(' ')}"/>`,
      width,
      height,
      0.002 * short,
    );
    const folds = smoothNoise(random, width, height, 12);
    for (let i = 0; i < n; i++) {
      const f = sleeveMask[i];
      if (f === 0) continue;
      const fold = 1 + 0.15 * folds[i];
      red[i] = red[i] * (1 - f) + colour[0] * fold * f;
      green[i] = green[i] * (1 - f) + colour[1] * fold * f;
      blue[i] = blue[i] * (1 - f) + colour[2] * fold * f;
    }
  }

  // Light: a fall-off across the frame, vignetting, and perhaps a soft cast shadow.
  const falloff = recipe.unevenLight ?? 0;
  const lightAngle = random() * Math.PI * 2;
  const lx = Math.cos(lightAngle);
  const ly = Math.sin(lightAngle);
  let shadow: Float32Array | null = null;
  let shadowDepth = 0;
  if (recipe.shadow) {
    const sx = between(random, 0.1, 0.9) * width;
    const sy = random() < 0.5 ? -0.2 * height : 1.2 * height;
    const rx = between(random, 0.25, 0.45) * width;
    const ry = between(random, 0.55, 0.8) * height;
    shadow = await coverage(
      `<ellipse cx="${sx.toFixed(1)}" cy="${sy.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}"/>`,
      width,
      height,
      0.03 * short,
    );
    shadowDepth = between(random, 0.3, 0.42);
  }
  const diagonal = Math.hypot(width, height) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const u = ((x - width / 2) * lx + (y - height / 2) * ly) / diagonal;
      const r2 = ((x - width / 2) ** 2 + (y - height / 2) ** 2) / (diagonal * diagonal);
      let light = (1 - falloff * (0.5 + 0.5 * u)) * (1 - 0.25 * r2);
      let tint = 1;
      if (shadow) {
        light *= 1 - shadowDepth * shadow[i];
        tint = 1 + 0.06 * shadow[i];
      }
      red[i] *= light;
      green[i] *= light;
      blue[i] *= light * tint;
    }
  }

  // Sensor noise, then the 8-bit picture.
  const rgb = Buffer.alloc(n * 3);
  for (let i = 0; i < n; i++) {
    const noise = (random() + random() - 1) * 0.03;
    const pore = (random() - 0.5) * 0.03;
    rgb[i * 3] = toSrgb(red[i] * (1 + noise + pore));
    rgb[i * 3 + 1] = toSrgb(green[i] * (1 + noise * 0.9 + pore));
    rgb[i * 3 + 2] = toSrgb(blue[i] * (1 + noise * 1.1 + pore));
  }

  const orientation = recipe.orientation ?? 1;
  // Orientation 6 shows the stored pixels turned 90° clockwise, so they are stored turned the other way.
  const storedTurn = { 1: 0, 3: 180, 6: -90, 8: 90 }[orientation];
  let image = sharp(rgb, { raw: { width, height, channels: 3 } });
  if (storedTurn) {
    image = sharp(await image.rotate(storedTurn).png({ compressionLevel: 0 }).toBuffer()).withMetadata({ orientation });
  }
  const bytes = await image.jpeg({ quality: recipe.quality }).toBuffer();
  return { recipe, bytes, width, height, truth, shape };
}

const KINDS: TattooKind[] = ['line', 'lettering', 'filled', 'colour', 'faded'];
const TONES: SkinTone[] = [1, 2, 3, 4, 5, 6];

/**
 * The evaluation set: every skin tone with every kind of tattoo under varied conditions
 * (sizes, light, backdrop, sleeves, hair, quality 10 and better), then skin-only photos
 * with moles, freckles, hair, sleeves, shadows and backdrops.
 */
export function evaluationRecipes(
  count = 120,
  seed = 7,
  sizes: Array<[number, number]> = [
    [1600, 1200],
    [1200, 1600],
    [2000, 1500],
  ],
): PhotoRecipe[] {
  const random = randomFrom(seed);
  const recipes: PhotoRecipe[] = [];
  const withTattoo = Math.round(count * 0.7);
  const limbs: Limb[] = ['forearm', 'calf', 'back'];
  const backdrops: Backdrop[] = ['wall', 'wood', 'dark', 'fabric', 'beige'];
  for (let k = 0; k < count; k++) {
    const [width, height] = sizes[k % sizes.length];
    const tone = TONES[k % TONES.length];
    const hasTattoo = k < withTattoo;
    const kind = KINDS[Math.floor(k / TONES.length) % KINDS.length];
    recipes.push({
      id: `${hasTattoo ? kind : 'skin'}-${k}`,
      seed: Math.floor(random() * 2 ** 31),
      width,
      height,
      tone,
      limb: pick(random, limbs),
      tattoo: hasTattoo ? { kind, size: between(random, 0.15, 0.5) } : null,
      moles: random() < 0.4 ? 1 + Math.floor(random() * 3) : 0,
      freckles: random() < 0.3 ? Math.floor(between(random, 30, 160)) : 0,
      hairs: random() < 0.4 ? Math.floor(between(random, 20, 160)) : 0,
      sleeve: random() < 0.3,
      backdrop: pick(random, backdrops),
      shadow: random() < 0.3,
      unevenLight: random() < 0.5 ? between(random, 0.15, 0.45) : 0,
      quality: random() < 0.6 ? 10 : pick(random, [40, 75, 92]),
    });
  }
  return recipes;
}

async function main() {
  const [folder = 'test-photos', count = '120', seed = '7'] = process.argv.slice(2);
  await mkdir(folder, { recursive: true });
  const truths: Record<string, TruthBox | null> = {};
  for (const recipe of evaluationRecipes(Number(count), Number(seed))) {
    const photo = await makeTestPhoto(recipe);
    await writeFile(join(folder, `${recipe.id}.jpg`), photo.bytes);
    truths[recipe.id] = photo.truth;
  }
  await writeFile(join(folder, 'truth.json'), JSON.stringify(truths, null, 2));
  console.log(`${Object.keys(truths).length} photos written to ${folder}`);
}

if (import.meta.main) await main();
