// Peak memory of the service under concurrent worst-case picture work. Each scenario runs against a
// service of its own, started from its sources exactly as `npm start` starts it (src/main.ts: its
// memory settings, libuv's thread pool, the embedded database compiled once, a warm picture
// thread), so that the peak is the service's own and not this process's:
//   upload: 50 uploads at once of a PNG of 6 324 × 6 324 pixels (40 megapixels once decoded);
//   crop:   50 crops at once of the whole of a stored 40-megapixel photo;
//   turned: 50 uploads at once of a 40-megapixel JPEG that its EXIF turns (kept out of the tuning);
//   upright: 50 uploads at once of an upright 40-megapixel JPEG, which is read shrunk on load;
//   phones:  50 uploads at once of the 12-megapixel phone photo of the upload bench, which all
//            fit in the slots: the picture threads and their helpers start for them.
// `makeMemoryPictures` writes the pictures once, in a process of its own: making them takes memory too.
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import type { TestServer } from '../../scripts/service-process.ts';
import { postJson, startBenchService } from './bench-service.ts';
import { makeTestPhoto } from '../test/photos/make-test-photos.ts';
import { PHONE_PHOTO } from './phone-photo.ts';

const CONCURRENT = 50;
/** Memory counts as settled once it stayed within 4 MB for 8 s. */
const STEADY_MS = 8_000;
const STEADY_BYTES = 4 * 1024 * 1024;

export type MemoryScenario = 'upload' | 'crop' | 'turned' | 'upright' | 'phones';

export interface MemoryFigure {
  scenario: MemoryScenario;
  input: string;
  /** The service's resident memory once idle, before the requests, in bytes. */
  before: number;
  /** Its peak resident memory while it answered them. */
  peak: number;
  seconds: number;
  statuses: Record<string, number>;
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

async function writePictures(folder: string) {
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
  await writeFile(join(folder, 'phone.jpg'), (await makeTestPhoto({ ...PHONE_PHOTO, id: 'memory-12mp' })).bytes);
}

/** Writes the scenarios' pictures into `folder`, in a process of its own. */
export function makeMemoryPictures(folder: string): void {
  execFileSync(process.execPath, [fileURLToPath(import.meta.url), 'make', folder], { stdio: 'inherit' });
}

async function status(pid: number): Promise<string> {
  return readFile(`/proc/${pid}/status`, 'utf8');
}

async function kilobytes(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const line = new RegExp(`${field}:\\s+(\\d+) kB`).exec(await status(pid));
  if (!line) throw new Error(`No ${field} for process ${pid}: the memory bench needs Linux.`);
  return Number(line[1]) * 1024;
}

/** Processor time the process has used so far, in clock ticks (utime + stime of /proc/PID/stat). */
async function processorTicks(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's name, which is in brackets and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Waits until the service has finished starting, its picture thread's warm-up included (less than
 * a tenth of a core used over half a second), and then until V8 has given back what the start
 * left behind: a few seconds after the warm-up its memory reducer returns some 300 MB, and a peak
 * counted from before that would count garbage that an idle service no longer holds. At most 60 s.
 */
async function untilSettled(pid: number): Promise<void> {
  const deadline = performance.now() + 60_000;
  let last = await processorTicks(pid);
  while (performance.now() < deadline) {
    await sleep(500);
    const now = await processorTicks(pid);
    // Ticks are hundredths of a second: 5 in half a second is a tenth of a core.
    if (now - last < 5) break;
    last = now;
  }
  let steadySince = performance.now();
  let rss = await kilobytes(pid, 'VmRSS');
  while (performance.now() < deadline && performance.now() - steadySince < STEADY_MS) {
    await sleep(500);
    const now = await kilobytes(pid, 'VmRSS');
    if (Math.abs(now - rss) > STEADY_BYTES) steadySince = performance.now();
    rss = now;
  }
}

async function post(server: TestServer, path: string, body: string): Promise<{ status: number; text: string }> {
  const answer = await postJson(server, path, body);
  return { status: answer.status, text: await answer.text() };
}

/** The uploads of each upload scenario: its picture's file and format, and how it is described. */
const UPLOADS: Record<
  Exclude<MemoryScenario, 'crop'>,
  { file: string; format: string; input: (bytes: Buffer) => string }
> = {
  upload: {
    file: 'huge.png',
    format: 'png',
    input: (png) => `PNG of 6324 × 6324 pixels, ${(png.length / 1024).toFixed(0)} kB`,
  },
  turned: { file: 'turned.jpg', format: 'jpeg', input: () => 'upload of a 7296 × 5472 JPEG turned by its EXIF' },
  upright: { file: 'huge.jpg', format: 'jpeg', input: () => 'upload of an upright 7296 × 5472 JPEG' },
  phones: { file: 'phone.jpg', format: 'jpeg', input: () => 'upload of a 12-megapixel phone photo' },
};

async function scenarioRequests(
  server: TestServer,
  scenario: MemoryScenario,
  folder: string,
): Promise<{ input: string; request: () => Promise<{ status: number }> }> {
  if (scenario !== 'crop') {
    const { file, format, input } = UPLOADS[scenario];
    const bytes = await readFile(join(folder, file));
    const body = JSON.stringify({ format, base64: bytes.toString('base64') });
    return { input: input(bytes), request: () => post(server, '/api/uploadBase64', body) };
  }
  const jpeg = await readFile(join(folder, 'huge.jpg'));
  const upload = await post(
    server,
    '/api/uploadBase64',
    JSON.stringify({ format: 'jpeg', base64: jpeg.toString('base64') }),
  );
  if (upload.status !== 200) throw new Error(`upload: ${upload.status} ${upload.text.slice(0, 200)}`);
  const { url } = JSON.parse(upload.text) as { url: string };
  const body = JSON.stringify({ x1: 0, x2: 7296, y1: 0, y2: 5472, urlnew: url });
  return {
    input: 'crop of the whole of a stored 7296 × 5472 JPEG',
    request: () => post(server, '/api/saveNewimage', body),
  };
}

/**
 * Starts a service with `env` beside its own settings, waits until it is idle, sends it the
 * scenario's 50 requests at once and reads its peak resident memory (Linux: "5" written to
 * /proc/PID/clear_refs starts the peak over from the memory in use).
 */
export async function measureServiceMemory(
  scenario: MemoryScenario,
  folder: string,
  env: Record<string, string> = {},
): Promise<MemoryFigure> {
  const server = await startBenchService('memory', env);
  try {
    const pid = server.pid!;
    const { input, request } = await scenarioRequests(server, scenario, folder);
    await untilSettled(pid);
    const before = await kilobytes(pid, 'VmRSS');
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: CONCURRENT }, request));
    const seconds = (performance.now() - started) / 1000;
    const peak = await kilobytes(pid, 'VmHWM');
    const statuses: Record<string, number> = {};
    for (const { status: code } of answers) statuses[code] = (statuses[code] ?? 0) + 1;
    return { scenario, input, before, peak, seconds, statuses };
  } finally {
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'make') {
  await writePictures(process.argv[3] ?? tmpdir());
}
