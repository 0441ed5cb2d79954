// Peak memory of the service under concurrent worst-case picture work, one scenario per process
// (so that the peak is its own): `node bench/upload-memory.ts upload|crop <folder>`, where
// `node bench/upload-memory.ts make <folder>` has written the pictures. Prints one JSON line.
//   upload: 50 uploads at once of a 39 kB PNG of 6 324 × 6 324 pixels (40 megapixels once decoded);
//   crop:   50 crops at once of the whole of a stored 40-megapixel photo;
//   turned: 50 uploads at once of a 40-megapixel JPEG that its EXIF turns (kept out of the tuning).
import { readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/database/database.ts';
import { prepareDatabase } from '../src/first-start.ts';
import { loadSettings } from '../src/settings.ts';

const CONCURRENT = 50;

/** Starts the peak below over from the memory in use now (Linux: "5" to clear_refs resets VmHWM). */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Elsewhere the peak includes the start.
  }
}

/** The process's peak resident memory since `resetPeak` (VmHWM), in bytes. */
function peakRss(): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return line ? Number(line[1]) * 1024 : process.memoryUsage().rss;
}

/** Flat colour with a dark stroke: compresses to a few tens of kB, decodes to 40 megapixels. */
async function hugePng(side: number): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#d7a98c' } })
    .composite([
      {
        input: { create: { width: side >> 3, height: side >> 5, channels: 3, background: '#202428' } },
        left: side >> 2,
        top: side >> 1,
      },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The two worst cases, written once by a process of their own: making them takes memory too. */
async function makePictures(folder: string) {
  const png = await hugePng(6324);
  await writeFile(join(folder, 'huge.png'), png);
  const side = { width: 7296, height: 5472 };
  const jpeg = await sharp(png).resize(side.width, side.height, { fit: 'fill' }).jpeg({ quality: 60 }).toBuffer();
  await writeFile(join(folder, 'huge.jpg'), jpeg);
  // Not tuned on: a 40-megapixel photo that its EXIF turns a quarter, which is encoded again.
  await writeFile(
    join(folder, 'turned.jpg'),
    await sharp(jpeg).withMetadata({ orientation: 6 }).jpeg({ quality: 60 }).toBuffer(),
  );
  console.log(JSON.stringify({ png: png.length, jpeg: jpeg.length }));
}

async function main(scenario: string, folder: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'clairpeau-memory-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin' });
  const database = await openDatabase(settings);
  await prepareDatabase(database, settings);
  const app = await buildApp(settings, { db: database.db, outbox: false, warmPictureThreads: true });
  let client = 0;
  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload, remoteAddress: `10.8.${(++client >> 8) & 255}.${client & 255}` });
  try {
    let requests: () => Promise<{ statusCode: number }>;
    let input: string;
    if (scenario === 'upload') {
      const png = await readFile(join(folder, 'huge.png'));
      const base64 = png.toString('base64');
      input = `PNG of 6324 × 6324 pixels, ${(png.length / 1024).toFixed(0)} kB`;
      requests = () => post('/api/uploadBase64', { format: 'png', base64 });
    } else if (scenario === 'turned') {
      const turned = await readFile(join(folder, 'turned.jpg'));
      const base64 = turned.toString('base64');
      input = 'upload of a 7296 × 5472 JPEG turned by its EXIF';
      requests = () => post('/api/uploadBase64', { format: 'jpeg', base64 });
    } else {
      const jpeg = await readFile(join(folder, 'huge.jpg'));
      const upload = await post('/api/uploadBase64', { format: 'jpeg', base64: jpeg.toString('base64') });
      if (upload.statusCode !== 200) throw new Error(`upload: ${upload.statusCode} ${upload.body}`);
      const { url } = upload.json() as { url: string };
      input = 'crop of the whole of a stored 7296 × 5472 JPEG';
      requests = () => post('/api/saveNewimage', { x1: 0, x2: 7296, y1: 0, y2: 5472, urlnew: url });
    }
    const before = process.memoryUsage().rss;
    resetPeak();
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: CONCURRENT }, requests));
    const seconds = (performance.now() - started) / 1000;
    const statuses: Record<string, number> = {};
    for (const { statusCode } of answers) statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
    console.log(
      JSON.stringify({ scenario, input, concurrent: CONCURRENT, before, peak: peakRss(), seconds, statuses }),
    );
  } finally {
    await app.close();
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const [scenario = 'upload', folder = tmpdir()] = process.argv.slice(2);
if (scenario === 'make') await makePictures(folder);
else await main(scenario, folder);
