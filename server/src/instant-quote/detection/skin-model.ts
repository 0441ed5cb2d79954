// The skin's colour in this photo, estimated from the photo itself: the densest cluster of
// skin-like chromaticities, weighted towards the middle of the frame where the user aims the
// tattoo (the limb may cover less of the frame than the table or wall behind it).
import type { Planes } from './planes.ts';

export interface SkinModel {
  r: number;
  g: number;
  /** Inverse covariance of (r, g) around the centre. */
  irr: number;
  irg: number;
  igg: number;
  /** Share of the frame's pixels that match the model. */
  coverage: number;
  /** Typical R' + G' + B' of the skin. */
  brightness: number;
}

const BIN = 0.004;
const R_LOW = 0.3;
const G_LOW = 0.15;
const R_BINS = 125;
const G_BINS = 75;
/** Colour spread (8-bit units) never assumed tighter than this: 8-bit rounding and sensor noise. */
const MIN_SPREAD = 4;
/** Colour spread (8-bit units) of the skin's own flush, more red and less green, beside its measured spread. */
const FLUSH_SPREAD = 6;
/** Chromaticity radius around the peak that the spread is first measured in. */
const START_RADIUS = 0.03;
/** Weight of a pixel in the estimate falls off with its distance from the middle (share of the frame). */
const CENTRE_SPREAD = 0.22;
/** The spread is measured on one pixel in this many (an odd step, so that rows do not line up). */
const SAMPLE_STEP = 3;

function isSkinLike(r: number, g: number, logY: number): boolean {
  const b = 1 - r - g;
  return r > g && g >= b * 0.85 && r > 0.345 && r < 0.7 && logY > -4.2;
}

export function estimateSkin(planes: Planes): SkinModel | null {
  const { width, height, r, g, logY } = planes;
  const histogram = new Float32Array(R_BINS * G_BINS);
  const cx = width / 2;
  const cy = height / 2;
  const sx = 2 * (CENTRE_SPREAD * width) ** 2;
  const sy = 2 * (CENTRE_SPREAD * height) ** 2;
  const wx = Float32Array.from({ length: width }, (_, x) => Math.exp(-((x - cx) ** 2) / sx));
  // Every other row and column: the histogram's peak needs no more.
  for (let y = 0; y < height; y += 2) {
    const wy = Math.exp(-((y - cy) ** 2) / sy);
    for (let x = 0; x < width; x += 2) {
      const i = y * width + x;
      if (!isSkinLike(r[i], g[i], logY[i])) continue;
      const br = Math.floor((r[i] - R_LOW) / BIN);
      const bg = Math.floor((g[i] - G_LOW) / BIN);
      if (br < 0 || br >= R_BINS || bg < 0 || bg >= G_BINS) continue;
      histogram[bg * R_BINS + br] += wy * wx[x];
    }
  }
  // The peak of the histogram smoothed over a few bins.
  let best = -1;
  let bestValue = 0;
  for (let bg = 2; bg < G_BINS - 2; bg++) {
    for (let br = 2; br < R_BINS - 2; br++) {
      let sum = 0;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) sum += histogram[(bg + dy) * R_BINS + br + dx];
      if (sum > bestValue) {
        bestValue = sum;
        best = bg * R_BINS + br;
      }
    }
  }
  if (best < 0) return null;
  let mr = R_LOW + ((best % R_BINS) + 0.5) * BIN;
  let mg = G_LOW + (Math.floor(best / R_BINS) + 0.5) * BIN;

  // Refine centre and spread from the pixels near the peak (a few mean-shift steps). Colour
  // deviations are measured in 8-bit units (chromaticity times R' + G' + B'): JPEG quantises
  // colour in steps of fixed size, so a dark pixel's chromaticity is the less certain.
  let model: SkinModel | null = null;
  let radius = START_RADIUS;
  const { brightness } = planes;
  for (let step = 0; step < 4; step++) {
    let n = 0;
    let sr = 0;
    let sg = 0;
    let srr = 0;
    let srg = 0;
    let sgg = 0;
    let sb = 0;
    for (let i = 0; i < r.length; i += SAMPLE_STEP) {
      const dr = r[i] - mr;
      const dg = g[i] - mg;
      if (dr * dr + dg * dg > radius * radius || logY[i] < -4.2) continue;
      const b = brightness[i];
      n++;
      sr += dr;
      sg += dg;
      srr += dr * dr * b * b;
      srg += dr * dg * b * b;
      sgg += dg * dg * b * b;
      sb += b;
    }
    if (n < 50) return model;
    const er = sr / n;
    const eg = sg / n;
    mr += er;
    mg += eg;
    // Plus the flush of blood along (1, -1): more red, less green. JPEG at low quality turns a
    // gentle flush into flat pink blocks, still skin.
    const vrr = srr / n + MIN_SPREAD ** 2 + FLUSH_SPREAD ** 2 / 2;
    const vgg = sgg / n + MIN_SPREAD ** 2 + FLUSH_SPREAD ** 2 / 2;
    const vrg = srg / n - FLUSH_SPREAD ** 2 / 2;
    const det = vrr * vgg - vrg * vrg;
    const typical = sb / n;
    model = {
      r: mr,
      g: mg,
      irr: vgg / det,
      irg: -vrg / det,
      igg: vrr / det,
      coverage: (SAMPLE_STEP * n) / r.length,
      brightness: typical,
    };
    radius = Math.min(START_RADIUS, Math.max(0.01, (2.5 * Math.sqrt(Math.max(vrr, vgg))) / typical));
  }
  return model;
}

/** Mahalanobis distance of every pixel's colour from the skin model, in 8-bit units (see above). */
export function chromaDistance(planes: Planes, skin: SkinModel): Float32Array {
  const { r, g, brightness } = planes;
  const out = new Float32Array(r.length);
  for (let i = 0; i < r.length; i++) {
    const b = brightness[i];
    const dr = (r[i] - skin.r) * b;
    const dg = (g[i] - skin.g) * b;
    out[i] = Math.sqrt(dr * dr * skin.irr + 2 * dr * dg * skin.irg + dg * dg * skin.igg);
  }
  return out;
}
