import { availableParallelism } from 'node:os';

/** Most picture threads a setting may ask for. */
const MAX_PICTURE_THREADS = 256;

/**
 * Threads of the picture pool when no setting says otherwise: one per core but two, left to the
 * service's event loop (HTTP, JSON) and to the embedded database's thread, so that `/health` and
 * the listings stay quick while every picture thread is busy.
 */
export function defaultPictureThreads(cores = availableParallelism()): number {
  return Math.max(1, cores - 2);
}

/** The `PICTURE_THREADS` setting: a whole number of threads. */
export function parsePictureThreads(value: string): number {
  if (!/^\d+$/.test(value.trim())) throw new Error('must be a whole number of threads');
  const threads = Number(value.trim());
  if (threads < 1 || threads > MAX_PICTURE_THREADS) throw new Error(`must be between 1 and ${MAX_PICTURE_THREADS}`);
  return threads;
}

/**
 * libvips threads for each picture: the cores shared out between the pictures that run at once,
 * so that a full pool does not ask for more threads than there are cores (a lone turned photo
 * would encode faster with four, but under load the other pictures have those cores).
 */
export function libvipsThreadsPerPicture(pictureThreads: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / pictureThreads));
}

/** `PICTURE_THREADS` of an environment, or the default where it is unset or invalid (the settings report that). */
export function pictureThreadsOf(env: Record<string, string | undefined>): number {
  try {
    return parsePictureThreads(env.PICTURE_THREADS ?? '');
  } catch {
    return defaultPictureThreads();
  }
}

/**
 * Tasks of the picture pool at work (its own included) up to which a picture thread starts the
 * helper threads of its detection (detection/rules-thread.ts): a detection and its helpers keep
 * `1 + helpers` cores busy, so that they pay while the cores are not all taken. Under a flood of
 * photos every core is taken by the picture threads already: helpers would only add threads, each
 * with its own memory (50 phone photos at once held 2.4 GB with them, 1.7 GB without).
 */
export function helpedTasks(helpers: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / (1 + helpers)));
}
