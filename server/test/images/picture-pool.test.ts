/*
 * Holds the pool of picture threads to the results of the same functions called on the test's own
 * thread: detections, stored JPEGs, crops, PDFs and refusals have to match. The first suite shares
 * one pool whose worker hangs or crashes on request, so a case that breaks a thread must leave the
 * pool fit for the next task. The second suite starts a warmed pool with its default worker.
 * Uploads may be moved to the thread, which empties the caller's buffer, so the tests mind which
 * memory they hand over.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceBusyError } from '../../src/http/errors.ts';
import { PicturePool, TOO_LONG_MESSAGE } from '../../src/images/picture-pool.ts';
import { warmUpPhoto } from '../../src/images/picture-warm-up.ts';
import { analysePhoto, cropTattoo } from '../../src/instant-quote/detection/index.ts';
import { MAX_PIXELS, PictureError } from '../../src/instant-quote/picture.ts';
import { renderQuotePdf } from '../../src/quotes/quote-document.ts';
import { samplePicture, sampleQuote } from '../../scripts/quote-pdf-preview.ts';
import { makeTestPhoto } from '../photos/make-test-photos.ts';
import { flatPdfText } from '../pdf/pdf-text.ts';

const misbehaving = new URL('./misbehaving-picture-worker.ts', import.meta.url);

/** A Buffer over memory of its own, as an upload's decoded Base64 is: it moves to the thread. */
function ownMemory(bytes: Uint8Array): Buffer {
  // This copies the bytes, so the caller's original survives the move. The new buffer spans the
  // whole of its ArrayBuffer, and no other buffer loses its memory with it.
  const copy = new Uint8Array(bytes);
  return Buffer.from(copy.buffer, 0, copy.byteLength);
}

/**
 * Turns a refusal into plain values that can be compared between threads. Work that succeeds gives
 * null, which fails the instance check below.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  const error = await work.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(PictureError);
  return { problem: (error as PictureError).problem, message: (error as PictureError).message };
}

describe('the picture pool', () => {
  let pool: PicturePool;
  let photo: Buffer;

  beforeAll(async () => {
    // Long enough for a thread to start and load its modules on a busy machine: the time out counts
    // from the moment a task is given.
    pool = new PicturePool({ threads: 2, workerFile: misbehaving, taskTimeoutMs: 8_000 });
    photo = (
      await makeTestPhoto({
        id: 'pool',
        seed: 7,
        width: 1600,
        height: 1200,
        tone: 3,
        limb: 'forearm',
        tattoo: { kind: 'line', size: 0.3 },
        quality: 80,
        orientation: 6,
      })
    ).bytes;
  });
  afterAll(() => pool.close());

  it('finds, stores and crops as the same work on this thread does, moving the upload instead of copying it', async () => {
    const here = await analysePhoto(photo);
    // A copy is given away because the later cases need the photo again.
    const upload = ownMemory(photo);
    const there = await pool.analysePhoto(upload);
    // Given away: the memory is the thread's now.
    expect(upload.byteLength).toBe(0);
    expect(there.detection).toEqual(here.detection);
    // Guards against two empty detections passing as equal.
    expect(there.detection.items.length).toBeGreaterThan(0);
    expect({ width: there.photo.width, height: there.photo.height }).toEqual({ width: 1600, height: 1200 });
    expect(Buffer.isBuffer(there.photo.jpeg)).toBe(true);
    expect(there.photo.jpeg.equals(here.photo.jpeg)).toBe(true);

    const box = there.detection.items[0]!;
    const cropHere = await cropTattoo(here.photo.jpeg, box, 0.1);
    const cropThere = await pool.cropTattoo(there.photo.jpeg, box, 0.1);
    expect(cropThere.jpeg.equals(cropHere.jpeg)).toBe(true);
    // The JPEG bytes were compared just above; with them set to null, this compares the remaining
    // fields.
    expect({ ...cropThere, jpeg: null }).toEqual({ ...cropHere, jpeg: null });
  });

  it('keeps a buffer that shares its memory (copied, not moved)', async () => {
    // Node cuts the memory for such a short string out of a block shared with other buffers, and
    // moving that block would empty them all.
    const shared = Buffer.from('not a picture');
    await expect(pool.analysePhoto(shared)).rejects.toThrow(PictureError);
    expect(shared.toString()).toBe('not a picture');
  });

  it('refuses a bad photo with the same PictureError, problem and French message as on this thread', async () => {
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#d7a98c' } })
      .png()
      .toBuffer();
    // Should the limit be raised past 48 million pixels, the test fails here instead of comparing
    // the wrong kind of refusal.
    expect(8000 * 6000).toBeGreaterThan(MAX_PIXELS);
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#d7a98c' } })
      .jpeg()
      .toBuffer();
    const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
    // Four reasons to refuse: no picture at all, too many pixels, a JPEG cut in half, and a GIF.
    for (const bytes of [Buffer.from('plain text'), huge, jpeg.subarray(0, jpeg.length / 2), gif]) {
      // The pool gets a copy because its call comes first: moved bytes would be empty by the time
      // this thread reads them.
      expect(await refusal(pool.analysePhoto(ownMemory(bytes)))).toEqual(await refusal(analysePhoto(bytes)));
    }
    // The box starts at x = 5000 in a picture 640 pixels wide, so nothing of it lies inside.
    const outside = { x_min: 5000, x_max: 6000, y_min: 0, y_max: 10 };
    expect(await refusal(pool.cropTattoo(ownMemory(jpeg), outside, 0.1))).toEqual(
      await refusal(cropTattoo(jpeg, outside, 0.1)),
    );
  });

  it('renders the quote PDF as on this thread, with its picture, and leaves the document to the caller', async () => {
    const quote = sampleQuote(await samplePicture());
    // Buffer.from copies a buffer, so the later comparison is not of the picture with itself.
    const pictureBefore = Buffer.from(quote.picture!);
    const there = await pool.renderQuotePdf(quote);
    expect(quote.picture!.equals(pictureBefore)).toBe(true);
    expect(flatPdfText(there)).toBe(flatPdfText(await renderQuotePdf(quote)));
    // Byte equality also requires that rendering the same quote twice gives the same file.
    expect(there.equals(await renderQuotePdf(quote))).toBe(true);
  });

  // The hung task is given up only after the pool's 8 seconds, so this case needs a longer limit
  // of its own.
  it(
    'answers 503 for a task that never ends, keeps its event loop meanwhile, and goes on with the next task',
    { timeout: 30_000 },
    async () => {
      const events: string[] = [];
      // Not awaited yet, so that the timer below can run against it; the handler records when the
      // refusal comes.
      const hung = pool.analysePhoto(Buffer.from('hang')).catch((error: unknown) => {
        events.push('refused');
        return error;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push('timer');
      const error = await hung;
      // The timer fired while the task was spinning. Had the endless loop run on this thread, the
      // timer could not have fired at all.
      expect(events).toEqual(['timer', 'refused']);
      expect(error).toBeInstanceOf(ServiceBusyError);
      expect(error).toMatchObject({ statusCode: 503, message: TOO_LONG_MESSAGE });
      expect((await pool.analysePhoto(ownMemory(photo))).detection.items.length).toBeGreaterThan(0);
    },
  );

  it('fails the task of a thread that crashes, not the service, and goes on with the next task', async () => {
    // The worker calls process.exit, which in a worker thread ends that thread and not the
    // process.
    const error = await pool.analysePhoto(Buffer.from('crash')).then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(Error);
    // Neither a fault of the photo nor a busy service: callers that tell errors apart by class see
    // an unexpected failure.
    expect(error).not.toBeInstanceOf(PictureError);
    expect(error).not.toBeInstanceOf(ServiceBusyError);
    expect((await pool.analysePhoto(ownMemory(photo))).detection.items.length).toBeGreaterThan(0);
  });
});

describe("the service's warm picture pool", () => {
  it('starts a thread before any photo, warmed on a photo with a tattoo, and finds what this thread finds', async () => {
    const pool = new PicturePool({ threads: 2, warm: true });
    try {
      // Started with the pool, not with the first task.
      expect(pool.startedThreads).toBe(1);
      // The warm-up photo has a tattoo, so that the warm-up takes every step of an upload, its edges too.
      expect((await analysePhoto(await warmUpPhoto())).detection.items).toHaveLength(1);
      const photo = (
        await makeTestPhoto({
          id: 'warm-pool',
          seed: 11,
          width: 1600,
          height: 1200,
          tone: 2,
          limb: 'forearm',
          tattoo: { kind: 'filled', size: 0.25 },
          quality: 10,
        })
      ).bytes;
      const here = await analysePhoto(photo);
      const there = await pool.analysePhoto(ownMemory(photo));
      expect(there.detection).toEqual(here.detection);
      expect(there.photo.jpeg.equals(here.photo.jpeg)).toBe(true);
      // Two threads are allowed, but the single task went to the one already started, so no second
      // was needed.
      expect(pool.startedThreads).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
