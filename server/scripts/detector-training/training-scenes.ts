// Training photos for the tattoo detector, each drawn from a seed: a limb (forearm, calf,
// shoulder, back, neck) at any angle and scale, partly out of frame, before backdrops of every
// brightness, flat or textured; sleeves, straps, watches and rings; cast shadows, vignetting,
// light falling off, warm or cool white balance; freckles, moles, scars, hair, redness, tan
// lines, veins; slight motion blur or defocus; a third of the photos without a tattoo. Encoded
// as the app sends them (JPEG quality 10, mostly), with the tattoo's coverage as ground truth.
import sharp from 'sharp';
import { DESIGN_KINDS, drawDesign, type DesignKind } from './designs.ts';
import { addBackdropMarks, addWiderSkinMarks, crossBackdrop, patternOccluders } from './wider-scenes.ts';
import { lightTone, placeSolidFill } from './solid-fills.ts';
import { addClutter, CLUTTER_END, CLUTTER_SCENES, CLUTTER_TATTOO_SHARE, harderLight } from './clutter-scenes.ts';
import {
  blurInPlace,
  disc,
  fillPolygon,
  motionBlurInPlace,
  newMask,
  smoothNoise,
  strokeLine,
  wanderingCurve,
  type Mask,
  type Point,
} from './raster.ts';
import { between, pick, type Layer, type Rgb } from './scene-parts.ts';

/**
 * Pixel edges in the photo: the minimum is inclusive and the maximum exclusive, so x_max - x_min
 * is the width. Coverage in columns 10 to 19 gives x_min 10 and x_max 20.
 */
export interface TruthBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

/**
 * One photo with its ground truth. coverage and truth are either both set or both null, so a
 * caller may test either one; bytes holds the encoded JPEG, while coverage has one value per
 * pixel, row by row.
 */
export interface TrainingScene {
  seed: number;
  bytes: Buffer;
  width: number;
  height: number;
  /** The tattoo's coverage in photo pixels (null without a tattoo). */
  coverage: Float32Array | null;
  truth: TruthBox | null;
  /** What was drawn, for reading the validation's misses. */
  description: string;
}

/** Small, fast, seeded random generator (xorshift-multiply), kept apart from the test photos' own. */
export function seeded(seed: number): () => number {
  // The shifts and xors can never leave a state of zero, so a product of 0 (seed 0, for one) is
  // replaced by 1. The state therefore stays between 1 and 4294967295, and the results lie
  // strictly between 0 and 1.
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise operators give signed 32-bit numbers in JavaScript; without this step the state
    // could be negative and so could the result.
    state >>>= 0;
    return state / 4294967296;
  };
}

/**
 * Undoes the sRGB curve, from 0..255 to linear light where 1 is full white. Mixing, inks and
 * shading are then plain products and sums: sRGB 128 becomes about 0.216, not 0.5. Input above 255
 * is not clamped and gives slightly more than 1.
 */
const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
/**
 * The way back to a byte. This is where light above 1, which the scene may hold up to the very
 * end, is clipped to 255.
 */
const srgb = (v: number) => {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * Math.max(0, v) ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(c * 255)));
};
const linearRgb = (c: Rgb): Rgb => [linear(c[0]), linear(c[1]), linear(c[2])];

// Six skin tones, light to very dark (sRGB), each varied a little per photo.
const SKINS: Rgb[] = [
  [243, 214, 196],
  [226, 186, 156],
  [200, 150, 115],
  [165, 115, 82],
  [118, 80, 56],
  [72, 50, 38],
];

// Inks as the share of light they let through, under the skin.
const DARK_INKS: Rgb[] = [
  [0.03, 0.035, 0.05],
  [0.06, 0.06, 0.1],
  [0.1, 0.12, 0.2],
];
/**
 * Each ink multiplies the light of the skin below it, so the same ink looks darker on darker skin.
 * The first one leaves 70% of the red but only 5% of the green.
 */
const COLOUR_INKS: Rgb[] = [
  [0.7, 0.05, 0.06], // red
  [0.06, 0.35, 0.12], // green
  [0.06, 0.12, 0.5], // blue
  [0.85, 0.7, 0.08], // yellow
  [0.35, 0.08, 0.4], // purple
  [0.8, 0.3, 0.05], // orange
  [0.1, 0.45, 0.45], // teal
];
/**
 * These let through far more light than the dark inks, and are also laid on at lower strength with
 * a wider blur, so contrast is low in all three ways.
 */
const FADED_INKS: Rgb[] = [
  [0.3, 0.4, 0.5],
  [0.35, 0.45, 0.42],
  [0.25, 0.3, 0.45],
];

/**
 * The size is the first thing drawn from a scene's main stream, so changing this list changes the
 * photos that existing seeds give.
 */
export const SIZES: Array<[number, number]> = [
  [1600, 1200],
  [1200, 1600],
  [1280, 960],
  [960, 1280],
  [2000, 1500],
  [1024, 768],
  [1400, 1400],
  [1920, 1080],
];

/**
 * Scenes of seeds from this one on (below the test photos' generator's) also have what
 * wider-scenes.ts adds, drawn from a second random stream: the earlier scenes are unchanged.
 */
export const WIDER_SCENES = 200_000;
/**
 * Exclusive end, shared by the wider and the solid-fill ranges: seed 499,999 is in both, seed
 * 500,000 in neither.
 */
const WIDER_END = 500_000;
/**
 * Scenes of seeds from this one on (wider ones too) hold a large solid fill of a light or middle
 * colour ink on the two lightest skins (solid-fills.ts), drawn from a third random stream.
 */
export const SOLID_FILL_SCENES = 400_000;

/** Draws the training photo of `seed`. */
export async function makeTrainingScene(seed: number, options: { quality?: number } = {}): Promise<TrainingScene> {
  // The main stream. Each value depends on how many were drawn before it, so adding, removing or
  // reordering a draw anywhere below changes the rest of the photo for existing seeds. That is why
  // additions get streams of their own.
  const random = seeded(seed);
  // The offset gives this stream a different start from the main one: seed 250,000 seeds it with
  // 8,027,777. A null stream also serves as the switch that turns the additions off.
  const wider = seed >= WIDER_SCENES && seed < WIDER_END ? seeded(seed + 7_777_777) : null;
  const solidFill = seed >= SOLID_FILL_SCENES && seed < WIDER_END ? seeded(seed + 3_333_333) : null;
  const crowded = seed >= CLUTTER_SCENES && seed < CLUTTER_END ? seeded(seed + 5_555_555) : null;
  const [width, height] = pick(random, SIZES);
  const n = width * height;
  const short = Math.min(width, height);
  // How many centimetres the shorter side of the photo spans. It sets the scale of everything
  // given in real units: 1200 pixels over 30 cm is 40 pixels per cm.
  const frameCm = between(random, 16, 42);
  const pixelsPerCm = short / frameCm;
  const notes: string[] = [];

  // The limb: where it is skin (soft-edged), and how its roundness shades it.
  const limb = limbShape(random, width, height, notes);
  // Must come before any use of limb.skin, since the blending, the clipping of marks and the
  // placing of the tattoo all read that mask.
  if (wider && crossBackdrop(wider, width, height, limb.skin)) notes.push('backdrop across');

  // Colours in linear light.
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  paintBackdrop(random, width, height, r, g, b, notes);
  // Drawn even when a solid fill picks its own tone, so that the main stream moves on by the same
  // amount either way.
  const drawnTone = Math.floor(random() * SKINS.length);
  const toneIndex = solidFill ? lightTone(solidFill) : drawnTone;
  // Each channel varies separately, still in sRGB, before the conversion to linear light. The
  // factors below then shift red and blue against green, which changes the hue a little more.
  const skin = linearRgb(SKINS[toneIndex].map((v) => v * between(random, 0.92, 1.06)) as Rgb);
  skin[0] *= between(random, 0.95, 1.06);
  skin[2] *= between(random, 0.9, 1.08);
  notes.push(`tone ${toneIndex + 1}`);
  const texture = smoothNoise(random, width, height, between(random, 3, 12));
  const fine = smoothNoise(random, width, height, short / between(random, 4, 12));
  const textureAmount = between(random, 0.02, 0.08);
  // Blends the skin over the backdrop by its soft edge: where the mask is 0.25, the pixel keeps
  // 75% backdrop and takes 25% shaded skin. Shade and texture act on the skin part only.
  for (let i = 0; i < n; i++) {
    const a = limb.skin[i];
    if (a <= 0) continue;
    const shade = limb.shade[i] * (1 + textureAmount * texture[i] + 0.02 * fine[i]);
    r[i] = r[i] * (1 - a) + a * skin[0] * shade;
    g[i] = g[i] * (1 - a) + a * skin[1] * shade;
    b[i] = b[i] * (1 - a) + a * skin[2] * shade;
  }
  // Everything laid over the bare skin, in painting order. Ink layers only multiply, but a paint
  // layer covers what came before it, so the order of the pushes below decides what lies on top.
  const layers: Layer[] = [];
  // Clips a mask to the limb. It changes the array it is given and returns that same array, so
  // pass one that is not needed unclipped afterwards.
  const skinOnly = (mask: Float32Array) => {
    for (let i = 0; i < n; i++) mask[i] *= limb.skin[i];
    return mask;
  };
  // Before the tattoo, so that its ink falls over scars and other marks.
  addSkinMarks(random, width, height, pixelsPerCm, skin, layers, skinOnly, notes);
  if (wider) addWiderSkinMarks(wider, width, height, pixelsPerCm, layers, skinOnly, notes);

  // The tattoo, on the skin.
  let coverage: Float32Array | null = null;
  let tattooBox: TruthBox | null = null;
  // Drawn whether or not it is used, as crowded scenes decide with their own stream and solid-fill
  // scenes always try to place a tattoo.
  const drawsTattoo = random() >= 1 / 3;
  if ((crowded ? crowded() < CLUTTER_TATTOO_SHARE : drawsTattoo) || solidFill) {
    const placed = solidFill
      ? boxed(placeSolidFill(solidFill, width, height, pixelsPerCm, limb.skin, layers, notes), width, height)
      : placeTattoo(random, width, height, pixelsPerCm, limb.skin, toneIndex, layers, notes, !!wider);
    // Placing can fail, for instance when too little skin is in the frame. The photo then counts
    // as one without a tattoo.
    if (placed) {
      coverage = placed.coverage;
      tattooBox = placed.box;
    }
  }
  // Comes after the tattoo because it needs the box to keep clear of it. The pattern occluders
  // below are not given the box; what they cover is taken out of the coverage further down.
  addOccluders(random, width, height, pixelsPerCm, limb, tattooBox, layers, notes);
  if (wider) {
    patternOccluders(wider, width, height, layers, notes);
    addBackdropMarks(wider, width, height, pixelsPerCm, limb.skin, layers, notes);
  }
  if (crowded) {
    const place = { width, height, pixelsPerCm, skin: limb.skin, axis: limb.axis, tattoo: tattooBox };
    addClutter(crowded, place, layers, notes);
  }
  // Done for all layers before any light is applied, so shadows, exposure and blur affect
  // backdrop, skin, tattoo and occluders alike.
  for (const layer of layers) apply(layer, r, g, b);
  // Occluders drawn over the tattoo hide it.
  if (coverage)
    for (const layer of layers) if (layer.mode === 'paint' && layer.strength >= 1) hide(coverage, layer.mask);

  if (crowded) harderLight(crowded, width, height, pixelsPerCm, [r, g, b], notes);
  // Changes only the colours: the coverage keeps the sharp outline even when the photo is blurred
  // or in deep shadow.
  lightAndCamera(random, width, height, r, g, b, notes);
  const pixels = Buffer.alloc(n * 3);
  for (let i = 0; i < n; i++) {
    pixels[i * 3] = srgb(r[i]);
    pixels[i * 3 + 1] = srgb(g[i]);
    pixels[i * 3 + 2] = srgb(b[i]);
  }
  // The last draws of the main stream, so passing a quality skips them without changing the
  // picture: one seed can be encoded at several qualities and compared.
  const quality = options.quality ?? (random() < 0.7 ? 10 : pick(random, [20, 40, 75]));
  const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
  // Measured again after the occluders have been taken out, so the box fits what is still visible
  // rather than the whole design.
  const truth = coverage ? boxOf(coverage, width, height) : null;
  // Keeps the two fields in step: a tattoo hidden down to a few pixels leaves neither a box nor a
  // coverage.
  if (!truth) coverage = null;
  notes.push(`quality ${quality}`);
  return { seed, bytes, width, height, coverage, truth, description: notes.join(', ') };
}

/**
 * Gives the solid fill the same result shape as placeTattoo, and null when nothing was placed or
 * too little of it is covered.
 */
function boxed(coverage: Float32Array | null, width: number, height: number) {
  const box = coverage && boxOf(coverage, width, height);
  return coverage && box ? { coverage, box } : null;
}

/**
 * Bounds of the pixels at least half covered; fainter edges do not widen the box. The limits start
 * inverted, so the first such pixel sets all four, and an xMax still at -1 means there was none.
 */
function boxOf(mask: Float32Array, width: number, height: number): TruthBox | null {
  let xMin = width;
  let xMax = -1;
  let yMin = height;
  let yMax = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x] < 0.5) continue;
      if (x < xMin) xMin = x;
      if (x > xMax) xMax = x;
      if (y < yMin) yMin = y;
      if (y > yMax) yMax = y;
    }
  }
  // A tattoo almost wholly hidden is no tattoo to find.
  if (xMax < 0 || xMax - xMin < 4 || yMax - yMin < 4) return null;
  // The added 1 makes the maxima exclusive. Columns 100 to 104 are the narrowest accepted and give
  // 100 and 105; columns 100 to 103 are refused above.
  return { x_min: xMin, x_max: xMax + 1, y_min: yMin, y_max: yMax + 1 };
}

/**
 * Keeps the uncovered share of each pixel. Soft edges compound: two occluders that each half cover
 * a pixel leave a quarter. Only full-strength paint gets here, so a light ink, which is paint of
 * at most 0.85, does not erase its own tattoo.
 */
function hide(coverage: Float32Array, over: Float32Array) {
  for (let i = 0; i < coverage.length; i++) coverage[i] *= 1 - over[i];
}

/**
 * Mask times strength gives the share a of the layer in each pixel. Ink filters what is below:
 * with a = 0.5 and a colour of 0.1, the pixel keeps 0.55 of its light. Paint replaces it, so it
 * alone can make a pixel lighter.
 */
function apply(layer: Layer, r: Float32Array, g: Float32Array, b: Float32Array) {
  const { mask, colour, strength } = layer;
  for (let i = 0; i < mask.length; i++) {
    const a = mask[i] * strength;
    if (a <= 0) continue;
    if (layer.mode === 'ink') {
      r[i] *= 1 - a + a * colour[0];
      g[i] *= 1 - a + a * colour[1];
      b[i] *= 1 - a + a * colour[2];
    } else {
      r[i] = r[i] * (1 - a) + a * colour[0];
      g[i] = g[i] * (1 - a) + a * colour[1];
      b[i] = b[i] * (1 - a) + a * colour[2];
    }
  }
}

/**
 * skin runs from 0 (backdrop) to 1 (skin), and shade is a brightness factor used only where there
 * is skin. For a shoulder or a back the axis is null and users must choose one themselves.
 */
interface LimbShape {
  skin: Float32Array;
  shade: Float32Array;
  /** The limb's axis (for sleeves and straps), when it is a band across the frame. */
  axis: { cx: number; cy: number; angle: number; half: number } | null;
}

function limbShape(random: () => number, width: number, height: number, notes: string[]): LimbShape {
  const n = width * height;
  const skin = new Float32Array(n);
  const shade = new Float32Array(n).fill(1);
  const short = Math.min(width, height);
  // The back is listed twice to make it twice as likely as each of the others.
  const kind = pick(random, ['forearm', 'calf', 'neck', 'shoulder', 'back', 'back'] as const);
  notes.push(kind);
  // Width in pixels of the ramp from skin to backdrop, so the outline is smooth rather than
  // jagged.
  const soft = between(random, 0.7, 2.5);
  if (kind === 'forearm' || kind === 'calf' || kind === 'neck') {
    // A band across the frame at any angle, tapering, its centre anywhere near the middle.
    const angle = random() * Math.PI;
    const cx = width * between(random, 0.3, 0.7);
    const cy = height * between(random, 0.3, 0.7);
    const half = short * (kind === 'forearm' ? between(random, 0.28, 0.7) : between(random, 0.35, 0.9));
    const taper = between(random, -0.25, 0.25);
    const bend = between(random, -0.15, 0.15);
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    const rim = between(random, 0.25, 0.6);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Turns the pixel into limb coordinates: along runs down the axis, across at right angles
        // to it, both in pixels from the limb's centre.
        const along = (x - cx) * ux + (y - cy) * uy;
        const t = along / short;
        // The bend shifts the centre line by the square of the distance along it, giving a shallow
        // arc. With a bend of 0.1 and a short side of 1200, the shift is 120 pixels at t = 1.
        const across = -(x - cx) * uy + (y - cy) * ux - bend * t * t * short;
        // The half width grows to one side and shrinks to the other. For the listed sizes t stays
        // under 1.5, so with a taper of at most 0.25 the width stays positive, which the division
        // below relies on.
        const h = half * (1 + taper * t);
        const d = h - Math.abs(across);
        const i = y * width + x;
        // d is the distance inside the edge: the mask is 0.5 on the edge itself and reaches 0 and
        // 1 half of soft to either side.
        skin[i] = Math.max(0, Math.min(1, d / soft + 0.5));
        const q = Math.min(1, Math.abs(across) / h);
        // The cube keeps the middle evenly lit and darkens mainly near the edge. With a rim of
        // 0.4, halfway out gives 0.95 and the edge 0.6.
        shade[i] = 1 - rim * q ** 3;
      }
    }
    return { skin, shade, axis: { cx, cy, angle, half } };
  }
  if (kind === 'shoulder') {
    // A rounded edge: skin inside a large circle whose centre is off the frame.
    const a = random() * Math.PI * 2;
    const radius = short * between(random, 0.7, 1.6);
    // At 0.4 to 1.05 radii from the middle of the frame, the circle's edge passes through or near
    // the picture. Above 1 the middle itself is just off the skin.
    const cx = width / 2 + Math.cos(a) * radius * between(random, 0.4, 1.05);
    const cy = height / 2 + Math.sin(a) * radius * between(random, 0.4, 1.05);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = radius - Math.hypot(x - cx, y - cy);
        const i = y * width + x;
        skin[i] = Math.max(0, Math.min(1, d / soft + 0.5));
        // Darkens from full brightness at half a radius inside the edge down to 0.6 at the edge; a
        // quarter of a radius inside gives 0.9.
        shade[i] = 1 - 0.4 * Math.max(0, 1 - d / (radius * 0.5)) ** 2;
      }
    }
    return { skin, shade, axis: null };
  }
  // The back (or a thigh) fills the frame, with the backdrop in a corner or along a side, or none.
  const edge = random();
  const a = random() * Math.PI * 2;
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  // Distance from the frame's centre at which skin stops, in the direction (ux, uy).
  const reach = edge < 0.35 ? Infinity : short * between(random, 0.3, 0.75);
  const wobble = between(random, 0, 0.1) * short;
  const gradient = between(random, 0, 0.3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = (x - width / 2) * ux + (y - height / 2) * uy;
      const across = -(x - width / 2) * uy + (y - height / 2) * ux;
      // The sine makes the edge wavy rather than straight. With an infinite reach, d stays
      // infinite and the clamp below gives skin everywhere, so no separate case is needed.
      const d = reach - along - wobble * Math.sin(across / (short * 0.3));
      const i = y * width + x;
      skin[i] = Math.max(0, Math.min(1, d / soft + 0.5));
      // Darkens evenly in the direction of (ux, uy), the side where the skin may end, by at most
      // the gradient.
      shade[i] = 1 - gradient * Math.max(0, Math.min(1, 0.5 + along / short));
    }
  }
  return { skin, shade, axis: null };
}

/** Backdrop: one or two surfaces (a table and a wall), flat or textured, of any brightness. */
function paintBackdrop(
  random: () => number,
  width: number,
  height: number,
  r: Float32Array,
  g: Float32Array,
  b: Float32Array,
  notes: string[],
) {
  const surfaces = random() < 0.4 ? 2 : 1;
  const split = random() * Math.PI * 2;
  const offset = between(random, -0.3, 0.3) * Math.min(width, height);
  // Each surface is computed for the whole frame, and the split then picks between them pixel by
  // pixel. Both write their kind to the notes.
  const painted = [0, 1].slice(0, surfaces).map(() => surface(random, width, height, notes));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Side 1 is possible only with two surfaces; otherwise painted[1] does not exist.
      const side =
        surfaces === 2 && (x - width / 2) * Math.cos(split) + (y - height / 2) * Math.sin(split) > offset ? 1 : 0;
      const [sr, sg, sb] = painted[side];
      r[i] = sr[i];
      g[i] = sg[i];
      b[i] = sb[i];
    }
  }
}

/**
 * Returns red, green and blue planes in linear light: one base colour times a pattern factor for
 * each pixel. Listing flat twice makes it twice as likely as each other kind.
 */
function surface(random: () => number, width: number, height: number, notes: string[]): Float32Array[] {
  const n = width * height;
  const kind = pick(random, ['flat', 'flat', 'wood', 'tiles', 'linen', 'gradient', 'speckled'] as const);
  notes.push(`backdrop ${kind}`);
  // Any brightness: from black cloth to a white sheet; colour mostly muted, sometimes near skin.
  const level = between(random, 8, 248);
  const tint: Rgb =
    random() < 0.3
      ? [level * between(random, 1, 1.25), level * between(random, 0.8, 1), level * between(random, 0.55, 0.85)]
      : [level * between(random, 0.9, 1.1), level * between(random, 0.9, 1.1), level * between(random, 0.9, 1.1)];
  // The tint can pass 255 (a level of 248 times 1.25 is 310), so it is capped before the
  // conversion.
  const base = linearRgb(tint.map((v) => Math.min(255, v)) as Rgb);
  const out = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const short = Math.min(width, height);
  const noise = smoothNoise(random, width, height, between(random, 2, 8));
  // A brightness factor around 1, the same for all three channels, so patterns change how light a
  // surface is but not its hue. Each kind makes its own draws while setting this up.
  let pattern: (x: number, y: number, i: number) => number;
  if (kind === 'wood') {
    const a = random() * Math.PI;
    const period = short * between(random, 0.01, 0.05);
    const warp = smoothNoise(random, width, height, 4);
    pattern = (x, y, i) => {
      const u = x * Math.cos(a) + y * Math.sin(a) + warp[i] * period * 3;
      // The squared sine repeats every pi periods and gives grain between 0.82 and 1. The warp
      // bends the straight stripes by a few periods.
      return 0.82 + 0.18 * Math.sin(u / period) ** 2 + 0.05 * noise[i];
    };
  } else if (kind === 'tiles') {
    const cell = short * between(random, 0.08, 0.4);
    // At least one pixel, so that the joints of small tiles do not vanish.
    const grout = Math.max(1, cell * between(random, 0.02, 0.08));
    const groutShade = random() < 0.5 ? between(random, 0.3, 0.7) : between(random, 1.2, 1.6);
    const a = between(random, -0.3, 0.3);
    pattern = (x, y, i) => {
      const u = x * Math.cos(a) + y * Math.sin(a);
      const v = -x * Math.sin(a) + y * Math.cos(a);
      // In JavaScript the remainder keeps the sign of u, and the rotation makes some coordinates
      // negative. For a cell of 40, u = -5 gives -5, then 35, so the tiles continue evenly across
      // zero.
      const mu = ((u % cell) + cell) % cell;
      const mv = ((v % cell) + cell) % cell;
      return (mu < grout || mv < grout ? groutShade : 1) * (1 + 0.04 * noise[i]);
    };
  } else if (kind === 'linen') {
    const folds = smoothNoise(random, width, height, between(random, 4, 10));
    const weave = between(random, 0, 0.06);
    // The low two bits of x + y repeat every four pixels, giving fine diagonal threads of up to
    // 4.5% lighter or darker at the strongest weave, on top of the broad folds.
    pattern = (x, y, i) => (0.8 + 0.25 * folds[i]) * (1 + weave * (((x + y) & 3) - 1.5) * 0.5);
  } else if (kind === 'gradient') {
    const a = random() * Math.PI * 2;
    const k = between(random, 0.3, 0.8);
    pattern = (x, y) => 1 - k * (0.5 + ((x - width / 2) * Math.cos(a) + (y - height / 2) * Math.sin(a)) / (2 * short));
  } else if (kind === 'speckled') {
    // The main stream itself, drawn once per pixel while the loop below runs. The speckles thus
    // depend on the loop's order, and the stream moves on by the full pixel count.
    const speck = random;
    const amount = between(random, 0.05, 0.25);
    pattern = (_x, _y, i) => 1 + amount * (speck() - 0.5) + 0.05 * noise[i];
  } else pattern = (_x, _y, i) => 1 + 0.03 * noise[i];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Keeps the light from going negative. There is no upper limit here: a pale surface with
      // light grout may exceed 1, and a low exposure can still bring it back into range.
      const p = Math.max(0, pattern(x, y, i));
      out[0][i] = base[0] * p;
      out[1][i] = base[1] * p;
      out[2][i] = base[2] * p;
    }
  }
  return out;
}

/**
 * Each kind of mark has its own chance, so a photo may have several or none. Sizes are in
 * millimetres or centimetres and follow the photo's scale. Colours below 1 in ink mode darken the
 * skin by a share, so marks suit every tone.
 */
function addSkinMarks(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  skin: Rgb,
  layers: Layer[],
  skinOnly: (mask: Float32Array) => Float32Array,
  notes: string[],
) {
  // Anywhere in the frame, not only on the limb. Clipping then removes what falls on the backdrop,
  // so the notes may name a mark that cannot be seen.
  const anywhere = (): Point => [random() * width, random() * height];
  const mm = pixelsPerCm / 10;
  const brown: Rgb = [0.55, 0.38, 0.28];
  if (random() < 0.35) {
    const mask = newMask(width, height);
    const count = Math.floor(between(random, 20, 300));
    const [cx, cy] = anywhere();
    // The freckles fall evenly in a square that reaches this far to each side of its centre, and
    // may go past the frame.
    const spread = Math.min(width, height) * between(random, 0.2, 0.8);
    for (let k = 0; k < count; k++) {
      disc(
        mask,
        cx + (random() - 0.5) * spread * 2,
        cy + (random() - 0.5) * spread * 2,
        between(random, 0.4, 1.5) * mm,
      );
    }
    layers.push({ mask: skinOnly(mask.data), mode: 'ink', colour: brown, strength: between(random, 0.2, 0.55) });
    notes.push('freckles');
  }
  if (random() < 0.4) {
    const mask = newMask(width, height);
    const count = 1 + Math.floor(random() * 4);
    for (let k = 0; k < count; k++) {
      const [x, y] = anywhere();
      disc(mask, x, y, between(random, 1, 3.5) * mm);
    }
    layers.push({
      mask: skinOnly(mask.data),
      mode: 'ink',
      colour: [0.3, 0.18, 0.12],
      strength: between(random, 0.5, 0.9),
    });
    notes.push('moles');
  }
  if (random() < 0.35) {
    const mask = newMask(width, height);
    const count = Math.floor(between(random, 30, 400));
    const angle = random() * Math.PI;
    for (let k = 0; k < count; k++) {
      // All hairs share one direction, each turned by up to half a radian either way, so they look
      // combed rather than scattered.
      const curve = wanderingCurve(random, anywhere(), angle + (random() - 0.5), between(random, 3, 15) * mm, 1.5);
      // Very thin: at 40 pixels per cm this is 0.2 to 0.48 of a pixel.
      strokeLine(mask, curve, between(random, 0.05, 0.12) * mm);
    }
    layers.push({
      mask: skinOnly(mask.data),
      mode: 'ink',
      colour: [0.12, 0.1, 0.08],
      strength: between(random, 0.4, 0.85),
    });
    notes.push('hair');
  }
  if (random() < 0.2) {
    const mask = newMask(width, height);
    const curve = wanderingCurve(random, anywhere(), random() * Math.PI * 2, between(random, 1, 8) * pixelsPerCm, 2);
    strokeLine(mask, curve, between(random, 1, 5) * mm);
    blurInPlace(mask.data, width, height, mm);
    const pale = random() < 0.6;
    // Derived from this photo's skin, so the scar fits the tone: lighter for a pale one, redder
    // for a fresh one. It is laid on as paint because an ink can only darken; the cap stops very
    // light skin from passing 1.
    const colour: Rgb = pale
      ? [Math.min(1, skin[0] * 1.25 + 0.05), Math.min(1, skin[1] * 1.15 + 0.04), Math.min(1, skin[2] * 1.2 + 0.04)]
      : [skin[0] * 0.9, skin[1] * 0.6, skin[2] * 0.6];
    layers.push({ mask: skinOnly(mask.data), mode: 'paint', colour, strength: between(random, 0.3, 0.8) });
    notes.push('scar');
  }
  if (random() < 0.25) {
    const redness = smoothNoise(random, width, height, between(random, 2, 6));
    // The noise goes below zero as well; cutting that part off leaves separate patches with clear
    // skin between them.
    for (let i = 0; i < redness.length; i++) redness[i] = Math.max(0, redness[i]);
    // Red light passes untouched while green and blue are reduced. At strength 0.5 and a mask of
    // 1, those two drop to 0.81.
    layers.push({ mask: skinOnly(redness), mode: 'ink', colour: [1, 0.62, 0.62], strength: between(random, 0.2, 0.5) });
    notes.push('redness');
  }
  if (random() < 0.2) {
    // A tan line: one side of a soft line a little darker.
    const a = random() * Math.PI * 2;
    const [cx, cy] = anywhere();
    const soft = between(random, 1, 8) * mm;
    const mask = new Float32Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Signed distance from a line through the chosen point; the ramp in the next step is as
        // wide as soft and centred on that line.
        const d = (x - cx) * Math.cos(a) + (y - cy) * Math.sin(a);
        mask[y * width + x] = Math.max(0, Math.min(1, d / soft + 0.5));
      }
    }
    layers.push({ mask: skinOnly(mask), mode: 'ink', colour: [0.75, 0.68, 0.62], strength: between(random, 0.3, 0.9) });
    notes.push('tan line');
  }
  if (random() < 0.15) {
    const mask = newMask(width, height);
    for (let k = 0; k < 3; k++) {
      strokeLine(
        mask,
        wanderingCurve(random, anywhere(), random() * Math.PI * 2, between(random, 3, 12) * pixelsPerCm, 3),
        between(random, 1, 3) * mm,
      );
    }
    blurInPlace(mask.data, width, height, mm);
    layers.push({
      mask: skinOnly(mask.data),
      mode: 'ink',
      colour: [0.8, 0.85, 1],
      strength: between(random, 0.2, 0.6),
    });
    notes.push('veins');
  }
  if (random() < 0.1) {
    // A birthmark: a light brown blotch with a soft edge.
    const mask = newMask(width, height);
    const [x, y] = anywhere();
    disc(mask, x, y, between(random, 0.5, 3) * pixelsPerCm);
    blurInPlace(mask.data, width, height, 2 * mm);
    layers.push({ mask: skinOnly(mask.data), mode: 'ink', colour: brown, strength: between(random, 0.15, 0.35) });
    notes.push('birthmark');
  }
}

/**
 * Chooses a place, a design and its inks, pushes the layers and returns the coverage on the skin
 * with its box. Null means no fitting spot was found or too little ended up covered. The box is
 * taken before any occluder is drawn.
 */
function placeTattoo(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  skin: Float32Array,
  toneIndex: number,
  layers: Layer[],
  notes: string[],
  lightInksOnAnyTone = false,
): { coverage: Float32Array; box: TruthBox } | null {
  const short = Math.min(width, height);
  // 1 cm to 30 cm, spread evenly in scale, but never larger than most of the frame.
  const sizeCm = Math.exp(between(random, Math.log(1), Math.log(30)));
  // The scale is logarithmic, so 1 to 5.5 cm is as likely as 5.5 to 30 cm. The cap applies only to
  // the drawn size: with 20 cm across the short side, 30 cm is drawn at 18.4 cm, while the notes
  // keep the uncapped figure.
  const size = Math.min(short * 0.92, sizeCm * pixelsPerCm);
  // The centre on skin, far enough in that most of the design is on it.
  let cx = width / 2;
  let cy = height / 2;
  for (let attempt = 0; attempt < 60; attempt++) {
    const x = between(random, size * 0.5, width - size * 0.5);
    const y = between(random, size * 0.5, height - size * 0.5);
    const probe = (dx: number, dy: number) =>
      skin[
        Math.round(Math.min(height - 1, Math.max(0, y + dy))) * width +
          Math.round(Math.min(width - 1, Math.max(0, x + dx)))
      ];
    const reach = size * 0.45;
    // The centre must be on skin, and the four points near the design's ends nearly so: values of
    // 1, 1, 1 and 0.6 pass, but 1, 1, 1 and 0.4 do not. At most about half of one arm may hang
    // over the edge.
    if (probe(0, 0) > 0.9 && probe(reach, 0) + probe(-reach, 0) + probe(0, reach) + probe(0, -reach) > 3.5) {
      cx = x;
      cy = y;
      break;
    }
    // Reached only when the last try failed as well, since a success leaves the loop above.
    if (attempt === 59) return null;
  }
  const kind: DesignKind = pick(random, DESIGN_KINDS);
  // One draw splits the styles: below 0.15 faded, up to 0.45 coloured, and the rest dark. A second
  // ink is considered only for coloured designs.
  const style = random();
  const faded = style < 0.15;
  const coloured = !faded && style < 0.45;
  const twoInks = coloured && random() < 0.6;
  const lineMm = between(random, 0.5, 3.5);
  const design = drawDesign(
    kind,
    random,
    width,
    height,
    { cx, cy, size, angle: random() * Math.PI * 2, pixelsPerCm },
    lineMm,
    twoInks,
  );
  // Given in millimetres and turned into pixels: old ink spreads by 0.5 to 2.5 mm, fresh ink by at
  // most a quarter of one.
  const blur = faded ? between(random, 0.5, 2.5) * (pixelsPerCm / 10) : between(random, 0, 0.25) * (pixelsPerCm / 10);
  const coverage = new Float32Array(width * height);
  const add = (mask: Mask, colour: Rgb, mode: Layer['mode'], strength: number) => {
    // A copy, because the coverage below must come from the sharp mask while the drawn ink is
    // clipped and blurred.
    const data = mask.data.slice();
    for (let i = 0; i < data.length; i++) {
      data[i] *= skin[i];
      // The larger value, not the sum, so that places where two inks overlap still count as at
      // most 1.
      coverage[i] = Math.max(coverage[i], mask.data[i] * skin[i]);
    }
    // Less than 0.8 of a pixel would hardly show, so it is skipped.
    if (blur >= 0.8) blurInPlace(data, width, height, blur);
    layers.push({ mask: data, mode, colour, strength });
  };
  // Light inks (white, yellow) show on dark skin as paint lighter than the skin (and, in the wider
  // scenes, on the lighter skins too, where they show little).
  const lightInk = coloured && (toneIndex >= 3 || lightInksOnAnyTone) && random() < 0.3;
  const ink = faded ? pick(random, FADED_INKS) : coloured ? pick(random, COLOUR_INKS) : pick(random, DARK_INKS);
  const strength = faded ? between(random, 0.3, 0.7) : between(random, 0.75, 1);
  // The coloured part goes down first and the dark main part over it. Both add to the same
  // coverage, so the truth spans the whole design.
  if (design.second) {
    add(design.second, ink, 'ink', strength);
    add(design.main, pick(random, DARK_INKS), 'ink', between(random, 0.8, 1));
  } else if (lightInk) {
    const light: Rgb = random() < 0.5 ? [0.85, 0.85, 0.82] : [0.8, 0.7, 0.15];
    add(design.main, light, 'paint', between(random, 0.5, 0.85));
  } else add(design.main, ink, 'ink', strength);
  const box = boxOf(coverage, width, height);
  if (!box) return null;
  notes.push(`${faded ? 'faded ' : coloured ? (lightInk ? 'light ' : 'colour ') : ''}${kind} ${sizeCm.toFixed(1)} cm`);
  return { coverage, box };
}

/**
 * Makes up to four tries at a sleeve, a strap or a ring. A try ends with nothing in 35% of cases,
 * or when the object would touch the tattoo's box; its draws are spent all the same.
 */
function addOccluders(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  limb: LimbShape,
  tattoo: TruthBox | null,
  layers: Layer[],
  notes: string[],
) {
  const clearOfTattoo = (mask: Float32Array) => {
    if (!tattoo) return true;
    // Tests every third pixel in both directions to save time, which is enough for broad shapes.
    // The whole box counts, including bare skin between the lines of the design.
    for (let y = tattoo.y_min; y < tattoo.y_max; y += 3)
      for (let x = tattoo.x_min; x < tattoo.x_max; x += 3) if (mask[y * width + x] > 0.05) return false;
    return true;
  };
  const fabric = (): Rgb =>
    linearRgb(
      pick(random, [
        [between(random, 10, 250), between(random, 10, 250), between(random, 10, 250)],
        [30, 30, 35],
        [235, 235, 230],
        [200, 170, 140],
        [60, 70, 120],
      ] as Rgb[]),
    );
  // Without a band-shaped limb, sleeves and straps run at a random angle through the middle of the
  // frame.
  const axis = limb.axis ?? {
    cx: width / 2,
    cy: height / 2,
    angle: random() * Math.PI,
    half: Math.min(width, height) / 2,
  };
  const ux = Math.cos(axis.angle);
  const uy = Math.sin(axis.angle);
  const hard = between(random, 0.6, 1.5);
  for (let attempt = 0; attempt < 4; attempt++) {
    const what = random();
    const mask = new Float32Array(width * height);
    let colour: Rgb;
    let name: string;
    if (what < 0.3) {
      // A sleeve over one end of the limb, with folds; its edge is hard.
      const at = between(random, 0.15, 0.6) * Math.max(width, height) * (random() < 0.5 ? -1 : 1);
      const edgeWobble = between(random, 0, 0.04) * Math.min(width, height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const along = (x - axis.cx) * ux + (y - axis.cy) * uy;
          const across = -(x - axis.cx) * uy + (y - axis.cy) * ux;
          // The sign makes the sleeve cover the outer side of its edge at either end. With at =
          // -300, a pixel at -400 gives (-100) * -1 = 100 and is covered, while one at 0 gives
          // -300 and stays bare. The offset is never 0.
          const d = (along - at) * Math.sign(at) - edgeWobble * Math.sin(across / 40);
          // The second factor ends the cloth at 1.15 times the limb's half width, so it sits
          // slightly wider than the arm instead of crossing the whole frame.
          mask[y * width + x] =
            Math.max(0, Math.min(1, d / hard + 0.5)) *
            Math.max(0, Math.min(1, (axis.half * 1.15 - Math.abs(across)) / hard));
        }
      }
      colour = fabric();
      name = 'sleeve';
    } else if (what < 0.55) {
      // A strap or a watch across the limb.
      const at = between(random, -0.6, 0.6) * Math.max(width, height) * 0.5;
      // Half the width, so straps are 1.2 to 4 cm across.
      const half = between(random, 0.6, 2) * pixelsPerCm;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const along = (x - axis.cx) * ux + (y - axis.cy) * uy;
          const across = -(x - axis.cx) * uy + (y - axis.cy) * ux;
          const inBand = Math.max(0, Math.min(1, (half - Math.abs(along - at)) / hard + 0.5));
          mask[y * width + x] = inBand * Math.max(0, Math.min(1, (axis.half * 1.05 - Math.abs(across)) / hard));
        }
      }
      if (random() < 0.5) {
        // Wraps the same array, so the disc of a watch is drawn straight into the strap's mask and
        // shares its colour.
        const m = { data: mask, width, height };
        disc(m, axis.cx + ux * at, axis.cy + uy * at, half * between(random, 1.2, 1.8));
      }
      colour = linearRgb(
        pick(random, [
          [20, 20, 20],
          [90, 55, 30],
          [190, 190, 195],
          [150, 120, 40],
          [200, 30, 40],
        ] as Rgb[]),
      );
      name = 'strap';
    } else if (what < 0.65) {
      // A ring or a bracelet: a thin shiny band.
      const m = newMask(width, height);
      const at = between(random, -0.5, 0.5) * Math.max(width, height) * 0.5;
      const cx = axis.cx + ux * at;
      const cy = axis.cy + uy * at;
      strokeLine(
        m,
        [
          [cx - uy * axis.half, cy + ux * axis.half],
          [cx + uy * axis.half, cy - ux * axis.half],
        ],
        between(random, 0.2, 0.6) * pixelsPerCm,
      );
      // Copied into the common mask so that the check and the push below serve all three kinds.
      mask.set(m.data);
      colour = linearRgb(
        pick(random, [
          [210, 200, 150],
          [200, 200, 205],
          [40, 40, 40],
        ] as Rgb[]),
      );
      name = 'ring';
    } else continue;
    if (!clearOfTattoo(mask)) continue;
    // Full strength matters: only paint of strength 1 is taken out of the tattoo's coverage.
    layers.push({ mask, mode: 'paint', colour, strength: 1 });
    notes.push(name);
  }
}

/**
 * Works on the finished scene in place. The lighting effects are first multiplied into one light
 * map, then applied with exposure and white balance; blur and sensor noise follow, so the noise
 * stays sharp in a blurred photo.
 */
function lightAndCamera(
  random: () => number,
  width: number,
  height: number,
  r: Float32Array,
  g: Float32Array,
  b: Float32Array,
  notes: string[],
) {
  const n = width * height;
  const short = Math.min(width, height);
  const light = new Float32Array(n).fill(1);
  // Drawn on a logarithmic scale from 0.35 to 1.5, so darkening and brightening are treated as
  // ratios. Bright areas may go past 1 and clip at the end.
  const exposure = Math.exp(between(random, Math.log(0.35), Math.log(1.5)));
  if (random() < 0.6) {
    // Light falling off across the frame.
    const a = random() * Math.PI * 2;
    const k = between(random, 0.2, 0.7);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Dividing by the diagonal keeps t between 0 and 1 at any angle, so the light never falls
        // below 1 - k.
        const t = 0.5 + ((x - width / 2) * Math.cos(a) + (y - height / 2) * Math.sin(a)) / Math.hypot(width, height);
        light[y * width + x] *= 1 - k * t;
      }
    notes.push('falling light');
  }
  if (random() < 0.5) {
    const k = between(random, 0.2, 0.6);
    // Half the diagonal, so the loss is exactly k in the corners and zero in the centre; halfway
    // out it is a quarter of k.
    const d = Math.hypot(width, height) / 2;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        light[y * width + x] *= 1 - k * (Math.hypot(x - width / 2, y - height / 2) / d) ** 2;
    notes.push('vignetting');
  }
  if (random() < 0.35) {
    // A cast shadow, hard or soft: a blob or a half-plane.
    const shadow = newMask(width, height);
    if (random() < 0.5) {
      const cx = random() * width;
      const cy = random() * height;
      const radius = short * between(random, 0.2, 0.7);
      // Seven corners at even angles, each with its own distance from the centre, make an
      // irregular blob.
      const points: Point[] = Array.from({ length: 7 }, (_, k) => {
        const t = (k / 7) * Math.PI * 2;
        const rr = radius * between(random, 0.5, 1.3);
        return [cx + rr * Math.cos(t), cy + rr * Math.sin(t)];
      });
      fillPolygon(shadow, points);
    } else {
      const a = random() * Math.PI * 2;
      const at = between(random, -0.3, 0.3) * short;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          shadow.data[y * width + x] = (x - width / 2) * Math.cos(a) + (y - height / 2) * Math.sin(a) > at ? 1 : 0;
    }
    // Half the shadows get an edge of at most 2 pixels; the rest scale with the photo, 12 to 72
    // pixels for a short side of 1200.
    const soft = random() < 0.5 ? between(random, 0.5, 2) : short * between(random, 0.01, 0.06);
    blurInPlace(shadow.data, width, height, soft);
    const depth = between(random, 0.3, 0.7);
    // The shadow mask runs from 0 to 1, so the light is cut by at most depth and the shadow never
    // turns fully black.
    for (let i = 0; i < n; i++) light[i] *= 1 - depth * shadow.data[i];
    notes.push(soft < 3 ? 'hard shadow' : 'soft shadow');
  }
  const warmth = between(random, -1, 1) * (random() < 0.6 ? 0.18 : 0.05);
  // Red and blue move in opposite directions while green stays put: a warmth of 0.1 gives 1.1, 1
  // and 0.88, a warm cast.
  const wb: Rgb = [1 + warmth, 1, 1 - warmth * 1.2];
  if (Math.abs(warmth) > 0.08) notes.push(warmth > 0 ? 'warm light' : 'cool light');
  for (let i = 0; i < n; i++) {
    const l = light[i] * exposure;
    r[i] *= l * wb[0];
    g[i] *= l * wb[1];
    b[i] *= l * wb[2];
  }
  const blur = random();
  if (blur < 0.2) {
    // The upper limit follows the photo's size, about 3 pixels for a short side of 768 and 6 for
    // 1500. The planes are blurred in linear light, as in a real lens.
    const radius = between(random, 1, 0.004 * short);
    for (const plane of [r, g, b]) blurInPlace(plane, width, height, radius);
    notes.push('defocus');
  } else if (blur < 0.35) {
    const length = between(random, 2, 0.008 * short);
    const angle = random() * Math.PI;
    for (const plane of [r, g, b]) motionBlurInPlace(plane, width, height, length, angle);
    notes.push('motion blur');
  }
  const noise = between(random, 0, 0.012);
  if (noise > 0) {
    for (let i = 0; i < n; i++) {
      // The sum of two draws less 1 lies between -1 and 1 and is mostly near 0. The same e goes to
      // all three channels, so the grain changes brightness, not colour, in proportion to the
      // light.
      const e = (random() + random() - 1) * noise;
      r[i] = Math.max(0, r[i] * (1 + e));
      g[i] = Math.max(0, g[i] * (1 + e));
      b[i] = Math.max(0, b[i] * (1 + e));
    }
  }
}
