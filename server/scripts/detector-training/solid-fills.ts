// Large solid fills of one colour ink on the lightest skins: a heart, a blob or a star of 10 to
// 30 cm, in yellow, pink, light green, light or middle blue and the like, some painted lighter
// than the skin, often with a dark outline, sometimes running out of the frame. There is little
// contrast and no edge inside, so a look at the neighbourhood alone sees skin: these scenes teach
// the detector that such a patch is ink.
import { drawDesign } from './designs.ts';
import { blurInPlace, fillPolygon, newMask, strokeLine, type Mask, type Point } from './raster.ts';
import { between, pick, type Layer, type Rgb } from './scene-parts.ts';

// Inks as the share of light they let through (multiplied into the skin), light to middle.
const FILL_INKS: Array<[string, Rgb]> = [
  ['yellow', [0.95, 0.82, 0.22]],
  ['pink', [0.95, 0.5, 0.68]],
  ['light green', [0.5, 0.85, 0.45]],
  ['light blue', [0.45, 0.65, 0.92]],
  ['blue', [0.2, 0.27, 0.65]],
  ['purple', [0.55, 0.35, 0.72]],
  ['turquoise', [0.35, 0.8, 0.78]],
  ['orange', [0.95, 0.55, 0.2]],
  ['red', [0.75, 0.12, 0.14]],
  ['green', [0.12, 0.45, 0.2]],
];
// Inks lighter than the skin, painted over it (linear light).
const LIGHT_PAINTS: Array<[string, Rgb]> = [
  ['white', [0.92, 0.92, 0.9]],
  ['pale yellow', [0.95, 0.88, 0.45]],
  ['pale pink', [0.97, 0.78, 0.85]],
  ['pale blue', [0.75, 0.87, 0.98]],
];
const OUTLINE: Rgb = [0.04, 0.045, 0.07];

/** The skin tone of a solid-fill scene: the lightest mostly, else the next. */
export function lightTone(random: () => number): number {
  return random() < 0.65 ? 0 : 1;
}

function heart(random: () => number): Point[] {
  const squash = between(random, 0.85, 1.15);
  return Array.from({ length: 96 }, (_, k) => {
    const t = (k / 96) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
    return [(x / 34) * squash, y / 34];
  });
}

function star(random: () => number): Point[] {
  const tips = 5 + Math.floor(random() * 4);
  const inner = between(random, 0.4, 0.7);
  return Array.from({ length: tips * 2 }, (_, k) => {
    const a = (k / (tips * 2)) * Math.PI * 2;
    const r = k % 2 ? 0.5 * inner : 0.5;
    return [r * Math.cos(a), r * Math.sin(a)];
  });
}

/**
 * Draws the fill into `layers` and gives back its coverage of the skin (null when no place on
 * the skin could hold it).
 */
export function placeSolidFill(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  skin: Float32Array,
  layers: Layer[],
  notes: string[],
): Float32Array | null {
  const short = Math.min(width, height);
  const sizeCm = between(random, 10, 30);
  const size = Math.min(short * 1.1, sizeCm * pixelsPerCm);
  // Partly out of the frame: the centre may come within a fifth of the fill of the edge.
  const outside = random() < 0.3;
  const margin = outside ? size * 0.2 : size * 0.5;
  const onSkin = (x: number, y: number) =>
    skin[Math.round(Math.min(height - 1, Math.max(0, y))) * width + Math.round(Math.min(width - 1, Math.max(0, x)))];
  let cx = -1;
  let cy = -1;
  for (let attempt = 0; attempt < 60 && cx < 0; attempt++) {
    const x = between(random, Math.min(margin, width / 2), Math.max(width - margin, width / 2));
    const y = between(random, Math.min(margin, height / 2), Math.max(height - margin, height / 2));
    const reach = size * 0.3;
    if (
      onSkin(x, y) > 0.9 &&
      onSkin(x + reach, y) + onSkin(x - reach, y) + onSkin(x, y + reach) + onSkin(x, y - reach) > 3.2
    ) {
      cx = x;
      cy = y;
    }
  }
  if (cx < 0) return null;
  const angle = between(random, -0.6, 0.6);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const toPhoto = ([u, v]: Point): Point => [cx + size * (u * c - v * s), cy + size * (u * s + v * c)];
  const shape = random();
  let fill: Mask;
  let name: string;
  // The outline of a heart or a star, in photo pixels (a blob has none to draw).
  let outline: Point[] | null = null;
  if (shape < 0.55) {
    outline = (shape < 0.4 ? heart(random) : star(random)).map(toPhoto);
    fill = newMask(width, height);
    fillPolygon(fill, outline);
    name = shape < 0.4 ? 'heart' : 'star';
  } else {
    fill = drawDesign('silhouette', random, width, height, { cx, cy, size, angle, pixelsPerCm }, 1, false).main;
    name = 'blob';
  }
  const coverage = new Float32Array(width * height);
  for (let i = 0; i < coverage.length; i++) coverage[i] = fill.data[i] * skin[i];
  const painted = random() < 0.25;
  const [inkName, colour] = painted ? pick(random, LIGHT_PAINTS) : pick(random, FILL_INKS);
  const soft = between(random, 0, 0.4) * (pixelsPerCm / 10);
  const fillMask = coverage.slice();
  if (soft >= 0.8) blurInPlace(fillMask, width, height, soft);
  layers.push({
    mask: fillMask,
    mode: painted ? 'paint' : 'ink',
    colour,
    strength: painted ? between(random, 0.45, 0.85) : between(random, 0.6, 0.95),
  });
  let outlined = '';
  if (outline && random() < 0.45) {
    // A dark outline along the fill's edge, drawn over it.
    const line = newMask(width, height);
    strokeLine(line, [...outline, outline[0]], between(random, 0.5, 2) * (pixelsPerCm / 10));
    for (let i = 0; i < coverage.length; i++) {
      line.data[i] *= skin[i];
      coverage[i] = Math.max(coverage[i], line.data[i]);
    }
    layers.push({ mask: line.data, mode: 'ink', colour: OUTLINE, strength: between(random, 0.8, 1) });
    outlined = ' outlined';
  }
  notes.push(`solid ${inkName}${outlined} ${name} ${sizeCm.toFixed(1)} cm`);
  if (outside) notes.push('at the edge of the frame');
  return coverage;
}
