// Where the limb is. Skin has the colour of the photo's skin model and a brightness that light
// and shading can change only so much; what is reached from the frame's border through pixels
// that are clearly not skin, by colour or by light, is the backdrop or clothing. Light matters
// where colour cannot tell: a wooden table behind very dark skin has nearly its colour but is
// far brighter, a black sleeve or table has no reliable colour at all but is far darker.
import { connectedToBorder } from './components.ts';
import { dilateMask } from './mask-filters.ts';
import type { Planes } from './planes.ts';

// Colour distances, in units of the skin model's spread (see skin-model.ts).
/** Skin colour: counts in the skin's level and in the typical skin level. */
export const SKIN_COLOUR = 3;
/** Beyond this a pixel is certainly not skin (JPEG's colour blocks put some skin near 3). */
const CLEARLY_NOT_SKIN = 3.5;
// Light, in natural-log units of luminance against the typical skin of the middle of the frame.
// Shading of a limb's rim, a cast shadow, uneven light and vignetting together darken skin at
// most about 5 times; nothing lights skin 2.2 times brighter than its middle.
const TOO_BRIGHT = 0.8;
const TOO_DARK = 1.6;
/** The outside is widened by this share of the picture: the limb's shaded rim and blurred outline. */
const OUTSIDE_MARGIN = 0.01;

const TYPICAL_LOW = -8;
const TYPICAL_STEP = 0.01;
const TYPICAL_BINS = 800;

export interface LimbMasks {
  /** Skin colour at a plausible brightness: what the skin's level is measured on. */
  isSkin: Uint8Array;
  /** Not clearly something else. */
  maybeSkin: Uint8Array;
  /** Backdrop and clothing reached from the border. */
  outside: Uint8Array;
}

export function limbMasks(planes: Planes, chroma: Float32Array): LimbMasks {
  const { width, height, logY } = planes;
  const n = width * height;
  const typical = typicalSkinLevel(planes, chroma);
  const isSkin = new Uint8Array(n);
  const notSkin = new Uint8Array(n);
  const maybeSkin = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const offLight = logY[i] > typical + TOO_BRIGHT || logY[i] < typical - TOO_DARK;
    isSkin[i] = chroma[i] < SKIN_COLOUR && !offLight ? 1 : 0;
    notSkin[i] = chroma[i] > CLEARLY_NOT_SKIN || offLight ? 1 : 0;
    maybeSkin[i] = 1 - notSkin[i];
  }
  const margin = Math.max(1, Math.round(Math.min(width, height) * OUTSIDE_MARGIN));
  const outside = dilateMask(connectedToBorder(notSkin, width, height), width, height, margin);
  return { isSkin, maybeSkin, outside };
}

/** Median log luminance of the skin-coloured pixels in the middle of the frame, where the tattoo is aimed. */
function typicalSkinLevel(planes: Planes, chroma: Float32Array): number {
  const { width, height, logY } = planes;
  const bins = new Uint32Array(TYPICAL_BINS);
  let count = 0;
  // Every other row and column of the middle half.
  for (let y = Math.floor(height / 4); y < Math.ceil((3 * height) / 4); y += 2) {
    for (let x = Math.floor(width / 4); x < Math.ceil((3 * width) / 4); x += 2) {
      const i = y * width + x;
      if (chroma[i] >= SKIN_COLOUR) continue;
      bins[Math.max(0, Math.min(TYPICAL_BINS - 1, Math.floor((logY[i] - TYPICAL_LOW) / TYPICAL_STEP)))]++;
      count++;
    }
  }
  if (!count) return Math.log(0.3);
  let seen = 0;
  let bin = 0;
  while (seen + bins[bin] < count / 2) seen += bins[bin++];
  return TYPICAL_LOW + (bin + 0.5) * TYPICAL_STEP;
}
