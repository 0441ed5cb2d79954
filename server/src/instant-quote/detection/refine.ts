// A box found on the small analysis copy is only as exact as that copy's pixels: a 1 cm tattoo
// is about 25 of them, so one pixel on each side is an error of 8 %. The box's edges are set
// again on the finer copy of the photo decoded beside it (`DetailCopy`), in a window around the
// box: an edge lies where the ink's contrast with the skin around falls to half, as a stroke's
// edge does in any picture of it.
import sharp from 'sharp';
import { type DetailCopy, readOptions } from '../picture.ts';

/** A box in pixels of the stored photo: min inclusive, max exclusive. */
export interface PixelBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

/**
 * The window shows the box this many pixels long (or the finer copy's own pixels, if fewer): a
 * larger box is looked at on means of blocks of the finer copy's pixels, which is as exact for it
 * and keeps the work small.
 */
const REFINED_LENGTH = 320;
/** An edge moves at most this many analysis pixels (what the small copy cannot tell apart). */
const REACH = 1.5;
/**
 * ... and this many more outwards where the ink goes on clearly past that and ends there: the
 * small copy loses the faint end of a stroke or a fine line; a dark region that goes on further
 * (a sleeve, a shadow) is not followed.
 */
const FURTHER = 3;
/** Analysis pixels of skin around the box in the crop, beyond the farthest an edge may move out. */
const SKIN_AROUND = 1.5;
/** A column or row holds ink when at least this many of its pixels do (JPEG noise makes single ones). */
const INK_RUN = 2;
/** The ink must stand out from the skin around this many times more than the skin varies... */
const SIGNAL_TO_NOISE = 3;
/** ... and by at least this much (in log light, about 3 %): on even skin, JPEG's noise is no ink. */
const LEAST_CONTRAST = 0.03;

/**
 * An edge lies where the contrast falls to this share of the ink's: half, less a little for the
 * blur of the JPEG blocks, which spreads the contrast of a small tattoo's edges outwards.
 */
const EDGE_SHARE = 0.4;
/** A fainter part of the design beside the ink counts when it stands out at least this share of the ink's contrast. */
const FAINT_SHARE = 0.06;
/** ... and this many times the skin's noise, and more than the same measure on the skin beside. */
const FAINT_SIGNAL = 2;
const FAINT_OVER_SKIN = 1.5;
/**
 * Inside the ink the model is sure of, a fainter line counts from this share of the ink's
 * contrast, and this many times the skin's noise.
 */
const SURE_SHARE = 0.2;
const SURE_SIGNAL = 1.4;
/** Its pixels near its peak (from this share of its level) say whether it is darker than the skin. */
const PEAK_SHARE = 0.75;
/** The side of the JPEG's blocks, in pixels of its file. */
const JPEG_BLOCK = 8;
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
 * The box refined on a finer view of the photo, or the box as it came when no view would be finer,
 * or when the ink does not stand out clearly enough there to place its edges. The view shows the
 * box about `REFINED_LENGTH` pixels long: the finer copy decoded beside the analysis copy, reduced
 * for a larger box; a box too small for the finer copy (a 1 cm tattoo of a 12-megapixel photo) is
 * read again around it from the photo's own bytes.
 */
export async function refineBox(
  detail: DetailCopy,
  size: { width: number; height: number },
  box: PixelBox,
  analysisScale: number,
  sureInk: PixelBox | null = null,
): Promise<PixelBox> {
  const long = Math.max(box.x_max - box.x_min, box.y_max - box.y_min);
  const wanted = Math.min(1, REFINED_LENGTH / Math.max(1, long));
  // A JPEG decodes at a half, a quarter or an eighth of its size for little more than the work of
  // that size: the view is the coarsest of those that is fine enough, and never coarser than the
  // analysis copy (a large box gains no pixels there, but its edges are set on its own ink and
  // skin rather than on the model's grouping).
  const scale = [0.125, 0.25, 0.5, 1].find((s) => s >= wanted * 0.6 && s >= analysisScale) ?? 1;
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const rectangle = cropAround(box, scale, width, height, analysisScale);
  if (!rectangle) return box;
  const view = { width, height, scale };
  const crop =
    detail.scale >= scale ? await windowOf(detail, view, rectangle) : await decodeAround(detail, view, rectangle);
  const cell = scale / analysisScale;
  const refined = edgesIn(
    crop,
    box,
    REACH * cell,
    FURTHER * cell,
    SKIN_AROUND * cell,
    sureInk,
    jpegBlocks(detail, size),
  );
  return refined ?? box;
}

interface Rectangle {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The photo at a scale: its size in pixels, and its pixels per pixel of the stored photo. */
interface View {
  width: number;
  height: number;
  scale: number;
}

/** The crop around the box in a view of `width` × `height` at `scale`; null when the box lies outside. */
function cropAround(
  box: PixelBox,
  scale: number,
  width: number,
  height: number,
  analysisScale: number,
): Rectangle | null {
  // Room for the skin around the box, and for edges that move outwards.
  const margin = Math.max(
    4,
    0.25 * Math.max(box.x_max - box.x_min, box.y_max - box.y_min) * scale,
    ((REACH + FURTHER + SKIN_AROUND) * scale) / analysisScale,
  );
  const left = Math.max(0, Math.floor(box.x_min * scale - margin));
  const top = Math.max(0, Math.floor(box.y_min * scale - margin));
  const right = Math.min(width, Math.ceil(box.x_max * scale + margin));
  const bottom = Math.min(height, Math.ceil(box.y_max * scale + margin));
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

function cropOf(data: Buffer, view: View, { left, top, right, bottom }: Rectangle): Crop {
  const { scale } = view;
  return { data, width: right - left, height: bottom - top, left: left / scale, top: top / scale, scale };
}

/**
 * The view's crop taken from the finer copy, reduced to the view's scale (Lanczos, as the copy
 * itself was made); only the crop's pixels are computed.
 */
async function windowOf(detail: DetailCopy, view: View, rectangle: Rectangle): Promise<Crop> {
  const { left, top, right, bottom } = rectangle;
  let image = sharp(detail.data, { raw: { width: detail.width, height: detail.height, channels: 3 } });
  if (view.width !== detail.width || view.height !== detail.height) {
    image = image.resize(view.width, view.height, { fit: 'fill' });
  }
  const data = await image
    .extract({ left, top, width: right - left, height: bottom - top })
    .raw()
    .toBuffer();
  return cropOf(data, view, rectangle);
}

/**
 * Where an upright pixel (x, y) lies in the file's own pixels, for each EXIF orientation: the file
 * x is a·x + b·y + c·(file width − 1), the file y is d·x + e·y + f·(file height − 1).
 */
const FILE_PIXEL: Record<number, [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, 1, 0, 1, 0, 0],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, -1, 1, -1, 0, 1],
  8: [0, -1, 1, 1, 0, 0],
};

/** The file's own pixel of each upright pixel of a photo `width` × `height` (upright) turned by `orientation`. */
function fileGrid(orientation: number, width: number, height: number) {
  const [a, b, c, d, e, f] = FILE_PIXEL[orientation] ?? FILE_PIXEL[1]!;
  // Turned a quarter, the upright x runs along the file's y.
  const quarter = a === 0;
  const fileWidth = quarter ? height : width;
  const fileHeight = quarter ? width : height;
  return {
    quarter,
    fileWidth,
    fileHeight,
    fileX: (x: number, y: number) => a * x + b * y + c * (fileWidth - 1),
    fileY: (x: number, y: number) => d * x + e * y + f * (fileHeight - 1),
  };
}

/**
 * The photo around the box at `scale` (an eighth to the whole), read from its bytes: the region in
 * the file's own orientation, then turned upright here. Turning the whole photo first would make
 * libvips decode it whole, at full size.
 */
async function decodeAround(detail: DetailCopy, view: View, rectangle: Rectangle): Promise<Crop> {
  const { width, height, scale } = view;
  const { left, top, right, bottom } = rectangle;
  const { quarter, fileWidth, fileHeight, fileX, fileY } = fileGrid(detail.orientation, width, height);
  const fileLeft = Math.min(fileX(left, top), fileX(right - 1, bottom - 1));
  const fileTop = Math.min(fileY(left, top), fileY(right - 1, bottom - 1));
  const regionWidth = quarter ? bottom - top : right - left;
  const regionHeight = quarter ? right - left : bottom - top;
  let image = sharp(detail.jpeg, { ...readOptions, ignoreIcc: true });
  if (scale < 1) image = image.resize(fileWidth, fileHeight, { fit: 'fill' });
  const region = await image
    .extract({ left: fileLeft, top: fileTop, width: regionWidth, height: regionHeight })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer();
  const cropWidth = right - left;
  const cropHeight = bottom - top;
  const data = Buffer.alloc(cropWidth * cropHeight * 3);
  for (let y = 0; y < cropHeight; y++) {
    for (let x = 0; x < cropWidth; x++) {
      const from = ((fileY(left + x, top + y) - fileTop) * regionWidth + fileX(left + x, top + y) - fileLeft) * 3;
      const to = (y * cropWidth + x) * 3;
      data[to] = region[from];
      data[to + 1] = region[from + 1];
      data[to + 2] = region[from + 2];
    }
  }
  return cropOf(data, view, rectangle);
}

/**
 * How many pixels of the stored photo lie beyond an edge pixel in the same JPEG block, across
 * columns (`axis` 'x') or rows, towards lower (`step` -1) or higher coordinates. At the app's JPEG
 * quality a strong edge rings over the rest of its block: the skin there stands out as a faint
 * line would.
 */
type BlockRun = (axis: 'x' | 'y', at: number, step: -1 | 1) => number;

function jpegBlocks(detail: DetailCopy, size: { width: number; height: number }): BlockRun {
  const { quarter, fileX, fileY } = fileGrid(detail.orientation, size.width, size.height);
  // Along an upright axis only one of the file's coordinates changes: the other one, once the
  // photo is turned a quarter (see FILE_PIXEL).
  const fileAt = (axis: 'x' | 'y', v: number) =>
    axis === 'x' ? (quarter ? fileY(v, 0) : fileX(v, 0)) : quarter ? fileX(0, v) : fileY(0, v);
  return (axis, at, step) => {
    const block = Math.floor(fileAt(axis, at) / JPEG_BLOCK);
    let run = 0;
    while (run < JPEG_BLOCK && Math.floor(fileAt(axis, at + step * (run + 1)) / JPEG_BLOCK) === block) run++;
    return run;
  };
}

/** Log of an 8-bit level, kept off zero: darker, lighter and another hue alike become differences. */
const LOG_OF = Float32Array.from({ length: 256 }, (_, v) => Math.log(v + 8));

/** Contrasts are counted in bins this wide for their percentiles: far finer than any threshold needs. */
const BIN = 1 / 512;
const BINS = 4096;

/** Counts of values in `BIN`-wide bins from 0 (the last bin holds all above), for percentiles without sorting. */
class Histogram {
  private readonly counts = new Uint32Array(BINS);
  private total = 0;

  add(value: number): void {
    this.counts[Math.min(BINS - 1, Math.floor(value / BIN))]++;
    this.total++;
  }

  /** The value below which `share` of the values lie (the middle of its bin). */
  percentile(share: number): number {
    const rank = Math.min(this.total - 1, Math.floor(share * this.total));
    let seen = 0;
    for (let bin = 0; bin < BINS; bin++) {
      seen += this.counts[bin];
      if (seen > rank) return (bin + 0.5) * BIN;
    }
    return 0;
  }
}

/** The median of the 8-bit levels at the marked pixels of one channel of RGB data. */
function medianLevel(data: Buffer, channel: number, marked: (i: number) => boolean, count: number): number {
  const counts = new Uint32Array(256);
  for (let i = 0, n = data.length / 3; i < n; i++) if (marked(i)) counts[data[i * 3 + channel]]++;
  const rank = Math.floor(count / 2);
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen > rank) return v;
  }
  return 0;
}

/** For each of `length` pixel centres, whether it lies within [from - grow, to + grow). */
function within(length: number, from: number, to: number, grow: number): Uint8Array {
  const marks = new Uint8Array(length);
  for (let k = 0; k < length; k++) marks[k] = k + 0.5 >= from - grow && k + 0.5 < to + grow ? 1 : 0;
  return marks;
}

/** Means over 3 × 3 pixels (fewer at the borders): sums along the rows, then down the columns. */
function boxMean3(values: Float32Array, width: number, height: number): Float32Array {
  const across = new Float64Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = values[row + x];
      if (x > 0) sum += values[row + x - 1];
      if (x < width - 1) sum += values[row + x + 1];
      across[row + x] = sum;
    }
  }
  const means = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const rows = (y > 0 ? 1 : 0) + 1 + (y < height - 1 ? 1 : 0);
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let sum = across[i];
      if (y > 0) sum += across[i - width];
      if (y < height - 1) sum += across[i + width];
      const columns = (x > 0 ? 1 : 0) + 1 + (x < width - 1 ? 1 : 0);
      means[i] = sum / (rows * columns);
    }
  }
  return means;
}

/** The share, among a window's pixels of at least `threshold` contrast, of those darker than the skin. */
function darkerShare(contrast: Float32Array, darker: Uint8Array, width: number, window: Window, threshold: number) {
  let count = 0;
  let dark = 0;
  for (let y = window.y0; y < window.y1; y++) {
    for (let x = window.x0; x < window.x1; x++) {
      const i = y * width + x;
      if (contrast[i] < threshold) continue;
      count++;
      dark += darker[i];
    }
  }
  return count ? dark / count : 0;
}

/** A window of the crop: columns [x0, x1), rows [y0, y1). */
interface Window {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The first and last columns and rows of a window holding ink (`INK_RUN` pixels over `threshold`). */
interface Span {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function inkSpan(contrast: Float32Array, width: number, window: Window, threshold: number): Span | null {
  const { x0, x1, y0, y1 } = window;
  const columns = new Int32Array(x1 - x0);
  const rows = new Int32Array(y1 - y0);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (contrast[y * width + x] < threshold) continue;
      columns[x - x0]++;
      rows[y - y0]++;
    }
  }
  const first = (counts: Int32Array) => counts.findIndex((c) => c >= INK_RUN);
  const last = (counts: Int32Array) => counts.findLastIndex((c) => c >= INK_RUN);
  const left = first(columns);
  const top = first(rows);
  if (left < 0 || top < 0) return null;
  return { left: x0 + left, right: x0 + last(columns), top: y0 + top, bottom: y0 + last(rows) };
}

/**
 * The ink's level in a strip: the highest, over its columns (`axis` 'x') or rows, of the
 * `INK_RUN`-th highest contrast there, so that a thin line along the strip counts in full.
 */
function stripLevel(contrast: Float32Array, width: number, strip: Window, axis: 'x' | 'y'): number {
  const { x0, x1, y0, y1 } = strip;
  const lines = axis === 'x' ? x1 - x0 : y1 - y0;
  const best = new Float32Array(lines * INK_RUN);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const v = contrast[y * width + x];
      const at = (axis === 'x' ? x - x0 : y - y0) * INK_RUN;
      // Keep the line's INK_RUN highest values, highest first.
      for (let k = 0; k < INK_RUN; k++) {
        if (v <= best[at + k]) continue;
        for (let m = INK_RUN - 1; m > k; m--) best[at + m] = best[at + m - 1];
        best[at + k] = v;
        break;
      }
    }
  }
  let level = 0;
  for (let line = 0; line < lines; line++) level = Math.max(level, best[line * INK_RUN + INK_RUN - 1]);
  return level;
}

/** What a pixel of the crop is to the measure of contrast (see `edgesIn`). */
const BOX = 1;
/** Skin near the box: the band just outside as far as an edge may move. */
const NEAR_SKIN = 2;
/** Skin further out. */
const FAR_SKIN = 3;
/** Which kinds of pixel count as skin, by kind. */
const ALL_SKIN: readonly boolean[] = [false, false, true, true];
const SKIN_NEAR_THE_BOX: readonly boolean[] = [false, false, true, false];

interface Measured {
  contrast: Float32Array;
  /** Whether each pixel is darker than the skin. */
  darker: Uint8Array;
  noise: number;
  ink: number;
}

/**
 * Each pixel's contrast with the skin (the median colour of the pixels of `region` that `skinOf`
 * holds), smoothed over 3 × 3 pixels against JPEG's blocks; with the skin's noise (the contrast its
 * pixels reach at the 90th percentile) and the ink's level (the 98th percentile of the box's
 * pixels). Null when too few pixels are skin.
 */
function measureContrast(
  data: Buffer,
  width: number,
  height: number,
  region: Uint8Array,
  skinOf: readonly boolean[],
): Measured | null {
  const n = width * height;
  const isSkin = (i: number) => skinOf[region[i]];
  let skinCount = 0;
  for (let i = 0; i < n; i++) if (isSkin(i)) skinCount++;
  if (skinCount < 20) return null;
  const skin = [0, 1, 2].map((c) => LOG_OF[medianLevel(data, c, isSkin, skinCount)]);
  const raw = new Float32Array(n);
  const darker = new Uint8Array(n);
  // JPEG keeps colour at half the resolution and in blocks of 16 pixels at the app's quality: the
  // brightness places an edge better, so a change of hue counts for less than one of brightness.
  const skinLevel = (skin[0] + skin[1] + skin[2]) / 3;
  for (let i = 0; i < n; i++) {
    const red = LOG_OF[data[i * 3]];
    const green = LOG_OF[data[i * 3 + 1]];
    const blue = LOG_OF[data[i * 3 + 2]];
    const level = (red + green + blue) / 3;
    const dr = red - level - skin[0] + skinLevel;
    const dg = green - level - skin[1] + skinLevel;
    const db = blue - level - skin[2] + skinLevel;
    raw[i] = Math.abs(level - skinLevel) + HUE_WEIGHT * Math.sqrt(dr * dr + dg * dg + db * db);
    darker[i] = level < skinLevel ? 1 : 0;
  }
  const contrast = boxMean3(raw, width, height);
  const skinNoise = new Histogram();
  const inkValues = new Histogram();
  for (let i = 0; i < n; i++) {
    if (isSkin(i)) skinNoise.add(contrast[i]);
    else if (region[i] === BOX) inkValues.add(contrast[i]);
  }
  return { contrast, darker, noise: skinNoise.percentile(0.9), ink: inkValues.percentile(0.98) };
}

/**
 * The edges of the ink in the crop, each within `reach` crop pixels of the box's, or up to
 * `further` beyond where the ink goes on and ends there; null when unclear.
 */
function edgesIn(
  crop: Crop,
  box: PixelBox,
  reach: number,
  further: number,
  band: number,
  sureInk: PixelBox | null,
  blockRun: BlockRun,
): PixelBox | null {
  const { data, width, height, scale } = crop;
  const toCrop = (v: number, origin: number) => (v - origin) * scale;
  const bx0 = toCrop(box.x_min, crop.left);
  const bx1 = toCrop(box.x_max, crop.left);
  const by0 = toCrop(box.y_min, crop.top);
  const by1 = toCrop(box.y_max, crop.top);
  // The box, the pixels around it as far as an edge may move (neither box nor skin), and the
  // skin: the band of it nearest the box, and the rest.
  const boxColumns = within(width, bx0, bx1, 0);
  const boxRows = within(height, by0, by1, 0);
  const nearColumns = within(width, bx0, bx1, reach + further + 1);
  const nearRows = within(height, by0, by1, reach + further + 1);
  const bandColumns = within(width, bx0, bx1, reach + further + 1 + band);
  const bandRows = within(height, by0, by1, reach + further + 1 + band);
  const region = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      region[y * width + x] =
        boxRows[y] && boxColumns[x]
          ? BOX
          : nearRows[y] && nearColumns[x]
            ? 0
            : bandRows[y] && bandColumns[x]
              ? NEAR_SKIN
              : FAR_SKIN;
    }
  }
  // The skin around: the crop's pixels well outside the box; or, where those hold too much else
  // (a backdrop, a sleeve) for the ink to stand out, only the band of them nearest the box.
  const measured = measureContrast(data, width, height, region, ALL_SKIN);
  const standsOut = (m: { noise: number; ink: number }) =>
    m.ink >= LEAST_CONTRAST && m.ink >= SIGNAL_TO_NOISE * m.noise;
  const chosen =
    measured && standsOut(measured) ? measured : measureContrast(data, width, height, region, SKIN_NEAR_THE_BOX);
  if (!chosen || !standsOut(chosen)) return null;
  const { contrast, darker, noise, ink } = chosen;
  const threshold = Math.max(ink * EDGE_SHARE, noise * 1.5);

  // Columns and rows holding ink, within the box widened by `reach`.
  const window = {
    x0: Math.max(0, Math.floor(bx0 - reach)),
    x1: Math.min(width, Math.ceil(bx1 + reach)),
    y0: Math.max(0, Math.floor(by0 - reach)),
    y1: Math.min(height, Math.ceil(by1 + reach)),
  };
  const found = inkSpan(contrast, width, window, threshold);
  if (!found) return null;
  let { left, right, top, bottom } = found;
  // A side that moved in past the reach may have skipped a fainter part of the design (a thin
  // frame, the faded end of a stroke): if the skipped strip holds ink that stands out, the side
  // is that ink's edge, on a threshold of its own.
  const fainter = (strip: Window, outside: Window, side: keyof Span): number | null => {
    if (strip.x1 <= strip.x0 || strip.y1 <= strip.y0) return null;
    const axis = side === 'left' || side === 'right' ? 'x' : 'y';
    const level = stripLevel(contrast, width, strip, axis);
    // The same measure on the skin just outside, where there is some: a strip of skin alone would
    // measure about that much.
    const skinLevel =
      outside.x1 > outside.x0 && outside.y1 > outside.y0 ? stripLevel(contrast, width, outside, axis) : 0;

    if (level < FAINT_SIGNAL * noise || level < FAINT_OVER_SKIN * skinLevel || level < FAINT_SHARE * ink) return null;
    return inkSpan(contrast, width, strip, Math.max(level * EDGE_SHARE, noise * 1.5))?.[side] ?? null;
  };
  const { x0, x1, y0, y1 } = window;
  // The strip leaves out the few pixels beside the edge found, where that ink's own blur fades,
  // and the rest of the edge's JPEG block, where a strong edge rings.
  const blur = Math.max(3, Math.round(reach / 2));
  const photoOf = (v: number, origin: number) => Math.floor(origin + (v + 0.5) / scale);
  const guard = (axis: 'x' | 'y', edge: number, step: -1 | 1) =>
    Math.max(blur, Math.ceil(blockRun(axis, photoOf(edge, axis === 'x' ? crop.left : crop.top), step) * scale));
  if (left > bx0 + reach) {
    left = fainter({ x0, x1: left - guard('x', left, -1), y0, y1 }, { x0: 0, x1: x0, y0, y1 }, 'left') ?? left;
  }
  if (right + 1 < bx1 - reach) {
    right =
      fainter({ x0: right + 1 + guard('x', right, 1), x1, y0, y1 }, { x0: x1, x1: width, y0, y1 }, 'right') ?? right;
  }
  if (top > by0 + reach) {
    top = fainter({ x0, x1, y0, y1: top - guard('y', top, -1) }, { x0, x1, y0: 0, y1: y0 }, 'top') ?? top;
  }
  if (bottom + 1 < by1 - reach) {
    bottom =
      fainter({ x0, x1, y0: bottom + 1 + guard('y', bottom, 1), y1 }, { x0, x1, y0: y1, y1: height }, 'bottom') ??
      bottom;
  }
  // A side that moved well inside the ink the model is sure of (`sureInk`) skipped ink too faint
  // for the tests above when the strip it skipped holds a line that stands out a little and is
  // of the ink's kind (a faint, blurred frame or circle around a strong motif): the side is then
  // the small copy's edge of that ink.
  if (sureInk) {
    // Which way the ink differs from the skin: a lighter mark beside dark ink (a highlight, a
    // glare) that the model took in with it is no faint part of the design.
    const inkDarker = darkerShare(contrast, darker, width, window, threshold) >= 0.5;
    const faintLine = (strip: Window, axis: 'x' | 'y'): boolean => {
      if (strip.x1 <= strip.x0 || strip.y1 <= strip.y0) return false;
      const level = stripLevel(contrast, width, strip, axis);
      if (level < SURE_SHARE * ink || level < SURE_SIGNAL * noise) return false;
      return darkerShare(contrast, darker, width, strip, level * PEAK_SHARE) >= 0.5 === inkDarker;
    };
    const sureLeft = Math.max(x0, Math.round(toCrop(sureInk.x_min, crop.left)));
    const sureRight = Math.min(x1 - 1, Math.round(toCrop(sureInk.x_max, crop.left)) - 1);
    const sureTop = Math.max(y0, Math.round(toCrop(sureInk.y_min, crop.top)));
    const sureBottom = Math.min(y1 - 1, Math.round(toCrop(sureInk.y_max, crop.top)) - 1);
    const past = 2 * reach;
    if (left > sureLeft + past && faintLine({ x0: sureLeft, x1: left - blur, y0, y1 }, 'x')) left = sureLeft;
    if (right < sureRight - past && faintLine({ x0: right + 1 + blur, x1: sureRight + 1, y0, y1 }, 'x')) {
      right = sureRight;
    }
    if (top > sureTop + past && faintLine({ x0, x1, y0: sureTop, y1: top - blur }, 'y')) top = sureTop;
    if (bottom < sureBottom - past && faintLine({ x0, x1, y0: bottom + 1 + blur, y1: sureBottom + 1 }, 'y')) {
      bottom = sureBottom;
    }
  }
  // A side whose ink reaches the window's edge follows it out to where it ends, if it ends
  // within `further`.
  const holdsInk = (from: number, to: number, line: (k: number, a: number) => number, k: number) => {
    let count = 0;
    for (let a = from; a < to && count < INK_RUN; a++) if (line(k, a) >= threshold) count++;
    return count >= INK_RUN;
  };
  const column = (k: number, a: number) => contrast[a * width + k];
  const row = (k: number, a: number) => contrast[k * width + a];
  const followOut = (start: number, step: -1 | 1, end: number, from: number, to: number, line: typeof column) => {
    const stop = Math.max(0, Math.min(end - 1, Math.round(start + step * further)));
    for (let k = start + step; step < 0 ? k >= stop : k <= stop; k += step) {
      if (!holdsInk(from, to, line, k)) return k - step;
    }
    return start;
  };
  if (left === x0) left = followOut(x0, -1, width, y0, y1, column);
  if (right === x1 - 1) right = followOut(x1 - 1, 1, width, y0, y1, column);
  if (top === y0) top = followOut(y0, -1, height, x0, x1, row);
  if (bottom === y1 - 1) bottom = followOut(y1 - 1, 1, height, x0, x1, row);
  const toPhoto = (v: number, origin: number) => Math.round(origin + v / scale);
  return {
    x_min: toPhoto(left, crop.left),
    x_max: toPhoto(right + 1, crop.left),
    y_min: toPhoto(top, crop.top),
    y_max: toPhoto(bottom + 1, crop.top),
  };
}
