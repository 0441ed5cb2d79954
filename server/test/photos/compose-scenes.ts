// A second maker of test photos, built independently of make-test-photos.ts so that the
// detection can be measured on photos it was not tuned on. It composes a scene in linear light
// from layers: a backdrop (flat or textured), one or two limbs with shading across them, marks of
// the skin, a tattoo design in the skin, things worn over it, then the light (shadows, vignetting,
// fall-off, white balance), the camera (noise, blur) and the JPEG encoding at the app's quality.
import sharp from 'sharp';
import { type DesignKind, designMarks, drawMarks, InkMask } from './scene-designs.ts';

export type SceneTone = 1 | 2 | 3 | 4 | 5 | 6;
export type SceneLimb = 'forearm' | 'calf' | 'shoulder' | 'back' | 'neck';
export type SceneBackdrop = 'grey' | 'white' | 'black' | 'wood' | 'tiles' | 'linen';
/** Where the backdrop shows: in two corners, along one side, across the middle (two limbs), or not at all. */
export type BackdropPlace = 'corners' | 'side' | 'middle' | 'none';
export type Worn = 'sleeve' | 'strap' | 'watch' | 'ring';
export type SceneLight = 'even' | 'hard-shadow' | 'soft-shadow' | 'vignette' | 'falloff' | 'dim-falloff';
export type SkinMark = 'freckles' | 'moles' | 'scar' | 'hair' | 'redness' | 'tan-line';
export type InkName = 'black' | 'red' | 'green' | 'blue' | 'yellow' | 'white';

export interface SceneRecipe {
  id: string;
  seed: number;
  width: number;
  height: number;
  tone: SceneTone;
  limb: SceneLimb;
  backdrop: SceneBackdrop;
  place: BackdropPlace;
  worn: Worn | null;
  light: SceneLight;
  whiteBalance: 'warm' | 'neutral' | 'cool';
  marks: SkinMark[];
  blur: 'none' | 'motion' | 'defocus';
  design: { kind: DesignKind; sizeCm: number; ink: InkName; outOfFrame: boolean } | null;
  quality: number;
  orientation: 1 | 3 | 6 | 8;
}

export interface SceneBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

export interface ScenePhoto {
  bytes: Buffer;
  width: number;
  height: number;
  truth: SceneBox | null;
}

/** xorshift128+, reduced to 32 bits: a seeded source of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let a = (seed ^ 0x9e3779b9) >>> 0 || 1;
  let b = Math.imul(seed, 0x85ebca6b) >>> 0 || 2;
  return () => {
    let t = a;
    const s = b;
    a = s;
    t ^= t << 23;
    t ^= t >>> 17;
    t ^= s ^ (s >>> 26);
    b = t >>> 0;
    return ((a + b) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, a: number, b: number) => a + random() * (b - a);
const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smooth = (v: number) => {
  const c = clamp01(v);
  return c * c * (3 - 2 * c);
};

/** Value noise from an integer hash of the lattice corner, in [0, 1]. */
function lattice(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
function noise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = lattice(ix, iy, seed);
  const b = lattice(ix + 1, iy, seed);
  const c = lattice(ix, iy + 1, seed);
  const d = lattice(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a + (a - b + d - c) * fx) * fy;
}
function fractal(x: number, y: number, seed: number, octaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let k = 0; k < octaves; k++) {
    sum += amp * (noise(x * f, y * f, seed + k * 101) - 0.5);
    amp /= 2;
    f *= 2.03;
  }
  return sum * 2;
}

// Skin as reflectance from a two-layer model: the dermis' colour, dimmed by melanin whose
// absorption rises towards blue. The six tones are six melanin amounts.
const DERMIS = [0.8, 0.6, 0.52];
const MELANIN_ABSORPTION = [0.9, 1.2, 1.45];
const MELANIN: Record<SceneTone, number> = { 1: 0.12, 2: 0.35, 3: 0.62, 4: 1.0, 5: 1.45, 6: 2.0 };

// Ink as reflectance seen through the epidermis; white and yellow are lighter than dark skin.
const INK: Record<InkName, [number, number, number]> = {
  black: [0.03, 0.035, 0.05],
  red: [0.45, 0.04, 0.05],
  green: [0.04, 0.22, 0.09],
  blue: [0.04, 0.07, 0.3],
  yellow: [0.7, 0.55, 0.06],
  white: [0.62, 0.62, 0.6],
};
const FADED: [number, number, number] = [0.12, 0.16, 0.26];

const BACKDROP_COLOURS: Record<SceneBackdrop, Array<[number, number, number]>> = {
  grey: [
    [0.35, 0.35, 0.36],
    [0.55, 0.55, 0.55],
    [0.2, 0.21, 0.22],
  ],
  white: [
    [0.82, 0.82, 0.8],
    [0.9, 0.88, 0.85],
  ],
  black: [
    [0.02, 0.02, 0.025],
    [0.04, 0.035, 0.03],
  ],
  wood: [
    [0.32, 0.17, 0.07],
    [0.5, 0.3, 0.14],
    [0.15, 0.08, 0.04],
  ],
  tiles: [
    [0.75, 0.75, 0.72],
    [0.3, 0.45, 0.5],
    [0.6, 0.5, 0.4],
  ],
  linen: [
    [0.85, 0.84, 0.8],
    [0.25, 0.32, 0.5],
    [0.55, 0.45, 0.5],
  ],
};
const CLOTH: Array<[number, number, number]> = [
  [0.02, 0.02, 0.03],
  [0.8, 0.8, 0.78],
  [0.4, 0.03, 0.04],
  [0.08, 0.12, 0.25],
  [0.2, 0.25, 0.1],
];

/** Typical width of each limb in centimetres. */
const LIMB_WIDTH: Record<SceneLimb, [number, number]> = {
  forearm: [6, 9],
  calf: [9, 13],
  neck: [10, 13],
  shoulder: [14, 20],
  back: [30, 40],
};

interface Band {
  /** A point on the axis, the axis' direction, and the half width in pixels (growing along the axis by `taper`). */
  x: number;
  y: number;
  ux: number;
  uy: number;
  half: number;
  taper: number;
}

/** Where a pixel lies in a band: along its axis, across it (-1 to 1 inside), and its coverage. */
function inBand(b: Band, px: number, py: number) {
  const dx = px - b.x;
  const dy = py - b.y;
  const along = dx * b.ux + dy * b.uy;
  const across = -dx * b.uy + dy * b.ux;
  const half = Math.max(4, b.half * (1 + b.taper * along));
  return { along, across: across / half, cover: clamp01(half - Math.abs(across) + 0.5), edge: half - Math.abs(across) };
}

function bandsFor(r: () => number, place: BackdropPlace, w: number, h: number): Band[] {
  const short = Math.min(w, h);
  const diag = Math.hypot(w, h);
  const taper = between(r, -0.00012, 0.00012) * (1600 / short);
  if (place === 'none') {
    const a = r() * Math.PI;
    return [{ x: w / 2, y: h / 2, ux: Math.cos(a), uy: Math.sin(a), half: diag, taper: 0 }];
  }
  if (place === 'corners') {
    // Any slant; wide enough to fill the middle, narrow enough to leave two corners bare.
    const a = pick(r, [1, -1]) * between(r, 0.3, 1.25) + (r() < 0.5 ? 0 : Math.PI / 2);
    return [
      {
        x: w / 2 + between(r, -0.08, 0.08) * w,
        y: h / 2 + between(r, -0.08, 0.08) * h,
        ux: Math.cos(a),
        uy: Math.sin(a),
        half: short * between(r, 0.36, 0.5),
        taper,
      },
    ];
  }
  const horizontal = w >= h ? r() < 0.75 : r() < 0.25;
  const a = (horizontal ? 0 : Math.PI / 2) + between(r, -0.2, 0.2);
  const span = horizontal ? h : w;
  if (place === 'side') {
    // One edge inside the frame, the other beyond it: the backdrop runs along one side.
    const half = span * between(r, 0.5, 0.7);
    const shift = (span / 2 - half + span * between(r, 0.12, 0.3)) * pick(r, [1, -1]);
    const c = horizontal ? { x: w / 2, y: h / 2 + shift } : { x: w / 2 + shift, y: h / 2 };
    return [{ ...c, ux: Math.cos(a), uy: Math.sin(a), half, taper }];
  }
  // Two limbs side by side with the backdrop showing between them.
  const gap = span * between(r, 0.06, 0.16);
  const main = span * between(r, 0.3, 0.38);
  const other = span * between(r, 0.2, 0.35);
  const offMain = -span / 2 + main + span * between(r, 0.02, 0.08);
  const offOther = offMain + main + gap + other;
  const at = (off: number) => (horizontal ? { x: w / 2, y: h / 2 + off } : { x: w / 2 + off, y: h / 2 });
  const flip = r() < 0.5 ? -1 : 1;
  return [
    { ...at(offMain * flip), ux: Math.cos(a), uy: Math.sin(a), half: main, taper },
    { ...at(offOther * flip), ux: Math.cos(a + between(r, -0.05, 0.05)), uy: Math.sin(a), half: other, taper },
  ];
}

/** Draws the scene of `recipe`: its encoded bytes and the tattoo's box in the upright photo. */
export async function composeScene(recipe: SceneRecipe): Promise<ScenePhoto> {
  const r = seeded(recipe.seed);
  const { width: w, height: h } = recipe;
  const n = w * h;
  const short = Math.min(w, h);
  const seed = Math.floor(r() * 1e6);

  const bands = bandsFor(r, recipe.place, w, h);
  const main = bands[0];
  const limbCm = between(r, ...LIMB_WIDTH[recipe.limb]);
  // The scale follows from the limb's width in the frame (a back fills any frame: 25 to 45 cm).
  const pxPerCm = recipe.place === 'none' ? short / between(r, 25, 45) : (2 * main.half) / limbCm;

  // Skin layers: coverage, shading, and the skin's reflectance before the light.
  const skin = new Float32Array(n);
  const shade = new Float32Array(n);
  const along = new Float32Array(n);
  const nearEdge = new Float32Array(n);
  const tilt = between(r, -0.35, 0.35);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      let best = -Infinity;
      for (const band of bands) {
        const p = inBand(band, x + 0.5, y + 0.5);
        if (p.edge > best) {
          best = p.edge;
          skin[i] = p.cover;
          along[i] = p.along;
          // A cylinder lit from slightly to one side, darker at its rims.
          const u = Math.max(-1, Math.min(1, p.across));
          shade[i] =
            recipe.place === 'none' ? 0.92 + 0.08 * u * tilt : 0.42 + 0.58 * Math.pow(1 - u * u, 0.3) + 0.12 * u * tilt;
          nearEdge[i] = p.edge;
        }
      }
    }
  }

  // Ink, placed on the main limb, along its axis, as far out of frame as the recipe asks.
  const ink = new InkMask(w, h);
  let inkColour: [number, number, number] = INK.black;
  let inkStrength = 1;
  let designAt = { cx: w / 2, cy: h / 2 };
  if (recipe.design) {
    const { kind, sizeCm, outOfFrame } = recipe.design;
    const crossRoom = recipe.place === 'none' ? Infinity : limbCm * 0.8;
    const size = Math.min(sizeCm, Math.max(crossRoom, sizeCm * 0.5));
    const axisAngle = Math.atan2(main.uy, main.ux);
    const angle =
      recipe.place === 'none' ? r() * Math.PI * 2 : axisAngle + between(r, -0.35, 0.35) + (r() < 0.3 ? Math.PI / 2 : 0);
    const sizePx = size * pxPerCm;
    let t = between(r, -0.25, 0.25) * short;
    let offset = recipe.place === 'none' ? between(r, -0.2, 0.2) * short : between(r, -0.25, 0.25) * main.half;
    if (outOfFrame) {
      // Past the frame's edge by a fifth to two fifths of its size.
      t =
        (recipe.place === 'none' ? Math.max(w, h) : Math.abs(main.ux) > 0.5 ? w : h) / 2 -
        sizePx * between(r, 0.1, 0.3);
      if (recipe.place === 'none') offset = 0;
    }
    designAt = { cx: main.x + main.ux * t - main.uy * offset, cy: main.y + main.uy * t + main.ux * offset };
    drawMarks(ink, designMarks(r, kind, size), { ...designAt, angle, pxPerCm });
    if (kind === 'colour') inkColour = INK[recipe.design.ink];
    if (kind === 'faded') {
      ink.spread(between(r, 0.04, 0.12) * pxPerCm);
      inkColour = FADED;
      inkStrength = between(r, 0.45, 0.7);
    }
  }

  // Marks of the skin: extra melanin (freckles, moles, tan), redness, pale scars, dark hair.
  const melanin = new Float32Array(n);
  const scar = new InkMask(w, h);
  const hair = new InkMask(w, h);
  const spot = (cx: number, cy: number, radius: number, amount: number) => {
    for (let y = Math.max(0, Math.floor(cy - radius * 2)); y < Math.min(h, cy + radius * 2); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius * 2)); x < Math.min(w, cx + radius * 2); x++) {
        const d = Math.hypot(x - cx, y - cy) / radius;
        if (d < 1.6) melanin[y * w + x] += amount * (1 - smooth((d - 0.7) / 0.9));
      }
    }
  };
  const marks = new Set(recipe.marks);
  if (marks.has('freckles')) {
    const count = Math.floor(between(r, 80, 400));
    for (let k = 0; k < count; k++) {
      // Half of them gather around the design, where they can be taken for ink.
      const nearDesign = k % 2 === 0;
      const cx = nearDesign ? designAt.cx + (r() - 0.5) * short * 0.5 : r() * w;
      const cy = nearDesign ? designAt.cy + (r() - 0.5) * short * 0.5 : r() * h;
      spot(cx, cy, between(r, 0.05, 0.15) * pxPerCm, between(r, 0.25, 0.7));
    }
  }
  if (marks.has('moles')) {
    for (let k = 0, count = 1 + Math.floor(r() * 4); k < count; k++) {
      spot(between(r, 0.1, 0.9) * w, between(r, 0.1, 0.9) * h, between(r, 0.1, 0.3) * pxPerCm, between(r, 1.5, 3));
    }
  }
  if (marks.has('scar')) {
    const from: [number, number] = [between(r, 0.2, 0.8) * w, between(r, 0.2, 0.8) * h];
    const a = r() * Math.PI;
    const len = between(r, 2, 6) * pxPerCm;
    scar.capsule(from, [from[0] + Math.cos(a) * len, from[1] + Math.sin(a) * len], between(r, 0.15, 0.5) * pxPerCm);
    scar.spread(0.05 * pxPerCm);
  }
  if (marks.has('hair')) {
    const count = Math.floor(between(r, 150, 900) * (recipe.limb === 'back' ? 0.3 : 1));
    const axis = Math.atan2(main.uy, main.ux);
    for (let k = 0; k < count; k++) {
      const x = r() * w;
      const y = r() * h;
      const a = axis + between(r, -0.5, 0.5);
      const len = between(r, 0.4, 1.4) * pxPerCm;
      const mid: [number, number] = [
        x + Math.cos(a) * len * 0.5 + Math.sin(a) * len * 0.1,
        y + Math.sin(a) * len * 0.5 - Math.cos(a) * len * 0.1,
      ];
      const width = between(r, 0.006, 0.012) * pxPerCm;
      hair.capsule([x, y], mid, width);
      hair.capsule(mid, [x + Math.cos(a) * len, y + Math.sin(a) * len], width);
    }
  }
  const tanAt = between(r, -0.3, 0.3) * short;
  const tanSoft = between(r, 0.1, 0.4) * pxPerCm;
  const redSeed = seed + 7;

  const tone = MELANIN[recipe.tone] * between(r, 0.9, 1.1);
  const dermis = DERMIS.map((v) => v * between(r, 0.95, 1.05));
  const backdropColour = pick(r, BACKDROP_COLOURS[recipe.backdrop]);
  const grain = { a: r() * Math.PI, f: between(r, 0.02, 0.06), tile: Math.round(between(r, 0.12, 0.3) * short) };
  const hairColour = recipe.tone >= 5 ? 0.01 : between(r, 0.02, 0.12);

  const red = new Float32Array(n);
  const green = new Float32Array(n);
  const blue = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Backdrop.
      let bk: number;
      let bt: [number, number, number] = backdropColour;
      switch (recipe.backdrop) {
        case 'wood': {
          const u = x * Math.cos(grain.a) + y * Math.sin(grain.a);
          const v = -x * Math.sin(grain.a) + y * Math.cos(grain.a);
          bk =
            0.75 +
            0.25 * Math.sin(u * grain.f + 6 * fractal(u * 0.004, v * 0.05, seed, 3)) +
            0.1 * fractal(x * 0.05, y * 0.05, seed + 3, 2);
          break;
        }
        case 'tiles': {
          const gx = ((x % grain.tile) + grain.tile) % grain.tile;
          const gy = ((y % grain.tile) + grain.tile) % grain.tile;
          const grout = Math.min(gx, gy, grain.tile - gx, grain.tile - gy) < 3;
          bk = grout ? 0.45 : 0.92 + 0.08 * lattice(Math.floor(x / grain.tile), Math.floor(y / grain.tile), seed);
          if (grout) bt = [0.5, 0.5, 0.48];
          break;
        }
        case 'linen':
          bk = 0.85 + 0.06 * Math.sin(x * 1.7) * Math.sin(y * 1.9) + 0.25 * fractal(x * 0.004, y * 0.006, seed + 5, 3);
          break;
        case 'grey':
        case 'white':
        case 'black':
          bk = 1 + 0.04 * fractal(x * 0.01, y * 0.01, seed + 9, 2);
      }
      // Skin: texture, marks, then the ink in it.
      const texture = 1 + 0.06 * fractal(x * 0.02, y * 0.02, seed + 11, 3) + 0.03 * (lattice(x, y, seed) - 0.5);
      let mel = tone + melanin[i] * (0.5 + tone * 0.6);
      if (marks.has('tan-line')) mel += 0.35 * smooth((along[i] - tanAt) / tanSoft + 0.5);
      const flush = marks.has('redness') ? 0.25 * clamp01(fractal(x * 0.004, y * 0.004, redSeed, 3) * 2 + 0.1) : 0;
      let sr = dermis[0] * Math.exp(-mel * MELANIN_ABSORPTION[0]) * texture;
      let sg = dermis[1] * Math.exp(-mel * MELANIN_ABSORPTION[1]) * texture * (1 - flush);
      let sb = dermis[2] * Math.exp(-mel * MELANIN_ABSORPTION[2]) * texture * (1 - flush * 0.8);
      const sc = scar.data[i] * 0.6;
      sr += (0.75 - sr) * sc * 0.7;
      sg += (0.55 - sg) * sc * 0.7;
      sb += (0.5 - sb) * sc * 0.7;
      const a = ink.data[i] * inkStrength;
      if (a > 0) {
        // Ink under the epidermis takes a little of the skin's own colour.
        sr += (inkColour[0] * (0.7 + 0.3 * sr) - sr) * a;
        sg += (inkColour[1] * (0.7 + 0.3 * sg) - sg) * a;
        sb += (inkColour[2] * (0.7 + 0.3 * sb) - sb) * a;
      }
      const hr = hair.data[i] * 0.8;
      sr += (hairColour - sr) * hr;
      sg += (hairColour * 0.8 - sg) * hr;
      sb += (hairColour * 0.6 - sb) * hr;
      // The limb darkens the backdrop near it (contact shadow).
      const contact = nearEdge[i] < 0 ? 1 - 0.35 * Math.exp(nearEdge[i] / (0.02 * short)) : 1;
      const s = skin[i] * shade[i];
      const k = skin[i];
      red[i] = sr * s + bt[0] * bk * contact * (1 - k);
      green[i] = sg * s + bt[1] * bk * contact * (1 - k);
      blue[i] = sb * s + bt[2] * bk * contact * (1 - k);
    }
  }

  // Truth: the visible ink's box (under worn things nothing shows), measured before the light.
  drawWorn(r, recipe, main, { red, green, blue, ink, w, h, pxPerCm, designAt });
  const truth = recipe.design ? inkBox(ink.data, w, h) : null;

  applyLight(r, recipe, { red, green, blue, w, h, seed });

  const rgb = Buffer.alloc(n * 3);
  const grainNoise = between(r, 0.01, 0.03);
  for (let i = 0; i < n; i++) {
    const g = (r() + r() + r() - 1.5) * grainNoise;
    rgb[i * 3] = encode(red[i] + g * Math.sqrt(red[i]) * 0.3);
    rgb[i * 3 + 1] = encode(green[i] + g * Math.sqrt(green[i]) * 0.3);
    rgb[i * 3 + 2] = encode(blue[i] + g * Math.sqrt(blue[i]) * 0.3);
  }
  let image = sharp(rgb, { raw: { width: w, height: h, channels: 3 } });
  if (recipe.blur === 'defocus') image = image.blur(between(r, 0.8, 2));
  if (recipe.blur === 'motion') image = image.convolve(motionKernel(Math.floor(between(r, 2, 5)), r() * Math.PI));
  // The stored pixels are turned back so that a viewer applying the EXIF orientation sees the scene.
  const back = { 1: 0, 3: 180, 6: 270, 8: 90 }[recipe.orientation];
  if (back)
    image = sharp(await image.rotate(back).png({ compressionLevel: 1 }).toBuffer()).withMetadata({
      orientation: recipe.orientation,
    });
  const bytes = await image.jpeg({ quality: recipe.quality }).toBuffer();
  return { bytes, width: w, height: h, truth };
}

/** Linear light to 8-bit sRGB, with a gentle shoulder as cameras have. */
function encode(v: number): number {
  const c = v / (1 + v * 0.08);
  const s = c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(s * 255)));
}

function motionKernel(half: number, angle: number) {
  const size = half * 2 + 1;
  const kernel = new Array<number>(size * size).fill(0);
  for (let t = -half; t <= half; t++) {
    const x = Math.round(half + Math.cos(angle) * t);
    const y = Math.round(half + Math.sin(angle) * t);
    kernel[y * size + x] += 1;
  }
  return { width: size, height: size, kernel, scale: size };
}

/** The box of the pixels holding at least 30 % of the design's strongest ink (the design's own lines). */
function inkBox(mask: Float32Array, w: number, h: number): SceneBox | null {
  let peak = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] > peak) peak = mask[i];
  if (peak === 0) return null;
  const limit = peak * 0.3;
  let x0 = w;
  let x1 = -1;
  let y0 = h;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (mask[y * w + x] < limit) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x_min: x0, x_max: x1 + 1, y_min: y0, y_max: y1 + 1 };
}

interface Canvas {
  red: Float32Array;
  green: Float32Array;
  blue: Float32Array;
  w: number;
  h: number;
}

/** Things worn over the skin, with hard edges: they cover the ink too. */
function drawWorn(
  r: () => number,
  recipe: SceneRecipe,
  limb: Band,
  c: Canvas & { ink: InkMask; pxPerCm: number; designAt: { cx: number; cy: number } },
) {
  if (!recipe.worn) return;
  const colour = pick(r, CLOTH);
  const metal: [number, number, number] = r() < 0.5 ? [0.55, 0.55, 0.58] : [0.6, 0.42, 0.12];
  const at = limb.ux * (c.designAt.cx - limb.x) + limb.uy * (c.designAt.cy - limb.y);
  const designReach = ((recipe.design?.sizeCm ?? 4) / 2) * c.pxPerCm;
  const side = r() < 0.5 ? 1 : -1;
  // Where the worn thing starts along the limb: just beside the design (0.3 to 2.5 cm away).
  const start = at + side * (Math.min(designReach, c.pxPerCm * 12) + between(r, 0.3, 2.5) * c.pxPerCm);
  if (recipe.worn === 'ring') {
    // A finger entering the frame beside the limb, a ring on it.
    const fx = pick(r, [0.12, 0.88]) * c.w;
    const fa = r() * Math.PI;
    const fw = between(r, 0.8, 1.1) * c.pxPerCm;
    const ringAt = between(r, -0.1, 0.1) * c.h;
    for (let y = 0; y < c.h; y++) {
      for (let x = 0; x < c.w; x++) {
        const dx = x - fx;
        const dy = y - c.h / 2;
        const u = dx * Math.cos(fa) + dy * Math.sin(fa);
        const v = -dx * Math.sin(fa) + dy * Math.cos(fa);
        if (Math.abs(v) > fw) continue;
        const i = y * c.w + x;
        const onRing = Math.abs(u - ringAt) < 0.25 * c.pxPerCm;
        const lit = 0.5 + 0.5 * Math.sqrt(1 - (v / fw) ** 2);
        const [cr, cg, cb] = onRing ? metal : [0.5 * c.red[i] + 0.2, 0.5 * c.green[i] + 0.13, 0.5 * c.blue[i] + 0.1];
        c.red[i] = cr * lit;
        c.green[i] = cg * lit;
        c.blue[i] = cb * lit;
        c.ink.data[i] = 0;
      }
    }
    return;
  }
  let region: (along: number, across: number) => number = () => 0; // 0 none, 1 cloth, 2 metal
  switch (recipe.worn) {
    case 'sleeve':
      region = (along, across) => (side * (along - start) > 0 && Math.abs(across) < limb.half * 1.25 ? 1 : 0);
      break;
    case 'strap': {
      const width = between(r, 2, 4) * c.pxPerCm;
      region = (along) => (side * (along - start) > 0 && side * (along - start) < width ? 1 : 0);
      break;
    }
    case 'watch': {
      const width = between(r, 1.8, 2.4) * c.pxPerCm;
      region = (along, across) => {
        if (side * (along - start) < 0 || side * (along - start) > width * 2 || Math.abs(across) > limb.half * 1.05)
          return 0;
        return Math.abs(across) < limb.half * 0.5 ? 2 : 1;
      };
      break;
    }
  }
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      const dx = x + 0.5 - limb.x;
      const dy = y + 0.5 - limb.y;
      const along = dx * limb.ux + dy * limb.uy;
      const across = -dx * limb.uy + dy * limb.ux;
      const what = region(along, across);
      if (!what) continue;
      const i = y * c.w + x;
      const weave = 0.9 + 0.1 * Math.sin(x * 2.1) * Math.sin(y * 2.3);
      const fold =
        Math.abs(across) < limb.half * 1.3
          ? 0.55 + 0.45 * Math.sqrt(Math.max(0, 1 - (across / (limb.half * 1.3)) ** 2))
          : 0.6;
      const [cr, cg, cb] = what === 2 ? metal : colour;
      c.red[i] = cr * weave * fold;
      c.green[i] = cg * weave * fold;
      c.blue[i] = cb * weave * fold;
      c.ink.data[i] = 0;
    }
  }
}

/** The light over the whole scene: a shadow, vignetting or fall-off, exposure and white balance. */
function applyLight(r: () => number, recipe: SceneRecipe, c: Canvas & { seed: number }) {
  const { w, h } = c;
  const diag = Math.hypot(w, h);
  const exposure = recipe.light === 'dim-falloff' ? between(r, 0.35, 0.55) : between(r, 0.8, 1.25);
  const wb = { warm: [1.12, 1, 0.8], neutral: [1, 1, 1], cool: [0.85, 1, 1.15] }[recipe.whiteBalance];
  const a = r() * Math.PI * 2;
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  const fall = between(r, 0.4, 0.7);
  const vignette = between(r, 0.35, 0.6);
  // A shadow's edge: a line across the frame, hard (a pixel or two) or soft (a tenth of the frame).
  const edgeAt = between(r, -0.25, 0.25) * diag;
  const softness = recipe.light === 'hard-shadow' ? between(r, 0.8, 2) : between(r, 0.05, 0.15) * diag;
  const depth = between(r, 0.35, 0.6);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const px = x - w / 2;
      const py = y - h / 2;
      let light = exposure;
      const t = (px * ux + py * uy) / diag;
      switch (recipe.light) {
        case 'vignette':
          light *= 1 - vignette * ((px * px + py * py) / ((diag / 2) * (diag / 2))) ** 1.2;
          break;
        case 'falloff':
        case 'dim-falloff':
          light *= 1 - fall * clamp01(t + 0.5);
          break;
        case 'hard-shadow':
        case 'soft-shadow':
          light *= 1 - depth * clamp01((px * ux + py * uy - edgeAt) / softness + 0.5);
          break;
        case 'even':
          break;
      }
      c.red[i] *= light * wb[0];
      c.green[i] *= light * wb[1];
      c.blue[i] *= light * wb[2];
    }
  }
}

const TONES: SceneTone[] = [1, 2, 3, 4, 5, 6];
const LIMBS: SceneLimb[] = ['forearm', 'calf', 'shoulder', 'back', 'neck'];
const BACKDROPS: SceneBackdrop[] = ['grey', 'white', 'black', 'wood', 'tiles', 'linen'];
const PLACES: BackdropPlace[] = ['corners', 'side', 'middle', 'none'];
const WORN: Array<Worn | null> = [null, 'sleeve', null, 'strap', null, 'watch', null, 'ring'];
const LIGHTS: SceneLight[] = ['even', 'hard-shadow', 'soft-shadow', 'vignette', 'falloff', 'dim-falloff'];
const KINDS: DesignKind[] = [
  'strokes',
  'fineline',
  'lettering',
  'silhouette',
  'framed',
  'circled',
  'dotwork',
  'colour',
  'faded',
];
const COLOUR_INKS: InkName[] = ['red', 'green', 'blue', 'yellow', 'white'];
const MARKS: SkinMark[] = ['freckles', 'moles', 'scar', 'hair', 'redness', 'tan-line'];
const FRAMES: Array<[number, number]> = [
  [1600, 1200],
  [1200, 1600],
  [1440, 1080],
  [2000, 1500],
];

/**
 * The second set: every skin tone, limb, backdrop and its place, worn thing, light and kind of
 * design, each list walked at its own pace so that they mix; sizes from 1 to 30 cm, spread evenly
 * on a log scale; a third of the photos without a tattoo; all at JPEG quality 10.
 */
export function sceneRecipes(count = 150, seed = 20261223): SceneRecipe[] {
  const r = seeded(seed);
  const recipes: SceneRecipe[] = [];
  for (let k = 0; k < count; k++) {
    const withTattoo = k % 3 !== 2;
    const kind = KINDS[Math.floor((k * 2) / 3) % KINDS.length];
    const sizeCm = Math.exp(Math.log(1) + ((k * 0.618034) % 1) * Math.log(30));
    // Large designs go on a wide part of the body.
    const limb = sizeCm > 14 ? pick(r, ['back', 'shoulder', 'calf'] as const) : LIMBS[k % LIMBS.length];
    const place = limb === 'back' && r() < 0.5 ? 'none' : PLACES[Math.floor(k / 2) % PLACES.length];
    const [width, height] = FRAMES[k % FRAMES.length];
    recipes.push({
      id: `scene-${k}`,
      seed: Math.floor(r() * 2 ** 31),
      width,
      height,
      tone: TONES[k % TONES.length],
      limb,
      backdrop: BACKDROPS[Math.floor(k / 3) % BACKDROPS.length],
      place,
      worn: WORN[k % WORN.length],
      light: LIGHTS[Math.floor(k / 4) % LIGHTS.length],
      whiteBalance: pick(r, ['warm', 'neutral', 'cool'] as const),
      marks: MARKS.filter(() => r() < 0.3),
      blur: pick(r, ['none', 'none', 'motion', 'defocus'] as const),
      design: withTattoo ? { kind, sizeCm, ink: pick(r, COLOUR_INKS), outOfFrame: r() < 0.15 } : null,
      quality: 10,
      orientation: pick(r, [1, 1, 1, 1, 6, 8, 3] as const),
    });
  }
  return recipes;
}
