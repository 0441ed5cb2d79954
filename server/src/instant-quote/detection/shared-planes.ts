// The planes of the pixel features (features.ts) made by several threads at once: the thread
// that detects and its helper threads (rules-thread.ts). The planes come in a few tasks of about
// equal work, each reading the Lab planes and writing planes of its own; each thread takes the
// next task nobody has taken, so that a helper busy elsewhere costs nothing but the message. Every
// task is worked out by the same code in any thread: the planes are those of one thread, to the
// last bit.
import { finishTasks, taskControl, takeTasks } from './shared-tasks.ts';

/**
 * How long the asking thread waits for the tasks a helper holds, once none is left to take, before
 * working them out itself (the helper ended, or the system gave it no processor).
 */
const WAIT_MS = 30;

/** Planes to make, as the helpers get them: every plane lies in memory the threads share. */
export interface PlanesJob {
  width: number;
  height: number;
  /** The planes read and written, by name. */
  planes: Record<string, Float32Array>;
  /** For a job of features' rows: the pixels, the first one's row, and the rows (features.ts). */
  rows?: { pixels: Int32Array; first: number; values: Float32Array };
  /** For a job of the Lab planes: the picture, RGB (features.ts). */
  lab?: Uint8Array;
  /** For a job of the context network's inputs: what they are read from and written to (context.ts). */
  context?: Record<string, Float32Array | Float64Array | Int32Array>;
  control: Int32Array;
}

type Helper = (job: PlanesJob) => void;
const helpers = new Set<Helper>();

/** A thread that takes tasks of this thread's planes from now on: how to post it a job. */
export function addPlanesHelper(post: Helper): void {
  helpers.add(post);
}

/** That thread takes no more tasks (it ended). */
export function withdrawPlanesHelper(post: Helper): void {
  helpers.delete(post);
}

/** Whether this thread has a helper for planes in these arrays (only shared memory can be shared). */
export function canSharePlanes(planes: Record<string, ArrayBufferView>): boolean {
  return helpers.size > 0 && Object.values(planes).every((plane) => plane.buffer instanceof SharedArrayBuffer);
}

/** A job of `tasks` tasks over these planes. */
export function planesJob(
  width: number,
  height: number,
  planes: Record<string, Float32Array>,
  tasks: number,
): PlanesJob {
  return { width, height, planes, control: taskControl(tasks) };
}

/**
 * Works out the job's tasks with the helpers, `work(task)` on this thread. True when a helper was
 * late with a task it held and this thread worked it out itself: that helper may still write into
 * the job's planes, which are then not to be used for another photo.
 */
export function sharePlanes(job: PlanesJob, work: (task: number) => void): boolean {
  for (const post of helpers) post(job);
  takeTasks(job.control, work);
  return finishTasks(job.control, WAIT_MS, work);
}
