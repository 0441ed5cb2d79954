// `npm run bench -- pictures`: the service under a load of photo uploads, started from its sources
// on the embedded database. 16 clients upload 12-megapixel quality-10 photos back to back while
// one more asks `/health` again and again; printed: `/health` p50/p99 idle and under that load, the
// uploads a second, and beside them the same decode and detection run bare in a piscina pool of the
// service's size (the ratio is the share of the bare throughput that the service keeps). Last, a
// photo that its EXIF turns is uploaded and its stored copy checked upright.
//   PICTURE_LOAD_SECONDS (10)
// First: the bare pool gets the service's libuv thread pool.
import '../src/images/libuv-threads.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import type { TestServer } from '../../scripts/service-process.ts';
import { postJson, startBenchService } from './bench-service.ts';
import { makeTestPhoto, type PhotoRecipe } from '../test/photos/make-test-photos.ts';
import { PHONE_PHOTO } from './phone-photo.ts';
import { libvipsThreadsPerPicture, pictureThreadsOf } from '../src/images/picture-threads.ts';
import { percentile } from './timing.ts';

const SECONDS = Number(process.env.PICTURE_LOAD_SECONDS ?? 10);
const CLIENTS = 16;
/**
 * `/health` writes and syncs a file on every call, so under uploads (which sync theirs) it also
 * measures the disk; this public list only asks the database, and shows the event loop itself.
 */
const LIGHT_ROUTE = '/api/public_locations_short';

const PHOTO: PhotoRecipe = { ...PHONE_PHOTO, id: 'picture-load-12mp' };

async function upload(server: TestServer, body: string): Promise<{ url: string }> {
  const answer = await postJson(server, '/api/uploadBase64', body);
  const text = await answer.text();
  if (!answer.ok) throw new Error(`uploadBase64: ${answer.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as { url: string };
}

/** `path` asked one at a time, while `running` says so: the latencies. */
async function probe(baseUrl: string, path: string, running: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  while (running()) {
    const started = performance.now();
    const answer = await fetch(`${baseUrl}${path}`);
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    latencies.push(performance.now() - started);
    await sleep(5);
  }
  return latencies;
}

/** `clients` loops doing `work` for `seconds` after one warm-up round: how many were done a second. */
async function throughput(clients: number, seconds: number, work: () => Promise<unknown>): Promise<number> {
  await Promise.all(Array.from({ length: clients }, work));
  let done = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        await work();
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

async function serviceUnderLoad(server: TestServer, photo: Buffer) {
  const body = JSON.stringify({ format: 'jpeg', base64: photo.toString('base64') });
  const idleUntil = performance.now() + 3000;
  const idle = () => performance.now() < idleUntil;
  const [idleHealth, idleLocations] = await Promise.all([
    probe(server.baseUrl, '/health', idle),
    probe(server.baseUrl, LIGHT_ROUTE, idle),
  ]);
  let loading = true;
  const probing = Promise.all([
    probe(server.baseUrl, '/health', () => loading),
    probe(server.baseUrl, LIGHT_ROUTE, () => loading),
  ]);
  const perSecond = await throughput(CLIENTS, SECONDS, () => upload(server, body));
  loading = false;
  const [loadedHealth, loadedLocations] = await probing;
  return { idleHealth, idleLocations, loadedHealth, loadedLocations, perSecond };
}

async function barePool(photo: Buffer, threads: number): Promise<number> {
  const pool = new Piscina({
    filename: new URL('./bare-analyse-worker.ts', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    workerData: { libvipsThreads: Number(process.env.VIPS_CONCURRENCY) || libvipsThreadsPerPicture(threads) },
  });
  try {
    return await throughput(CLIENTS, SECONDS, () => pool.run(new Uint8Array(photo)));
  } finally {
    await pool.destroy();
  }
}

/** The turned photo's stored copy beside the upright photo's: same size, and the same picture. */
async function turnedStaysUpright(server: TestServer, photo: Buffer, turned: Buffer) {
  const stored = async (bytes: Buffer) => {
    const { url } = await upload(server, JSON.stringify({ format: 'jpeg', base64: bytes.toString('base64') }));
    return Buffer.from(await (await fetch(url)).arrayBuffer());
  };
  const [plain, fromTurned] = await Promise.all([stored(photo), stored(turned)]);
  const meta = await sharp(fromTurned).metadata();
  const small = (bytes: Buffer) => sharp(bytes).resize(64, 48, { fit: 'fill' }).greyscale().raw().toBuffer();
  const [a, b] = await Promise.all([small(plain), small(fromTurned)]);
  const wrongTurn = await sharp(fromTurned).rotate(180).resize(64, 48, { fit: 'fill' }).greyscale().raw().toBuffer();
  const difference = (x: Buffer, y: Buffer) => x.reduce((sum, v, i) => sum + Math.abs(v - y[i]!), 0) / x.length;
  return {
    width: meta.width,
    height: meta.height,
    orientation: meta.orientation ?? 'none',
    difference: difference(a, b),
    wrongTurnDifference: difference(a, wrongTurn),
  };
}

async function printPictureLoad(): Promise<void> {
  const photo = (await makeTestPhoto(PHOTO)).bytes;
  const turned = (await makeTestPhoto({ ...PHOTO, orientation: 6 })).bytes;
  const threads = pictureThreadsOf(process.env);
  const server = await startBenchService('picture-load', { PICTURE_THREADS: String(threads) });
  try {
    console.log(
      `\nPhoto uploads under load: ${CLIENTS} clients for ${SECONDS} s, 12-megapixel photo of ${(photo.length / 1024).toFixed(0)} KiB at quality 10, ${threads} picture threads:`,
    );
    const load = await serviceUnderLoad(server, photo);
    const row = (name: string, values: number[], note = '') =>
      console.log(
        `  ${name.padEnd(46)} p50 ${`${percentile(values, 0.5).toFixed(1)} ms`.padStart(9)}  p99 ${`${percentile(values, 0.99).toFixed(1)} ms`.padStart(9)}  (${values.length} requests${note})`,
      );
    row('/health idle', load.idleHealth);
    row('/health under the uploads', load.loadedHealth, '; aim: p99 < 20 ms');
    row(`${LIGHT_ROUTE} idle`, load.idleLocations);
    row(`${LIGHT_ROUTE} under the uploads`, load.loadedLocations);
    const bare = await barePool(photo, threads);
    console.log(`  uploads through the service   ${load.perSecond.toFixed(1)}/s`);
    console.log(`  bare decode + detection pool  ${bare.toFixed(1)}/s (piscina, ${threads} threads)`);
    console.log(`  service / bare                ${((load.perSecond / bare) * 100).toFixed(0)} % (aim: ≥ 60 %)`);
    const upright = await turnedStaysUpright(server, photo, turned);
    const isUpright =
      upright.width === PHOTO.width &&
      upright.height === PHOTO.height &&
      upright.difference < upright.wrongTurnDifference / 4;
    console.log(
      `  EXIF-turned photo stored ${upright.width} × ${upright.height}, orientation tag ${upright.orientation}, ` +
        `mean difference to the upright upload ${upright.difference.toFixed(1)} (turned the wrong way: ${upright.wrongTurnDifference.toFixed(1)}): ${isUpright ? 'upright' : 'NOT UPRIGHT'}`,
    );
  } finally {
    await server.stop();
  }
}

await printPictureLoad();
