import sharp from 'sharp';
import { ServiceBusyError } from '../http/errors.ts';
import { pictureThreadsOf } from './picture-threads.ts';

// A decoded picture holds its pixels in memory: a 39 kB PNG of 6 324 × 6 324 pixels becomes
// 120 MB. libvips keeps no cache of what it decoded: every picture is read once, and the cache
// only held memory after the answer.
sharp.cache(false);

/** How long a picture waits for a slot before the service answers that it is busy. */
export const DECODE_WAIT_MS = 5_000;
/** What a client is told to wait before sending the picture again. */
const BUSY_RETRY_AFTER_MS = 5_000;
export const BUSY_MESSAGE = 'Le service traite beaucoup de photos en ce moment : réessayez dans quelques secondes.';

/**
 * Pixels a picture may have for one slot: a phone's 12-megapixel photo takes one; a 40-megapixel
 * one takes four, for it holds four times the memory while it is decoded (a photo turned upright is
 * held whole, 120 MB at 40 megapixels), so that a flood of the largest pictures holds no more
 * memory than one of phone photos.
 */
export const PIXELS_PER_SLOT = 12_600_000;
/** Slots a picture takes at most: the service takes no picture of more than 40 megapixels. */
const MOST_SLOTS_PER_PICTURE = 4;
/**
 * Slots that pictures larger than a phone photo may hold between them: one 40-megapixel picture at
 * a time, or two of 24. Each decoding thread keeps what its picture took from the allocator for a
 * while after it, so that three 40-megapixel photos at once held 1.6 GB, against 0.9 GB for one;
 * phone photos do not wait for this share, and still take every slot.
 */
export const LARGE_SLOTS = MOST_SLOTS_PER_PICTURE;

interface Waiting {
  units: number;
  turn: () => void;
}

/**
 * Units of something taken and given back, first come first served: a taker that finds too few
 * free waits its turn, and the one behind it waits too.
 */
class Turns {
  busy = 0;
  readonly waiting: Waiting[] = [];
  readonly size: number;

  constructor(size: number) {
    this.size = size;
  }

  /** Takes `units` now if they are free and nobody waits for them. */
  tryTake(units: number): boolean {
    if (this.waiting.length || this.busy + units > this.size) return false;
    this.busy += units;
    return true;
  }

  /** Resolves once `units` are taken, after those waiting before; rejects after `waitMs` with nothing taken. */
  waitFor(units: number, waitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        units,
        turn: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(
        () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(busy());
          // The one behind a large picture that gave up may fit now.
          this.admit();
        },
        Math.max(0, waitMs),
      );
      this.waiting.push(entry);
    });
  }

  give(units: number): void {
    this.busy -= units;
    this.admit();
  }

  /** The waiting takers in their order, as long as the first of them fits. */
  private admit(): void {
    while (this.waiting.length && this.busy + this.waiting[0]!.units <= this.size) {
      const next = this.waiting.shift()!;
      this.busy += next.units;
      next.turn();
    }
  }
}

/**
 * At most `size` slots' worth of pictures decoded at once, for the whole service whatever the
 * client: more at once would not go faster (each decode keeps a core busy) and would only add to
 * the memory. A picture takes a slot per `PIXELS_PER_SLOT` of its pixels (at most four). A picture
 * larger than one slot first takes its slots from the share of the large ones (`largeSlots`), in
 * a queue of their own, so that a flood of them waits there while phone photos go on taking the
 * slots; it then waits for the slots with the others. A picture that finds too few slots free
 * waits its turn, first come first served, for at most `waitMs` in all, then gets a French 503
 * with Retry-After; so does one that finds `maxWaiting` waiting.
 */
export class DecodeSlots {
  private readonly slots: Turns;
  private readonly large: Turns;
  private readonly waitMs: number;
  private readonly maxWaiting: number;

  constructor(size: number, waitMs = DECODE_WAIT_MS, maxWaiting = size * 16, largeSlots = LARGE_SLOTS) {
    this.slots = new Turns(size);
    this.large = new Turns(Math.min(size, largeSlots));
    this.waitMs = waitMs;
    this.maxWaiting = maxWaiting;
  }

  get size(): number {
    return this.slots.size;
  }

  /**
   * Runs `work` once its slots are free; `waitMs` instead of the slots' own wait, and the
   * picture's pixels when they are known (one slot otherwise).
   */
  async run<T>(work: () => Promise<T>, waitMs = this.waitMs, pixels = 0): Promise<T> {
    const slots = this.slotsFor(pixels);
    if (this.large.waiting.length + this.slots.waiting.length >= this.maxWaiting) throw busy();
    const giveUpAt = performance.now() + waitMs;
    const large = slots > 1 ? Math.min(slots, this.large.size) : 0;
    // Taken at once where free, so that the order of arrival holds between the two queues.
    if (large && !this.large.tryTake(large)) await this.large.waitFor(large, waitMs);
    try {
      if (!this.slots.tryTake(slots)) await this.slots.waitFor(slots, giveUpAt - performance.now());
    } catch (error) {
      if (large) this.large.give(large);
      throw error;
    }
    try {
      return await work();
    } finally {
      this.slots.give(slots);
      if (large) this.large.give(large);
    }
  }

  /** Slots a picture of `pixels` takes. */
  slotsFor(pixels: number): number {
    const wanted = Number.isFinite(pixels) ? Math.ceil(pixels / PIXELS_PER_SLOT) : MOST_SLOTS_PER_PICTURE;
    return Math.min(this.size, MOST_SLOTS_PER_PICTURE, Math.max(1, wanted));
  }

  /** Slots in use and pictures waiting (for the slots or for the large ones' share), for tests and the bench. */
  get load(): { busy: number; waiting: number } {
    return { busy: this.slots.busy, waiting: this.slots.waiting.length + this.large.waiting.length };
  }
}

function busy(): ServiceBusyError {
  return new ServiceBusyError(BUSY_MESSAGE, BUSY_RETRY_AFTER_MS);
}

/**
 * The one queue of the service's picture decodes: as many at once as there are picture threads
 * (fewer than the machine's cores), so that a picture past the slots never waits a second time in
 * the threads' own queue.
 */
export const pictureDecodes = new DecodeSlots(pictureThreadsOf(process.env));

/**
 * Runs a piece of work that decodes pictures in the service's slots: one, or as many as the
 * picture's `pixels` take when the caller knows them. A request that has already done its share
 * of work (a quote, checked and numbered) may wait longer than an upload.
 */
export function decodingPicture<T>(work: () => Promise<T>, waitMs?: number, pixels?: number): Promise<T> {
  return pictureDecodes.run(work, waitMs, pixels);
}

/**
 * The pixels a picture's header announces, to take its slots before it is decoded; 0 when the
 * header cannot be read (the decode then refuses the picture, in one slot).
 */
export async function announcedPixels(bytes: Buffer): Promise<number> {
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return (width ?? 0) * (height ?? 0);
  } catch {
    return 0;
  }
}
