// A picture thread's first photos run its JavaScript cold: V8 compiles the detection's loops as
// they grow hot, and its helper threads start with the first photo. On a fresh thread the first
// 12-megapixel upload took 0.6–0.9 s and the three after it 150–250 ms, against 100–120 ms once
// warm; a service whose uploads come a few minutes apart met a cold thread nearly every time.
// A thread that warms itself on a photo of its own before it takes any task answers its first
// upload as fast as its hundredth.
import sharp from 'sharp';
import { analysePhoto } from '../instant-quote/detection/index.ts';

/** Uploads of the warm-up photo: after six, the next uploads took about what they take after fifty. */
export const WARM_UP_UPLOADS = 6;

/**
 * A phone photo's size, so that the warm-up takes the very steps of one (the finer copy shrunk on
 * load, the edges read again on it): drawn small and enlarged by libvips, which is quicker.
 */
const PHOTO = { width: 4000, height: 3000 };
const DRAWN = { width: 1000, height: 750 };

/** Light skin lit from one side, with a little grain, and a dark ring crossed by a stroke: a tattoo to find. */
function drawnPixels(): Buffer {
  const { width, height } = DRAWN;
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 1;
  const grain = () => {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    return ((seed >> 16) % 9) - 4;
  };
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      const light = 1 - (0.15 * x) / width;
      const d = Math.hypot(x - cx, y - cy);
      const ink = Math.abs(d - 55) < 2.5 || (Math.abs(x - cx - (y - cy) * 0.6) < 2 && d < 75);
      const n = grain();
      rgb[i] = (ink ? 48 : 214 * light) + n;
      rgb[i + 1] = (ink ? 52 : 168 * light) + n;
      rgb[i + 2] = (ink ? 64 : 140 * light) + n;
    }
  }
  return rgb;
}

/** The warm-up photo: a JPEG at quality 10, as the app sends them. */
export function warmUpPhoto(): Promise<Buffer> {
  return sharp(drawnPixels(), { raw: { ...DRAWN, channels: 3 } })
    .resize(PHOTO.width, PHOTO.height, { kernel: 'linear' })
    .jpeg({ quality: 10 })
    .toBuffer();
}

/**
 * Uploads the warm-up photo `WARM_UP_UPLOADS` times on this thread. A failure leaves the thread
 * as it was, only cold.
 */
export async function warmUp(uploads = WARM_UP_UPLOADS): Promise<void> {
  try {
    const photo = await warmUpPhoto();
    for (let k = 0; k < uploads; k++) await analysePhoto(photo);
  } catch {
    // Cold, the thread still answers.
  }
}
