// Scenes crowded with what is no tattoo but looks like ink beside skin: watches with a dial,
// bead bracelets and chains, sleeve hems with a seam and the shadow they cast, plasters, dense
// hair and hairlines, clusters of large moles, bruises, stretch marks and dark scars, strong veins,
// deep creases; and harder light: the shadow of a finger or a pen, blind stripes, deep vignetting,
// dim exposure and strong colour casts. Most of them hold no tattoo; in the others every piece of
// clutter is kept clear of it, so that the label stays true. Drawn from a stream of their own, so
// that every other scene stays as it was.
import { blurInPlace, disc, fillPolygon, newMask, strokeLine, wanderingCurve, type Point } from './raster.ts';
import { between, pick, type Layer, type Rgb } from './scene-parts.ts';
import type { TruthBox } from './training-scenes.ts';

/** Seeds of the crowded scenes (wider scenes beside): none of them is drawn by another recipe. */
export const CLUTTER_SCENES = 250_000;
export const CLUTTER_END = 300_000;

/** Share of the crowded scenes that hold a tattoo. */
export const CLUTTER_TATTOO_SHARE = 0.4;

interface Axis {
  cx: number;
  cy: number;
  angle: number;
  half: number;
}

export interface ClutterPlace {
  width: number;
  height: number;
  pixelsPerCm: number;
  /** Where the photo is skin, 0 to 1. */
  skin: Float32Array;
  axis: Axis | null;
  /** The tattoo's box, kept clear of clutter. */
  tattoo: TruthBox | null;
}

const METALS: Rgb[] = [
  [0.55, 0.55, 0.57],
  [0.6, 0.48, 0.2],
  [0.02, 0.02, 0.025],
  [0.3, 0.3, 0.32],
];

/** Whether `mask` stays off the tattoo's box, grown by a margin of a fifth of its size. */
function clearOf(place: ClutterPlace, mask: Float32Array): boolean {
  const t = place.tattoo;
  if (!t) return true;
  const mx = (t.x_max - t.x_min) * 0.2 + place.pixelsPerCm * 0.5;
  const my = (t.y_max - t.y_min) * 0.2 + place.pixelsPerCm * 0.5;
  const x0 = Math.max(0, Math.floor(t.x_min - mx));
  const x1 = Math.min(place.width - 1, Math.ceil(t.x_max + mx));
  const y0 = Math.max(0, Math.floor(t.y_min - my));
  const y1 = Math.min(place.height - 1, Math.ceil(t.y_max + my));
  for (let y = y0; y <= y1; y += 2)
    for (let x = x0; x <= x1; x += 2) if (mask[y * place.width + x] > 0.02) return false;
  return true;
}

const onSkin = (place: ClutterPlace, mask: Float32Array) => {
  for (let i = 0; i < mask.length; i++) mask[i] *= place.skin[i];
  return mask;
};

/** A point on the skin, or null. */
function skinPoint(random: () => number, place: ClutterPlace): Point | null {
  for (let attempt = 0; attempt < 40; attempt++) {
    const x = random() * place.width;
    const y = random() * place.height;
    if (place.skin[Math.floor(y) * place.width + Math.floor(x)] > 0.9) return [x, y];
  }
  return null;
}

/** The limb's axis, or a direction of its own across the frame. */
function axisOf(random: () => number, place: ClutterPlace): Axis {
  return (
    place.axis ?? {
      cx: place.width * between(random, 0.3, 0.7),
      cy: place.height * between(random, 0.3, 0.7),
      angle: random() * Math.PI,
      half: Math.min(place.width, place.height) * 0.6,
    }
  );
}

/** A band across the limb at `at` along its axis, `half` wide each way, hard-edged. */
function bandAcross(place: ClutterPlace, axis: Axis, at: number, half: number, hard: number): Float32Array {
  const { width, height } = place;
  const ux = Math.cos(axis.angle);
  const uy = Math.sin(axis.angle);
  const mask = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = (x - axis.cx) * ux + (y - axis.cy) * uy;
      const across = -(x - axis.cx) * uy + (y - axis.cy) * ux;
      const inBand = Math.max(0, Math.min(1, (half - Math.abs(along - at)) / hard + 0.5));
      mask[y * width + x] = inBand * Math.max(0, Math.min(1, (axis.half * 1.05 - Math.abs(across)) / hard));
    }
  }
  return mask;
}

/** Pushes the layers of `parts` when all of them stay clear of the tattoo. */
function pushClear(place: ClutterPlace, layers: Layer[], parts: Layer[]): boolean {
  if (!parts.every((p) => clearOf(place, p.mask))) return false;
  layers.push(...parts);
  return true;
}

function watch(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const axis = axisOf(random, place);
  const at = between(random, -0.5, 0.5) * Math.max(width, height) * 0.5;
  const half = between(random, 0.8, 1.3) * pixelsPerCm;
  const hard = between(random, 0.6, 1.5);
  const strap = bandAcross(place, axis, at, half, hard);
  const cx = axis.cx + Math.cos(axis.angle) * at;
  const cy = axis.cy + Math.sin(axis.angle) * at;
  const radius = half * between(random, 1.3, 2);
  const caseMask = newMask(width, height);
  disc(caseMask, cx, cy, radius);
  const face = newMask(width, height);
  disc(face, cx, cy, radius * 0.8);
  const marks = newMask(width, height);
  const ticks = pick(random, [4, 12, 60]);
  for (let k = 0; k < ticks; k++) {
    const a = (k / ticks) * Math.PI * 2;
    const r0 = radius * (k % 3 === 0 ? 0.6 : 0.68);
    strokeLine(
      marks,
      [
        [cx + Math.cos(a) * r0, cy + Math.sin(a) * r0],
        [cx + Math.cos(a) * radius * 0.76, cy + Math.sin(a) * radius * 0.76],
      ],
      Math.max(1, radius * 0.04),
    );
  }
  for (const [length, a] of [
    [0.45, random() * Math.PI * 2],
    [0.65, random() * Math.PI * 2],
  ]) {
    strokeLine(
      marks,
      [
        [cx, cy],
        [cx + Math.cos(a) * radius * length, cy + Math.sin(a) * radius * length],
      ],
      Math.max(1, radius * 0.05),
    );
  }
  const strapColour = pick(random, [...METALS, [0.08, 0.05, 0.03], [0.25, 0.12, 0.05]] as Rgb[]);
  const faceLevel = random() < 0.5 ? between(random, 0.005, 0.05) : between(random, 0.6, 0.9);
  const markLevel = faceLevel > 0.3 ? between(random, 0.005, 0.05) : between(random, 0.6, 0.9);
  // The soft shadow the strap casts on the skin beside it.
  const shadow = bandAcross(place, axis, at + half * 0.3, half * 1.25, hard);
  blurInPlace(shadow, width, height, between(random, 0.1, 0.4) * pixelsPerCm);
  return pushClear(place, layers, [
    { mask: onSkin(place, shadow), mode: 'ink', colour: [0.45, 0.42, 0.4], strength: between(random, 0.3, 0.8) },
    { mask: strap, mode: 'paint', colour: strapColour, strength: 1 },
    { mask: caseMask.data, mode: 'paint', colour: pick(random, METALS), strength: 1 },
    { mask: face.data, mode: 'paint', colour: [faceLevel, faceLevel, faceLevel * 1.05], strength: 1 },
    { mask: marks.data, mode: 'paint', colour: [markLevel, markLevel, markLevel], strength: 1 },
  ]);
}

/** A row of beads or the links of a chain, across the limb or wandering over the skin. */
function beads(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const from = skinPoint(random, place);
  if (!from) return false;
  const chain = random() < 0.5;
  const curve = wanderingCurve(random, from, random() * Math.PI * 2, between(random, 6, 25) * pixelsPerCm, 1.5);
  const r = (chain ? between(random, 0.05, 0.15) : between(random, 0.2, 0.6)) * pixelsPerCm;
  const mask = newMask(width, height);
  let travelled = 0;
  for (let k = 1; k < curve.length; k++) {
    const [ax, ay] = curve[k - 1];
    const [bx, by] = curve[k];
    const step = Math.hypot(bx - ax, by - ay);
    for (let t = 0; t < step; t += 0.5) {
      travelled += 0.5;
      if (travelled % (r * 2.4) < 0.5) disc(mask, ax + ((bx - ax) * t) / step, ay + ((by - ay) * t) / step, r);
    }
  }
  const colour = pick(random, [...METALS, [0.5, 0.1, 0.1], [0.9, 0.88, 0.82], [0.05, 0.2, 0.4]] as Rgb[]);
  return pushClear(place, layers, [{ mask: mask.data, mode: 'paint', colour, strength: 1 }]);
}

/** A sleeve or a glove over one end of the limb: a hem, a seam just inside it, and its shadow on the skin. */
function hem(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const axis = axisOf(random, place);
  const ux = Math.cos(axis.angle);
  const uy = Math.sin(axis.angle);
  const at = between(random, 0.15, 0.55) * Math.max(width, height) * (random() < 0.5 ? -1 : 1);
  const side = Math.sign(at);
  const hard = between(random, 0.6, 1.5);
  const wobble = between(random, 0, 0.3) * pixelsPerCm;
  const seamAt = between(random, 0.2, 1.2) * pixelsPerCm;
  const seamWidth = between(random, 0.03, 0.12) * pixelsPerCm;
  const dash = random() < 0.5 ? between(random, 0.15, 0.4) * pixelsPerCm : 0;
  const shadowReach = between(random, 0.1, 0.8) * pixelsPerCm;
  const sleeve = new Float32Array(width * height);
  const seam = new Float32Array(width * height);
  const shadow = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = (x - axis.cx) * ux + (y - axis.cy) * uy;
      const across = -(x - axis.cx) * uy + (y - axis.cy) * ux;
      const d = (along - at) * side - wobble * Math.sin(across / (pixelsPerCm * 1.5));
      const i = y * width + x;
      const within = Math.max(0, Math.min(1, (axis.half * 1.2 - Math.abs(across)) / hard));
      sleeve[i] = Math.max(0, Math.min(1, d / hard + 0.5)) * within;
      const onSeam = Math.max(0, Math.min(1, seamWidth / 2 - Math.abs(d - seamAt) + 0.5));
      seam[i] = dash && Math.abs(across) % (dash * 2) > dash ? 0 : onSeam * within;
      shadow[i] = d < 0 ? Math.max(0, 1 + d / shadowReach) * within : 0;
    }
  }
  const level = random() < 0.5 ? between(random, 0.003, 0.08) : between(random, 0.2, 0.9);
  const cloth: Rgb = [level * between(random, 0.7, 1.3), level, level * between(random, 0.7, 1.3)];
  const thread = level > 0.15 ? between(random, 0.005, 0.1) : between(random, 0.4, 0.9);
  return pushClear(place, layers, [
    { mask: onSkin(place, shadow), mode: 'ink', colour: [0.3, 0.28, 0.27], strength: between(random, 0.3, 0.85) },
    { mask: sleeve, mode: 'paint', colour: cloth, strength: 1 },
    { mask: seam, mode: 'paint', colour: [thread, thread, thread], strength: 1 },
  ]);
}

/** A plaster: a rounded beige strip with a pad, stuck on the skin. */
function plaster(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const at = skinPoint(random, place);
  if (!at) return false;
  const a = random() * Math.PI;
  const long = between(random, 2, 4) * pixelsPerCm;
  const wide = between(random, 0.8, 1.5) * pixelsPerCm;
  const outline = (l: number, w: number): Point[] => [
    [at[0] + Math.cos(a) * l - Math.sin(a) * w, at[1] + Math.sin(a) * l + Math.cos(a) * w],
    [at[0] + Math.cos(a) * l + Math.sin(a) * w, at[1] + Math.sin(a) * l - Math.cos(a) * w],
    [at[0] - Math.cos(a) * l + Math.sin(a) * w, at[1] - Math.sin(a) * l - Math.cos(a) * w],
    [at[0] - Math.cos(a) * l - Math.sin(a) * w, at[1] - Math.sin(a) * l + Math.cos(a) * w],
  ];
  const strip = newMask(width, height);
  fillPolygon(strip, outline(long, wide));
  const pad = newMask(width, height);
  fillPolygon(pad, outline(long * 0.35, wide * 0.8));
  return pushClear(place, layers, [
    { mask: strip.data, mode: 'paint', colour: [0.62, 0.45, 0.32], strength: between(random, 0.7, 0.95) },
    { mask: pad.data, mode: 'paint', colour: [0.85, 0.82, 0.78], strength: 1 },
  ]);
}

/** Dense dark hair over a patch, or a hairline along one side of the frame. */
function hairPatch(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const centre = skinPoint(random, place);
  if (!centre) return false;
  const mask = newMask(width, height);
  const spread = between(random, 2, 10) * pixelsPerCm;
  const angle = random() * Math.PI * 2;
  const count = Math.floor(between(random, 150, 900));
  const mm = pixelsPerCm / 10;
  for (let k = 0; k < count; k++) {
    const from: Point = [centre[0] + (random() - 0.5) * spread * 2, centre[1] + (random() - 0.5) * spread];
    strokeLine(
      mask,
      wanderingCurve(random, from, angle + (random() - 0.5) * 0.8, between(random, 4, 25) * mm, 1.5),
      between(random, 0.06, 0.2) * mm,
    );
  }
  const dark = between(random, 0.02, 0.2);
  return pushClear(place, layers, [
    {
      mask: onSkin(place, mask.data),
      mode: 'ink',
      colour: [dark, dark * 0.9, dark * 0.8],
      strength: between(random, 0.6, 1),
    },
  ]);
}

/** Several large dark moles, some raised with a highlight. */
function moles(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const mask = newMask(width, height);
  const count = 3 + Math.floor(random() * 12);
  const mm = pixelsPerCm / 10;
  for (let k = 0; k < count; k++) {
    const at = skinPoint(random, place);
    if (at) disc(mask, at[0], at[1], between(random, 1, 4) * mm);
  }
  blurInPlace(mask.data, width, height, between(random, 0, 0.6) * mm);
  const dark = between(random, 0.1, 0.35);
  return pushClear(place, layers, [
    {
      mask: onSkin(place, mask.data),
      mode: 'ink',
      colour: [dark, dark * 0.7, dark * 0.55],
      strength: between(random, 0.6, 1),
    },
  ]);
}

/** A bruise: purple to yellow-green, soft, of uneven shape. */
function bruise(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const at = skinPoint(random, place);
  if (!at) return false;
  const mask = newMask(width, height);
  const radius = between(random, 1, 4) * pixelsPerCm;
  const points: Point[] = Array.from({ length: 9 }, (_, k) => {
    const t = (k / 9) * Math.PI * 2;
    const r = radius * between(random, 0.5, 1.2);
    return [at[0] + r * Math.cos(t), at[1] + r * Math.sin(t)];
  });
  fillPolygon(mask, points);
  blurInPlace(mask.data, width, height, radius * between(random, 0.2, 0.5));
  const colour = pick(random, [
    [0.5, 0.3, 0.55],
    [0.4, 0.35, 0.6],
    [0.75, 0.8, 0.45],
    [0.6, 0.35, 0.35],
  ] as Rgb[]);
  return pushClear(place, layers, [
    { mask: onSkin(place, mask.data), mode: 'ink', colour, strength: between(random, 0.4, 0.9) },
  ]);
}

/** Stretch marks or surgical scars: several parallel soft lines, darker, redder or paler than the skin. */
function marks(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const at = skinPoint(random, place);
  if (!at) return false;
  const mask = newMask(width, height);
  const angle = random() * Math.PI * 2;
  const lines = 1 + Math.floor(random() * 6);
  const gap = between(random, 0.3, 1.5) * pixelsPerCm;
  const stitches = random() < 0.3;
  for (let k = 0; k < lines; k++) {
    const from: Point = [at[0] - Math.sin(angle) * gap * k, at[1] + Math.cos(angle) * gap * k];
    const curve = wanderingCurve(random, from, angle + (random() - 0.5) * 0.3, between(random, 2, 12) * pixelsPerCm, 1);
    strokeLine(mask, curve, between(random, 0.1, 0.6) * pixelsPerCm);
    if (stitches) {
      for (let j = 2; j < curve.length; j += 3) {
        const [x, y] = curve[j];
        const s = pixelsPerCm * 0.3;
        strokeLine(
          mask,
          [
            [x - Math.sin(angle) * s, y + Math.cos(angle) * s],
            [x + Math.sin(angle) * s, y - Math.cos(angle) * s],
          ],
          pixelsPerCm * 0.06,
        );
      }
    }
  }
  blurInPlace(mask.data, width, height, between(random, 0.02, 0.15) * pixelsPerCm);
  const colour = pick(random, [
    [0.55, 0.35, 0.35],
    [0.4, 0.3, 0.28],
    [1.25, 1.15, 1.1],
    [0.7, 0.45, 0.5],
  ] as Rgb[]);
  return pushClear(place, layers, [
    { mask: onSkin(place, mask.data), mode: 'ink', colour, strength: between(random, 0.4, 0.9) },
  ]);
}

/** Strong veins, blue-green, branching, on light skin mostly. */
function veins(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const mask = newMask(width, height);
  const count = 2 + Math.floor(random() * 5);
  for (let k = 0; k < count; k++) {
    const at = skinPoint(random, place);
    if (!at) continue;
    strokeLine(
      mask,
      wanderingCurve(random, at, random() * Math.PI * 2, between(random, 3, 15) * pixelsPerCm, 2.5),
      between(random, 0.1, 0.4) * pixelsPerCm,
    );
  }
  blurInPlace(mask.data, width, height, between(random, 0.05, 0.2) * pixelsPerCm);
  return pushClear(place, layers, [
    { mask: onSkin(place, mask.data), mode: 'ink', colour: [0.65, 0.75, 0.95], strength: between(random, 0.4, 0.9) },
  ]);
}

/** A deep crease: a dark line with a bright ridge beside it (an elbow, a knee, a neck). */
function crease(random: () => number, place: ClutterPlace, layers: Layer[]): boolean {
  const { width, height, pixelsPerCm } = place;
  const at = skinPoint(random, place);
  if (!at) return false;
  const angle = random() * Math.PI * 2;
  const curve = wanderingCurve(random, at, angle, between(random, 3, 15) * pixelsPerCm, 1.2);
  const line = newMask(width, height);
  strokeLine(line, curve, between(random, 0.05, 0.25) * pixelsPerCm);
  blurInPlace(line.data, width, height, between(random, 0.02, 0.1) * pixelsPerCm);
  const offset = between(random, 0.15, 0.4) * pixelsPerCm;
  const ridge = newMask(width, height);
  strokeLine(
    ridge,
    curve.map(([x, y]): Point => [x - Math.sin(angle) * offset, y + Math.cos(angle) * offset]),
    between(random, 0.2, 0.5) * pixelsPerCm,
  );
  blurInPlace(ridge.data, width, height, 0.15 * pixelsPerCm);
  return pushClear(place, layers, [
    { mask: onSkin(place, line.data), mode: 'ink', colour: [0.35, 0.3, 0.28], strength: between(random, 0.5, 0.95) },
    { mask: onSkin(place, ridge.data), mode: 'paint', colour: [0.9, 0.87, 0.84], strength: between(random, 0.15, 0.4) },
  ]);
}

const CLUTTER = [
  ['watch', watch],
  ['beads', beads],
  ['hem', hem],
  ['plaster', plaster],
  ['dense hair', hairPatch],
  ['large moles', moles],
  ['bruise', bruise],
  ['stretch marks', marks],
  ['strong veins', veins],
  ['deep crease', crease],
] as const;

/** Two to five pieces of clutter, each kept clear of the tattoo. */
export function addClutter(random: () => number, place: ClutterPlace, layers: Layer[], notes: string[]) {
  const count = 2 + Math.floor(random() * 4);
  for (let k = 0; k < count; k++) {
    const [name, draw] = pick(random, CLUTTER);
    if (draw(random, place, layers)) notes.push(name);
  }
}

/**
 * Harder light, multiplied into the linear planes before the camera: a hard shadow of a finger
 * or a pen, stripes of a blind, deep vignetting, dim exposure and a strong colour cast.
 */
export function harderLight(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  planes: [Float32Array, Float32Array, Float32Array],
  notes: string[],
) {
  const n = width * height;
  const light = new Float32Array(n).fill(1);
  const short = Math.min(width, height);
  if (random() < 0.4) {
    // A finger's or a pen's shadow: a long rounded bar, hard edged, reaching in from a side.
    const shadow = newMask(width, height);
    const from: Point = [random() * width, random() * height];
    const a = random() * Math.PI * 2;
    const length = between(random, 0.2, 0.7) * short;
    strokeLine(
      shadow,
      [from, [from[0] + Math.cos(a) * length, from[1] + Math.sin(a) * length]],
      between(random, 0.3, 2.5) * pixelsPerCm,
    );
    blurInPlace(shadow.data, width, height, between(random, 0.5, 0.03 * short));
    const depth = between(random, 0.4, 0.85);
    for (let i = 0; i < n; i++) light[i] *= 1 - depth * shadow.data[i];
    notes.push('object shadow');
  }
  if (random() < 0.15) {
    const a = random() * Math.PI;
    const period = between(random, 0.03, 0.15) * short;
    const duty = between(random, 0.2, 0.6);
    const depth = between(random, 0.2, 0.6);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const u = (x * Math.cos(a) + y * Math.sin(a)) / period;
        if (u - Math.floor(u) < duty) light[y * width + x] *= 1 - depth;
      }
    notes.push('blind stripes');
  }
  if (random() < 0.4) {
    const k = between(random, 0.5, 0.85);
    const d = Math.hypot(width, height) / 2;
    const cx = width * between(random, 0.35, 0.65);
    const cy = height * between(random, 0.35, 0.65);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        light[y * width + x] *= Math.max(0.05, 1 - k * (Math.hypot(x - cx, y - cy) / d) ** 2);
    notes.push('deep vignetting');
  }
  const exposure = random() < 0.3 ? between(random, 0.15, 0.4) : 1;
  if (exposure < 1) notes.push('dim');
  let cast: Rgb = [1, 1, 1];
  if (random() < 0.5) {
    const warmth = between(random, -0.35, 0.35);
    const tint = between(random, -0.12, 0.12);
    cast = [1 + warmth, 1 + tint, 1 - warmth * 1.2];
    notes.push(warmth > 0 ? 'strong warm cast' : 'strong cool cast');
  }
  for (let c = 0; c < 3; c++) {
    const plane = planes[c];
    const k = exposure * cast[c];
    for (let i = 0; i < n; i++) plane[i] *= light[i] * k;
  }
}
