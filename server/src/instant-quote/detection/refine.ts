// A box found on the small analysis copy is only as exact as that copy's pixels: a 1 cm tattoo
// is about 25 of them, so one pixel on each side is an error of 8 %. The box's edges are set
// again on a finer copy of the photo's region around it: an edge lies where the ink's contrast
// with the skin around falls to half, as a stroke's edge does in any picture of it.
import sharp from 'sharp';
import { readOptions } from '../picture.ts';

/** A box in pixels of the stored photo: min inclusive, max exclusive. */
export interface PixelBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

/** The finer copy shows the box this many pixels long (or the photo's own pixels, if fewer). */
const REFINED_LENGTH = 320;
/** Refining is worth a second decode only when the finer copy is at least this much finer. */
const WORTH_REFINING = 1.6;
/** An edge moves at most this many analysis pixels (what the small copy cannot tell apart). */
const REACH = 1.5;
/** A column or row holds ink when at least this many of its pixels do (JPEG noise makes single ones). */
const INK_RUN = 2;
/** The ink must stand out from the skin around this many times more than the skin varies. */
const SIGNAL_TO_NOISE = 3;

/**
 * An edge lies where the contrast falls to this share of the ink's: half, less a little for the
 * blur of the JPEG blocks, which spreads the contrast of a small tattoo's edges outwards.
 */
const EDGE_SHARE = 0.4;
/** Weight of a change of hue against one of brightness (see where the contrast is measured). */
const HUE_WEIGHT = 0.5;

interface Crop {
  data: Buffer;
  width: number;
  height: number;
  /** The crop's origin and scale in photo pixels. */
  left: number;
  top: number;
  scale: number;
}

/**
 * The box refined on a finer copy of the photo, or the box as it came when the finer copy would
 * not be finer, or when the ink does not stand out clearly enough there to place its edges.
 */
export async function refineBox(
  bytes: Buffer,
  size: { width: number; height: number },
  box: PixelBox,
  analysisScale: number,
): Promise<PixelBox> {
  const long = Math.max(box.x_max - box.x_min, box.y_max - box.y_min);
  // A JPEG decodes at a half, a quarter or an eighth of its size for little more than the work
  // of that size: the finer copy is taken at the coarsest of those that is fine enough.
  const wanted = Math.min(1, REFINED_LENGTH / Math.max(1, long));
  const scale = [0.125, 0.25, 0.5, 1].find((s) => s >= wanted * 0.6) ?? 1;
  if (scale < analysisScale * WORTH_REFINING) return box;
  const crop = await decodeAround(bytes, size, box, scale, analysisScale);
  const refined = edgesIn(crop, box, REACH * (scale / analysisScale));
  return refined ?? box;
}

async function decodeAround(
  bytes: Buffer,
  size: { width: number; height: number },
  box: PixelBox,
  scale: number,
  analysisScale: number,
): Promise<Crop> {
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  // Room for the skin around the box, and for edges that move outwards.
  const margin = Math.max(
    4,
    0.25 * Math.max(box.x_max - box.x_min, box.y_max - box.y_min) * scale,
    (4 * scale) / analysisScale,
  );
  const left = Math.max(0, Math.floor(box.x_min * scale - margin));
  const top = Math.max(0, Math.floor(box.y_min * scale - margin));
  const right = Math.min(width, Math.ceil(box.x_max * scale + margin));
  const bottom = Math.min(height, Math.ceil(box.y_max * scale + margin));
  const { data, info } = await sharp(bytes, readOptions)
    .rotate()
    .resize(width, height, { fit: 'fill' })
    .extract({ left, top, width: right - left, height: bottom - top })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, left: left / scale, top: top / scale, scale };
}

/** Log of an 8-bit level, kept off zero: darker, lighter and another hue alike become differences. */
const LOG_OF = Float32Array.from({ length: 256 }, (_, v) => Math.log(v + 8));

/** Percentiles are read from at most this many evenly spread values: enough, and quick to sort. */
const SAMPLES = 8000;

function percentileOf(values: number[], share: number): number {
  const step = Math.max(1, Math.floor(values.length / SAMPLES));
  const sorted = Float32Array.from({ length: Math.floor(values.length / step) }, (_, k) => values[k * step]).sort();
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : 0;
}

/** The edges of the ink in the crop, each within `reach` crop pixels of the box's; null when unclear. */
function edgesIn(crop: Crop, box: PixelBox, reach: number): PixelBox | null {
  const { data, width, height, scale } = crop;
  const toCrop = (v: number, origin: number) => (v - origin) * scale;
  const bx0 = toCrop(box.x_min, crop.left);
  const bx1 = toCrop(box.x_max, crop.left);
  const by0 = toCrop(box.y_min, crop.top);
  const by1 = toCrop(box.y_max, crop.top);
  const n = width * height;
  // Log colour: ink darker, lighter or of another hue than the skin all stand out alike.
  const logs = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) logs[c][i] = LOG_OF[data[i * 3 + c]];
  const inside = (x: number, y: number, grow: number) =>
    x >= bx0 - grow && x < bx1 + grow && y >= by0 - grow && y < by1 + grow;
  // The skin around: the crop's pixels well outside the box.
  const ring: number[][] = [[], [], []];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (inside(x + 0.5, y + 0.5, reach + 1)) continue;
      for (let c = 0; c < 3; c++) ring[c].push(logs[c][y * width + x]);
    }
  }
  if (ring[0].length < 20) return null;
  const skin = ring.map((values) => percentileOf(values, 0.5));
  // Contrast with the skin, smoothed over 3 × 3 pixels against JPEG's blocks.
  const raw = new Float32Array(n);
  // JPEG keeps colour at half the resolution and in blocks of 16 pixels at the app's quality: the
  // brightness places an edge better, so a change of hue counts for less than one of brightness.
  const skinLevel = (skin[0] + skin[1] + skin[2]) / 3;
  for (let i = 0; i < n; i++) {
    const level = (logs[0][i] + logs[1][i] + logs[2][i]) / 3;
    const dr = logs[0][i] - level - skin[0] + skinLevel;
    const dg = logs[1][i] - level - skin[1] + skinLevel;
    const db = logs[2][i] - level - skin[2] + skinLevel;
    const hue = Math.sqrt(dr * dr + dg * dg + db * db);
    raw[i] = Math.abs(level - skinLevel) + HUE_WEIGHT * hue;
  }
  const contrast = new Float32Array(n);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
          sum += raw[yy * width + xx];
          count++;
        }
      }
      contrast[y * width + x] = sum / count;
    }
  }
  const skinNoise: number[] = [];
  const inkValues: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = contrast[y * width + x];
      if (inside(x + 0.5, y + 0.5, 0)) inkValues.push(v);
      else if (!inside(x + 0.5, y + 0.5, reach + 1)) skinNoise.push(v);
    }
  }
  const noise = percentileOf(skinNoise, 0.9);
  const ink = percentileOf(inkValues, 0.98);
  if (ink < SIGNAL_TO_NOISE * noise) return null;
  const threshold = Math.max(ink * EDGE_SHARE, noise * 1.5);

  // Columns and rows holding ink, within the box widened by `reach`.
  const x0 = Math.max(0, Math.floor(bx0 - reach));
  const x1 = Math.min(width, Math.ceil(bx1 + reach));
  const y0 = Math.max(0, Math.floor(by0 - reach));
  const y1 = Math.min(height, Math.ceil(by1 + reach));
  const columns = new Int32Array(width);
  const rows = new Int32Array(height);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (contrast[y * width + x] < threshold) continue;
      columns[x]++;
      rows[y]++;
    }
  }
  const first = (counts: Int32Array, from: number, to: number) => {
    for (let k = from; k < to; k++) if (counts[k] >= INK_RUN) return k;
    return -1;
  };
  const last = (counts: Int32Array, from: number, to: number) => {
    for (let k = to - 1; k >= from; k--) if (counts[k] >= INK_RUN) return k;
    return -1;
  };
  const left = first(columns, x0, x1);
  const right = last(columns, x0, x1);
  const top = first(rows, y0, y1);
  const bottom = last(rows, y0, y1);
  if (left < 0 || top < 0 || right <= left || bottom <= top) return null;
  const toPhoto = (v: number, origin: number) => Math.round(origin + v / scale);
  return {
    x_min: toPhoto(left, crop.left),
    x_max: toPhoto(right + 1, crop.left),
    y_min: toPhoto(top, crop.top),
    y_max: toPhoto(bottom + 1, crop.top),
  };
}
