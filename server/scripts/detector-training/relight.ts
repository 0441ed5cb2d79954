// How much the detection holds when the light changes: the validation photos drawn again under a
// dim exposure, a warm and a cool white balance, and a deep vignette, each sent at JPEG quality
// 10 as the app sends them, and the figures of the model file beside those of the photos as drawn.
//   node scripts/detector-training/relight.ts
import sharp from 'sharp';
import { cacheFolder, ensureSamples, loadSample, type Sample } from './dataset.ts';
import {
  figuresOn,
  printFigures,
  TEST_GENERATOR_VALIDATION_SEEDS,
  VALIDATION_SEEDS,
  WIDER_VALIDATION_SEEDS,
} from './train.ts';

interface Light {
  name: string;
  /** Factors of linear red, green and blue. */
  gains: [number, number, number];
  /** Share of the light lost at the corners, falling off with the square of the distance. */
  vignette: number;
}

const AS_DRAWN: Light = { name: 'as drawn', gains: [1, 1, 1], vignette: 0 };
const LIGHTS: Light[] = [
  { name: 'dim (a third of the light)', gains: [0.33, 0.33, 0.33], vignette: 0 },
  { name: 'warm white balance', gains: [1.25, 1, 0.7], vignette: 0 },
  { name: 'cool white balance', gains: [0.78, 0.95, 1.25], vignette: 0 },
  { name: 'deep vignette', gains: [1, 1, 1], vignette: 0.65 },
  { name: 'dim and warm', gains: [0.45, 0.38, 0.28], vignette: 0.3 },
];

const toLinear = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const toByte = (c: number) => {
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(v * 255)));
};

async function relit(sample: Sample, light: Light): Promise<Sample> {
  const { data, info } = await sharp(sample.bytes).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const out = Buffer.alloc(data.length);
  const cx = width / 2;
  const cy = height / 2;
  const corner = cx * cx + cy * cy;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fall = 1 - (light.vignette * ((x - cx) ** 2 + (y - cy) ** 2)) / corner;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = toByte(toLinear[data[i + c]] * light.gains[c] * fall);
    }
  }
  const bytes = await sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 10 })
    .toBuffer();
  return { ...sample, bytes };
}

async function main() {
  const folder = await cacheFolder();
  const seeds = [...VALIDATION_SEEDS, ...WIDER_VALIDATION_SEEDS, ...TEST_GENERATOR_VALIDATION_SEEDS];
  await ensureSamples(folder, seeds);
  const samples = await Promise.all(seeds.map((seed) => loadSample(folder, seed)));
  // The photos as drawn are sent again at quality 10 too, so that only the light differs from the rest.
  for (const light of [AS_DRAWN, ...LIGHTS]) {
    const photos: Sample[] = [];
    for (const sample of samples) photos.push(await relit(sample, light));
    printFigures(light.name, await figuresOn(photos));
  }
}

if (import.meta.main) await main();
