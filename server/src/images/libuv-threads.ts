// Imported first by the service's entry point, before anything uses libuv's thread pool: sharp
// runs every picture step there, whatever thread asks for it, and the pool has 4 threads unless
// UV_THREADPOOL_SIZE says otherwise when it starts. With 4, four picture steps at most would run
// at a time and the others would wait, as would file reads and password hashing.
import { pictureThreadsOf } from './picture-threads.ts';

/** Threads beside the pictures' for files, password hashing and the other users of the pool. */
const OTHER_WORK_THREADS = 4;
/**
 * Steps of one picture that run at once: an upload decodes its analysis copy and its finer copy
 * side by side, and a turned photo is encoded again for storing meanwhile.
 */
const STEPS_PER_PICTURE = 3;

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(pictureThreadsOf(process.env) * STEPS_PER_PICTURE + OTHER_WORK_THREADS);
}
