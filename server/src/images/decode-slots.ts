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
 * At most `size` pictures decoded at once, for the whole service whatever the client: more at
 * once would not go faster (each decode keeps a core busy) and would only add to the memory. A
 * picture that finds every slot taken waits its turn, first come first served, for at most
 * `waitMs`, then gets a French 503 with Retry-After; so does one that finds `maxWaiting` waiting.
 */
export class DecodeSlots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];
  readonly size: number;
  private readonly waitMs: number;
  private readonly maxWaiting: number;

  constructor(size: number, waitMs = DECODE_WAIT_MS, maxWaiting = size * 16) {
    this.size = size;
    this.waitMs = waitMs;
    this.maxWaiting = maxWaiting;
  }

  /** Runs `work` in a slot, once one is free; `waitMs` instead of the slots' own wait. */
  async run<T>(work: () => Promise<T>, waitMs = this.waitMs): Promise<T> {
    await this.acquire(waitMs);
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  /** Slots in use and pictures waiting, for tests and the bench. */
  get load(): { busy: number; waiting: number } {
    return { busy: this.busy, waiting: this.waiting.length };
  }

  private acquire(waitMs: number): Promise<void> {
    if (this.busy < this.size) {
      this.busy += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(busy());
      }, waitMs);
      this.waiting.push(turn);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot goes straight to the next picture: `busy` stays the same.
    if (next) next();
    else this.busy -= 1;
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
 * Runs a piece of work that decodes pictures in one of the service's slots. A request that has
 * already done its share of work (a quote, checked and numbered) may wait longer than an upload.
 */
export function decodingPicture<T>(work: () => Promise<T>, waitMs?: number): Promise<T> {
  return pictureDecodes.run(work, waitMs);
}
