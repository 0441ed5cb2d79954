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
}

const BIN = 0.004;
const R_LOW = 0.3;
const G_LOW = 0.15;
const R_BINS = 125;
const G_BINS = 75;
/** Chromaticity spread never assumed tighter than this: JPEG noise alone is about that wide. */
const MIN_SPREAD = 0.004;

function isSkinLike(r: number, g: number, logY: number): boolean {
  const b = 1 - r - g;
  return r > g && g >= b * 0.85 && r > 0.345 && r < 0.7 && logY > -5.5;
}

export function estimateSkin(planes: Planes): SkinModel | null {
  const { width, height, r, g, logY } = planes;
  const histogram = new Float32Array(R_BINS * G_BINS);
  const cx = width / 2;
  const cy = height / 2;
  const sx = 2 * (0.35 * width) ** 2;
  const sy = 2 * (0.35 * height) ** 2;
  for (let y = 0; y < height; y++) {
    const wy = Math.exp(-((y - cy) ** 2) / sy);
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!isSkinLike(r[i], g[i], logY[i])) continue;
      const br = Math.floor((r[i] - R_LOW) / BIN);
      const bg = Math.floor((g[i] - G_LOW) / BIN);
      if (br < 0 || br >= R_BINS || bg < 0 || bg >= G_BINS) continue;
      histogram[bg * R_BINS + br] += wy * Math.exp(-((x - cx) ** 2) / sx);
    }
  }
  // The peak of the histogram smoothed over a few bins.
  let best = -1;
  let bestValue = 0;
  for (let bg = 2; bg < G_BINS - 2; bg++) {
    for (let br = 2; br < R_BINS - 2; br++) {
      let sum = 0;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) sum += histogram[(bg + dy) * R_BINS + br + dx];
      if (sum > bestValue) (bestValue = sum), (best = bg * R_BINS + br);
    }
  }
  if (best < 0) return null;
  let mr = R_LOW + ((best % R_BINS) + 0.5) * BIN;
  let mg = G_LOW + (Math.floor(best / R_BINS) + 0.5) * BIN;

  // Refine centre and spread from the pixels near the peak (a few mean-shift steps).
  let model: SkinModel | null = null;
  let radius = 0.03;
  for (let step = 0; step < 4; step++) {
    let n = 0;
    let sr = 0;
    let sg = 0;
    let srr = 0;
    let srg = 0;
    let sgg = 0;
    for (let i = 0; i < r.length; i += 2) {
      const dr = r[i] - mr;
      const dg = g[i] - mg;
      if (dr * dr + dg * dg > radius * radius || logY[i] < -5.5) continue;
      n++;
      sr += dr;
      sg += dg;
      srr += dr * dr;
      srg += dr * dg;
      sgg += dg * dg;
    }
    if (n < 50) return model;
    const er = sr / n;
    const eg = sg / n;
    mr += er;
    mg += eg;
    const vrr = srr / n - er * er + MIN_SPREAD ** 2;
    const vgg = sgg / n - eg * eg + MIN_SPREAD ** 2;
    const vrg = srg / n - er * eg;
    const det = vrr * vgg - vrg * vrg;
    model = { r: mr, g: mg, irr: vgg / det, irg: -vrg / det, igg: vrr / det, coverage: (2 * n) / r.length };
    radius = Math.min(0.04, Math.max(0.015, 3 * Math.sqrt(Math.max(vrr, vgg))));
  }
  return model;
}

/** Mahalanobis distance of every pixel's chromaticity from the skin model. */
export function chromaDistance(planes: Planes, skin: SkinModel): Float32Array {
  const { r, g } = planes;
  const out = new Float32Array(r.length);
  for (let i = 0; i < r.length; i++) {
    const dr = r[i] - skin.r;
    const dg = g[i] - skin.g;
    out[i] = Math.sqrt(dr * dr * skin.irr + 2 * dr * dg * skin.irg + dg * dg * skin.igg);
  }
  return out;
}
