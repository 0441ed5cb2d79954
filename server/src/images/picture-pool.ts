import { Piscina } from 'piscina';
import sharp from 'sharp';
import type { HealthDocument } from '../health-forms/document.ts';
import { ServiceBusyError } from '../http/errors.ts';
import type { CropBox, Detection, TattooCrop } from '../instant-quote/detection/index.ts';
import { PictureError } from '../instant-quote/picture.ts';
import type { QuoteDocument } from '../quotes/quote-document.ts';
import { handOver, received } from './hand-over.ts';
import type {
  AnalysedPhoto,
  CroppedTattoo,
  PictureAnswer,
  PictureTask,
  PictureWorkerData,
  RenderedPdf,
} from './picture-tasks.ts';
import { libvipsThreadsPerPicture } from './picture-threads.ts';

/**
 * Longest a task may run in a thread. A 40-megapixel photo takes a few seconds on a busy machine;
 * past this the thread is taken for stuck: it is ended (the pool starts another) and the client is
 * told to try again, instead of waiting for ever.
 */
export const PICTURE_TASK_TIMEOUT_MS = 20_000;
const RETRY_AFTER_MS = 5_000;
export const TOO_LONG_MESSAGE = 'Le traitement de l’image a pris trop de temps : réessayez dans quelques instants.';
/**
 * The picture threads' JavaScript (the detection) yields the cores to the service's event loop and
 * the database's thread when the machine is short of them: a `/health` or a listing waits for no
 * photo. Linux counts niceness per thread.
 */
const PICTURE_NICENESS = 5;
/** Threads left idle this long end; the next task starts one again. */
const IDLE_TIMEOUT_MS = 30_000;
/** A thread whose JavaScript outgrows this ends alone, the service goes on. */
const THREAD_HEAP_MB = 512;
/**
 * The space of each thread's short-lived objects (the detection's planes and masks). V8's default
 * lets every thread hold about 50 MB there between collections: 13 threads took 1.2 GB after a few
 * uploads each, against 0.9 GB with 16 MB, at no cost seen in the throughput.
 */
const THREAD_YOUNG_MB = 16;

export interface PicturePoolOptions {
  threads: number;
  /** Tests make their own threads misbehave. */
  workerFile?: URL;
  taskTimeoutMs?: number;
  /** Told of a thread that failed between tasks (its tasks' own failures go to their callers). */
  onThreadError?: (error: unknown) => void;
  /**
   * The service's pool: one thread is kept started, warmed up on a photo of its own before its first
   * task (picture-warm-up.ts), so that an upload after a quiet while meets no cold thread. Threads
   * started for a load of photos are not: the photos warm them, and a warm-up would only hold them
   * back. Tests and scripts that make pools of their own leave this out, and their threads start cold.
   */
  warm?: boolean;
}

export interface AnalysedUpload {
  photo: { jpeg: Buffer; width: number; height: number };
  detection: Detection;
}

/**
 * The threads that decode, detect, crop and render PDFs, so that the service's event loop only
 * moves bytes in and out. Buffers given to it move to the thread (see hand-over.ts): the caller
 * gives them away. A photo refused in a thread is refused here with the same `PictureError`.
 * The abuse limits stay in front of it: uploads and crops take a slot of `decodingPicture` first.
 */
export class PicturePool {
  readonly threads: number;
  readonly #pool: Piscina<PictureTask, PictureAnswer>;
  readonly #taskTimeoutMs: number;
  /** Tasks given to the pool and not yet answered, read by the threads as they start. */
  readonly #tasksAtWork = new Int32Array(new SharedArrayBuffer(4));

  constructor(options: PicturePoolOptions) {
    this.threads = options.threads;
    this.#taskTimeoutMs = options.taskTimeoutMs ?? PICTURE_TASK_TIMEOUT_MS;
    const warm = options.warm ?? false;
    // libvips counts its threads for the whole process; a VIPS_CONCURRENCY of the service wins.
    const libvipsThreads = Number(process.env.VIPS_CONCURRENCY) || libvipsThreadsPerPicture(options.threads);
    sharp.concurrency(libvipsThreads);
    this.#pool = new Piscina({
      filename: (options.workerFile ?? new URL('./picture-worker.ts', import.meta.url)).href,
      minThreads: warm ? 1 : 0,
      maxThreads: options.threads,
      idleTimeout: IDLE_TIMEOUT_MS,
      workerData: { libvipsThreads, tasksAtWork: warm ? this.#tasksAtWork : null } satisfies PictureWorkerData,
      // The thread's own copy of the environment, so that loading the photo module there does not
      // set libvips' threads to its own choice.
      env: { ...process.env, VIPS_CONCURRENCY: String(libvipsThreads) },
      niceIncrement: PICTURE_NICENESS,
      resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB, maxYoungGenerationSizeMb: THREAD_YOUNG_MB },
    });
    // Unheard, such an error would end the service.
    this.#pool.on('error', options.onThreadError ?? (() => {}));
  }

  /** Reads the uploaded photo and finds its tattoos (see `analysePhoto`); `bytes` are given away. */
  async analysePhoto(bytes: Buffer): Promise<AnalysedUpload> {
    const photo = handOver(bytes);
    const answer = (await this.#run({ kind: 'analyse', photo: photo.bytes }, photo.transfer)) as AnalysedPhoto;
    const { jpeg, width, height, detection } = answer;
    return { photo: { jpeg: received(jpeg), width, height }, detection };
  }

  /** Cuts the tattoo out of a stored photo (see `cropTattoo`); `photo` is given away. */
  async cropTattoo(photo: Buffer, box: CropBox, marginRatio: number): Promise<TattooCrop> {
    const given = handOver(photo);
    const { jpeg, ...sizes } = (await this.#run(
      { kind: 'crop', photo: given.bytes, box, margin: marginRatio },
      given.transfer,
    )) as CroppedTattoo;
    return { jpeg: received(jpeg), ...sizes };
  }

  async renderQuotePdf(document: QuoteDocument): Promise<Buffer> {
    return this.#pdf({ kind: 'quote-pdf', document });
  }

  async renderHealthDocumentPdf(document: HealthDocument): Promise<Buffer> {
    return this.#pdf({ kind: 'health-pdf', document });
  }

  /** Threads started now, busy or idle (tests). */
  get startedThreads(): number {
    return this.#pool.threads.length;
  }

  /** Ends the threads; tasks on their way fail. */
  async close(): Promise<void> {
    await this.#pool.destroy();
  }

  async #pdf(task: PictureTask): Promise<Buffer> {
    // The pictures in a document are small: they are copied, and stay the caller's.
    return received(((await this.#run(task, [])) as RenderedPdf).pdf);
  }

  async #run(task: PictureTask, transferList: ArrayBuffer[]): Promise<PictureAnswer> {
    const signal = AbortSignal.timeout(this.#taskTimeoutMs);
    let answer: PictureAnswer;
    Atomics.add(this.#tasksAtWork, 0, 1);
    try {
      answer = await this.#pool.run(task, { transferList, signal });
    } catch (error) {
      if (signal.aborted) throw new ServiceBusyError(TOO_LONG_MESSAGE, RETRY_AFTER_MS);
      // What the task threw (cloned, without its class) or the end of its thread: a 500. The pool
      // starts another thread for the next task.
      throw error;
    } finally {
      Atomics.sub(this.#tasksAtWork, 0, 1);
    }
    if ('refused' in answer) throw new PictureError(answer.refused);
    return answer;
  }
}
