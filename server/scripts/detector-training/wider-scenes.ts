// What the later training scenes add to the first ones (training-scenes.ts), each drawn from its
// own random stream so that the first scenes stay as they were: the backdrop showing across the
// middle of the limb (between two limbs, or an arm before the body); creases, wrinkles, pores and
// shiny highlights on the skin; printed or striped sleeves and straps; and dark marks on the
// backdrop (print on paper, a pen, a cable), which are no tattoo, since they are not on skin.
import { drawDesign, DESIGN_KINDS } from './designs.ts';
import { blurInPlace, disc, newMask, strokeLine, wanderingCurve, type Point } from './raster.ts';
import { between, pick, type Layer } from './scene-parts.ts';

/** Cuts a band of backdrop across the skin, hard or soft edged, at any angle; in place. */
export function crossBackdrop(random: () => number, width: number, height: number, skin: Float32Array): boolean {
  if (random() >= 0.3) return false;
  const short = Math.min(width, height);
  const a = random() * Math.PI;
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  const cx = width * between(random, 0.2, 0.8);
  const cy = height * between(random, 0.2, 0.8);
  const half = short * between(random, 0.03, 0.2);
  const soft = between(random, 0.6, 3);
  const wobble = short * between(random, 0, 0.05);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = (x - cx) * uy - (y - cy) * ux;
      const across = (x - cx) * ux + (y - cy) * uy - wobble * Math.sin(along / (short * 0.2));
      const gap = Math.max(0, Math.min(1, (half - Math.abs(across)) / soft + 0.5));
      skin[y * width + x] *= 1 - gap;
    }
  }
  return true;
}

/** Creases and wrinkles, pores, and shiny highlights, on the skin. */
export function addWiderSkinMarks(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  layers: Layer[],
  skinOnly: (mask: Float32Array) => Float32Array,
  notes: string[],
) {
  const mm = pixelsPerCm / 10;
  const anywhere = (): Point => [random() * width, random() * height];
  if (random() < 0.35) {
    // Creases: long thin soft lines, darker, a few side by side (a wrist, an elbow, a neck).
    const mask = newMask(width, height);
    const lines = 1 + Math.floor(random() * 5);
    const start = anywhere();
    const angle = random() * Math.PI * 2;
    const step = between(random, 1, 6) * mm;
    for (let k = 0; k < lines; k++) {
      const from: Point = [start[0] - Math.sin(angle) * step * k, start[1] + Math.cos(angle) * step * k];
      strokeLine(
        mask,
        wanderingCurve(random, from, angle, between(random, 1, 10) * pixelsPerCm, 1.2),
        between(random, 0.2, 1) * mm,
      );
    }
    blurInPlace(mask.data, width, height, between(random, 0.3, 1.5) * mm);
    layers.push({
      mask: skinOnly(mask.data),
      mode: 'ink',
      colour: [0.6, 0.5, 0.45],
      strength: between(random, 0.3, 0.8),
    });
    notes.push('creases');
  }
  if (random() < 0.25) {
    // Pores and stubble: many tiny dark dots.
    const mask = newMask(width, height);
    const count = Math.floor(between(random, 300, 3000));
    for (let k = 0; k < count; k++) {
      const [x, y] = anywhere();
      disc(mask, x, y, between(random, 0.1, 0.4) * mm);
    }
    layers.push({
      mask: skinOnly(mask.data),
      mode: 'ink',
      colour: [0.3, 0.25, 0.22],
      strength: between(random, 0.2, 0.6),
    });
    notes.push('pores');
  }
  if (random() < 0.3) {
    // Shiny highlights: soft bright blobs or streaks where the skin reflects the light.
    const mask = newMask(width, height);
    const count = 1 + Math.floor(random() * 3);
    for (let k = 0; k < count; k++) {
      const curve = wanderingCurve(
        random,
        anywhere(),
        random() * Math.PI * 2,
        between(random, 0.5, 8) * pixelsPerCm,
        1,
      );
      strokeLine(mask, curve, between(random, 1, 8) * mm);
    }
    blurInPlace(mask.data, width, height, between(random, 1, 5) * mm);
    layers.push({
      mask: skinOnly(mask.data),
      mode: 'paint',
      colour: [0.9, 0.88, 0.85],
      strength: between(random, 0.15, 0.5),
    });
    notes.push('highlights');
  }
}

/** Stripes or print over the occluders already drawn (sleeves, straps), within their outline. */
export function patternOccluders(
  random: () => number,
  width: number,
  height: number,
  layers: Layer[],
  notes: string[],
) {
  const occluders = layers.filter((l) => l.mode === 'paint' && l.strength >= 1);
  for (const occluder of occluders) {
    if (random() >= 0.5) continue;
    const short = Math.min(width, height);
    const a = random() * Math.PI;
    const period = short * between(random, 0.01, 0.06);
    const duty = between(random, 0.15, 0.5);
    const checks = random() < 0.3;
    const mask = new Float32Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (occluder.mask[i] <= 0) continue;
        const u = (x * Math.cos(a) + y * Math.sin(a)) / period;
        const v = (-x * Math.sin(a) + y * Math.cos(a)) / period;
        const on = u - Math.floor(u) < duty || (checks && v - Math.floor(v) < duty);
        mask[i] = on ? occluder.mask[i] : 0;
      }
    }
    const dark = random() < 0.6;
    const level = dark ? between(random, 0.002, 0.05) : between(random, 0.4, 0.9);
    layers.push({ mask, mode: 'paint', colour: [level, level * between(random, 0.8, 1.2), level], strength: 1 });
    notes.push('patterned');
  }
}

/** Dark marks on the backdrop only: a word or a drawing printed on paper, a pen, a cable. */
export function addBackdropMarks(
  random: () => number,
  width: number,
  height: number,
  pixelsPerCm: number,
  skin: Float32Array,
  layers: Layer[],
  notes: string[],
) {
  if (random() >= 0.35) return;
  let off = 0;
  for (let i = 0; i < skin.length; i += 97) if (skin[i] < 0.5) off++;
  if (off < skin.length / 97 / 20) return;
  // A place off the skin.
  let cx = 0;
  let cy = 0;
  for (let attempt = 0; attempt < 40; attempt++) {
    cx = random() * width;
    cy = random() * height;
    if (skin[Math.floor(cy) * width + Math.floor(cx)] < 0.1) break;
  }
  const mask = newMask(width, height);
  if (random() < 0.6) {
    const drawn = drawDesign(
      pick(random, DESIGN_KINDS),
      random,
      width,
      height,
      { cx, cy, size: between(random, 2, 15) * pixelsPerCm, angle: random() * Math.PI * 2, pixelsPerCm },
      between(random, 0.5, 2.5),
      false,
    );
    mask.data.set(drawn.main.data);
    notes.push('print on backdrop');
  } else {
    strokeLine(
      mask,
      wanderingCurve(random, [cx, cy], random() * Math.PI * 2, between(random, 5, 30) * pixelsPerCm, 1.5),
      between(random, 0.5, 6) * (pixelsPerCm / 10),
    );
    notes.push('cable on backdrop');
  }
  for (let i = 0; i < mask.data.length; i++) mask.data[i] *= Math.max(0, 1 - skin[i]);
  const level = between(random, 0.005, 0.15);
  layers.push({
    mask: mask.data,
    mode: 'paint',
    colour: [level, level, level * between(random, 0.8, 1.3)],
    strength: 1,
  });
}
