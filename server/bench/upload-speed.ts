// `npm run bench -- upload`: the upload's decode, orientation and detection of 12-megapixel photos
// at JPEG quality 10, as a phone sends them, beside the bare sharp decode and resize of the same
// photo to the analysis copy's size, measured in the same run and the same conditions: first on
// this thread (libvips' threads as the photo module sets them), then through the service's own
// picture pool with the bare reference in a pool of the same size and libvips threads, one photo
// at a time and a few at once.
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { PicturePool } from '../src/images/picture-pool.ts';
import { libvipsThreadsPerPicture, pictureThreadsOf } from '../src/images/picture-threads.ts';
import { analysePhoto, cropTattoo, findBeside } from '../src/instant-quote/detection/index.ts';
import { refineBox } from '../src/instant-quote/detection/refine.ts';
import { ANALYSIS_SIDE, readPhoto } from '../src/instant-quote/picture.ts';
import { makeTestPhoto, type PhotoRecipe } from '../test/photos/make-test-photos.ts';
import { PHONE_PHOTO } from './phone-photo.ts';
import { ms, percentile, time, type Timing } from './timing.ts';

const RUNS = 20;
/** Uploads at once in the "a few at once" rows. */
const AT_ONCE = 4;
const PHOTO: PhotoRecipe = { ...PHONE_PHOTO, id: 'bench-12mp' };

export interface UploadPhotos {
  upright: Buffer;
  turned: Buffer;
  skinOnly: Buffer;
  /** A tattoo of about 1 cm at 30 cm: 7 % of the short side, about 25 pixels of the analysis copy. */
  small: Buffer;
}

export async function uploadPhotos(): Promise<UploadPhotos> {
  const [upright, turned, skinOnly, small] = await Promise.all([
    makeTestPhoto(PHOTO),
    makeTestPhoto({ ...PHOTO, orientation: 6 }),
    makeTestPhoto({ ...PHOTO, id: 'bench-12mp-skin', tattoo: null }),
    makeTestPhoto({ ...PHOTO, id: 'bench-12mp-small', tattoo: { kind: 'filled', size: 0.07 } }),
  ]);
  return { upright: upright.bytes, turned: turned.bytes, skinOnly: skinOnly.bytes, small: small.bytes };
}

function printTiming(t: Timing, bare?: Timing) {
  const ratio = bare ? `  ×${(t.p95 / bare.p95).toFixed(2)} of bare (p95)` : '';
  console.log(`  ${t.name.padEnd(52)} median ${ms(t.median).padStart(9)}  p95 ${ms(t.p95).padStart(9)}${ratio}`);
}

/** `work` run by `atOnce` loops side by side, `runs` times each after a warm-up round: every run's duration. */
async function timeAtOnce(name: string, runs: number, atOnce: number, work: () => Promise<unknown>): Promise<Timing> {
  await Promise.all(Array.from({ length: atOnce }, work));
  const durations: number[] = [];
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      for (let k = 0; k < runs; k++) {
        const start = performance.now();
        await work();
        durations.push(performance.now() - start);
      }
    }),
  );
  return { name, runs: durations.length, median: percentile(durations, 0.5), p95: percentile(durations, 0.95) };
}

const bareDecode = (photo: Buffer) => () =>
  sharp(photo).resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside' }).raw().toBuffer();

/** On this thread, as the detection tests and the quality bench run it. */
async function onThisThread(photos: UploadPhotos): Promise<void> {
  const { detection, photo: stored } = await analysePhoto(photos.upright);
  const box = detection.items.at(-1) ?? { x_min: 1500, x_max: 2500, y_min: 1000, y_max: 2000 };
  console.log(
    `12-megapixel photo: ${(photos.upright.length / 1024).toFixed(0)} KiB at quality 10, ${detection.items.length} tattoo(s) found`,
  );
  console.log(`On this thread (${RUNS} runs each, sharp concurrency ${sharp.concurrency()}):`);
  const bare = await time('bare sharp decode + resize', RUNS, bareDecode(photos.upright));
  printTiming(bare);
  printTiming(await time('bare decode + resize of the EXIF-turned photo', RUNS, bareDecode(photos.turned)));
  for (const [name, photo] of [
    ['upload: decode + orientation + detection', photos.upright],
    ['upload of an EXIF-turned photo (re-encoded)', photos.turned],
    ['upload of a photo of skin alone', photos.skinOnly],
    ['upload of a 1 cm tattoo (its box read again)', photos.small],
  ] as const) {
    printTiming(await time(name, RUNS, () => analysePhoto(photo)), bare);
  }
  printTiming(await time('sizing: crop of the tattoo', RUNS, () => cropTattoo(stored.jpeg, box, 0.1)), bare);
}

/**
 * Where an upload's time goes, step by step on this thread (medians): reading the header and the
 * small copy (the finer copy and a turned photo's encoding go on meanwhile), the detection on the
 * small copy (the hand-made rules on their own thread), the wait for the finer copy, the boxes' edges, and the wait for the stored JPEG.
 */
async function steps(photos: UploadPhotos): Promise<void> {
  console.log(`\nThe upload's steps on this thread (medians of ${RUNS} runs):`);
  const median = (values: number[]) => ms(percentile(values, 0.5)).padStart(9);
  for (const [name, photo] of [
    ['upright', photos.upright],
    ['EXIF-turned', photos.turned],
    ['skin alone', photos.skinOnly],
    ['1 cm tattoo', photos.small],
  ] as const) {
    const took = {
      read: [] as number[],
      detect: [] as number[],
      finer: [] as number[],
      edges: [] as number[],
      stored: [] as number[],
    };
    for (let k = 0; k < RUNS + 2; k++) {
      let start = performance.now();
      const lap = (into: number[]) => {
        const now = performance.now();
        if (k >= 2) into.push(now - start);
        start = now;
      };
      const read = await readPhoto(photo, { detail: true });
      lap(took.read);
      const found = await findBeside(read);
      lap(took.detect);
      const detail = await read.detail!;
      lap(took.finer);
      for (const { item, sureInk } of found)
        await refineBox(detail, read, item, read.analysis.width / read.width, sureInk);
      lap(took.edges);
      await read.jpeg;
      lap(took.stored);
    }
    console.log(
      `  ${name.padEnd(12)} read ${median(took.read)}  detection ${median(took.detect)}  finer copy's wait ${median(took.finer)}  edges ${median(took.edges)}  stored JPEG's wait ${median(took.stored)}`,
    );
  }
}

/** Through the service's picture pool, beside the bare decode in a pool of the same size and libvips threads. */
async function throughThePool(photos: UploadPhotos): Promise<void> {
  const threads = pictureThreadsOf(process.env);
  const libvipsThreads = Number(process.env.VIPS_CONCURRENCY) || libvipsThreadsPerPicture(threads);
  const pool = new PicturePool({ threads, warm: true });
  const bare = new Piscina<Uint8Array, number>({
    filename: new URL('./bare-decode-worker.ts', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    workerData: { libvipsThreads },
  });
  console.log(
    `\nThrough the service's picture pool (${threads} threads of ${availableParallelism()} cores, ${libvipsThreads} libvips thread(s) each), the bare reference in a pool of the same:`,
  );
  try {
    for (const atOnce of [1, AT_ONCE]) {
      const runs = atOnce === 1 ? RUNS : Math.ceil(RUNS / 2);
      const label = atOnce === 1 ? 'one at a time' : `${atOnce} at once`;
      // Each task is given its own copy: the pool takes the bytes it is given.
      const bareTiming = await timeAtOnce(`bare decode + resize, ${label}`, runs, atOnce, () =>
        bare.run(new Uint8Array(photos.upright)),
      );
      printTiming(bareTiming);
      for (const [name, photo] of [
        [`upload, ${label}`, photos.upright],
        [`upload of an EXIF-turned photo, ${label}`, photos.turned],
      ] as const) {
        printTiming(await timeAtOnce(name, runs, atOnce, () => pool.analysePhoto(Buffer.from(photo))), bareTiming);
      }
    }
  } finally {
    await Promise.all([pool.close(), bare.destroy()]);
  }
}

export async function printUploadSpeed(photos: UploadPhotos): Promise<void> {
  await onThisThread(photos);
  await steps(photos);
  await throughThePool(photos);
}
