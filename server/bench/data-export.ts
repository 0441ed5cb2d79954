// Time of a patient's data export with 500 pictures (each a photo and its crop, as the instant
// quote stores them) on the embedded database and the disk store: the records read and the whole
// ZIP streamed into a sink that only counts its bytes, as a download does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { openDatabase } from '../src/database/database.ts';
import { migrateToLatest } from '../src/database/migrate.ts';
import { exportArchive } from '../src/exports/archive.ts';
import { recordsOf } from '../src/exports/queries.ts';
import { openDiskFileStore } from '../src/files/disk-store.ts';
import { ms } from './timing.ts';

/**
 * Each picture adds one `posts` row and two stored files, so this count scales both the query and
 * the ZIP.
 */
export const EXPORT_PICTURES = 500;
const RUNS = 3;

/** A noisy photo compresses like a real one: about 0.4 MB for 1600 × 1200. */
async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, as `channels: 3` below expects: 1600 × 1200 takes 5,760,000 bytes.
  const pixels = Buffer.alloc(width * height * 3);
  // `>>>` reduces the product modulo 2^32 and keeps its top 8 bits, so values stay within 0 to
  // 255: i = 1 gives 158, i = 2 gives 60. The noise is the same at every start.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export async function printDataExport(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'clairpeau-bench-export-'));
  const handle = await openDatabase({ dataDir: folder, databaseUrl: null });
  const files = await openDiskFileStore(folder);
  try {
    await migrateToLatest(handle);
    const patient = await handle.db
      .insertInto('users')
      .values({ email: 'export@example.ch', password_hash: 'x', firstname: 'Léa', lastname: 'Favre' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photo = await noisyJpeg(1600, 1200);
    const crop = await noisyJpeg(600, 450);
    for (let k = 0; k < EXPORT_PICTURES; k++) {
      const name = await files.saveFile('consultations', photo, 'jpg');
      // The crop goes under the name `saveFile` returned, so the single `image` value of the post
      // leads to both files.
      await files.replaceFile('final', name, crop);
      await handle.db.insertInto('posts').values({ title: 'Tatouage', edited_by: patient.id, image: name }).execute();
    }
    console.log(
      `\nData export of a patient with ${EXPORT_PICTURES} pictures (${((EXPORT_PICTURES * (photo.length + crop.length)) / 1048576).toFixed(0)} MiB of photos and crops, embedded database, disk store, ${RUNS} runs):`,
    );
    for (let run = 1; run <= RUNS; run++) {
      const rssBefore = process.memoryUsage().rss;
      let peak = rssBefore;
      // Memory is sampled every 20 ms and only when the event loop is free, so a shorter peak can
      // go unseen. The figure covers the whole process.
      const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const start = performance.now();
      const records = await recordsOf(handle.db, patient.id);
      let bytes = 0;
      const sink = new Writable({
        // Calling `done` at once drops the chunk and keeps the sink from slowing the archive.
        write(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done();
        },
      });
      // `pipeline` resolves once the sink has finished, so `bytes` and the time cover the entire
      // ZIP.
      await pipeline(await exportArchive(records!, files, new Date()), sink);
      const took = performance.now() - start;
      clearInterval(watch);
      console.log(
        `  run ${run}: ${ms(took).padStart(10)}  ZIP ${(bytes / 1048576).toFixed(0)} MiB  memory +${((peak - rssBefore) / 1048576).toFixed(0)} MiB at most`,
      );
    }
  } finally {
    // The store and the database both live in `folder`, so they are closed before it is deleted,
    // also when a run throws.
    files.close();
    await handle.close();
    await rm(folder, { recursive: true, force: true });
  }
}
