// A network's rows worked out by several threads at once: the thread that detects, and its helper
// threads (rules-thread.ts), idle once the rules are found and the planes made while the model
// still has most of its rows to score. The rows are cut into shares; each thread takes the next share
// nobody has taken, so a helper busy elsewhere costs nothing but the message. Each share is worked
// out by the same kernel in either thread: the sums are those of one thread, to the last bit.
import type { NetworkKernel, KernelNetwork } from './network-kernel.ts';
import { networkKernel } from './network-kernel.ts';
import { finishTasks, taskControl, takeTasks } from './shared-tasks.ts';

/** Rows a share: about half a millisecond of work, the longest the asking thread waits at the end. */
export const SHARE = 2048;
/** Fewer rows than this are worked out alone: handing them over would cost more than it saves. */
const LEAST_ROWS = 3 * SHARE;
/**
 * How long the asking thread waits for the shares its helpers hold, once none is left to take,
 * before working them out itself (the helper ended, or the system gave it no processor).
 */
const WAIT_MS = 10;

/** Rows to work out, as the helpers get them: every array lies in memory the threads share. */
export interface RowsJob {
  /** The network's number on the asking thread, and the network (kept by the helper under it). */
  network: number;
  net: KernelNetwork;
  values: Float32Array;
  starts: Int32Array;
  count: number;
  floorSum: number;
  sums: Float64Array;
  control: Int32Array;
}

type Helper = (job: RowsJob) => void;
const helpers = new Set<Helper>();

/** A thread that takes shares of this thread's rows from now on: how to post it a job. */
export function setRowsHelper(post: Helper): void {
  helpers.add(post);
}

/** That thread takes no more shares (it ended); the others stay. */
export function withdrawRowsHelper(post: Helper): void {
  helpers.delete(post);
}

const numbers = new WeakMap<KernelNetwork, number>();
let nextNumber = 0;

function numberOf(net: KernelNetwork): number {
  let number = numbers.get(net);
  if (number === undefined) {
    number = nextNumber++;
    numbers.set(net, number);
  }
  return number;
}

/** A job over these rows, with its own sums and states: a helper late for one writes nowhere another job reads. */
export function rowsJob(
  network: number,
  net: KernelNetwork,
  values: Float32Array,
  starts: Int32Array,
  count: number,
  floorSum: number,
): RowsJob {
  return {
    network,
    net,
    values,
    starts,
    count,
    floorSum,
    sums: new Float64Array(new SharedArrayBuffer(8 * count)),
    control: taskControl(Math.ceil(count / SHARE)),
  };
}

const isShared = (array: ArrayBufferView) => array.buffer instanceof SharedArrayBuffer;

/**
 * The sums of `kernel.sums`, worked out with the helpers; null when there is none, too few
 * rows, or rows outside shared memory (the caller then works them out alone).
 */
export function sharedSums(
  kernel: NetworkKernel,
  net: KernelNetwork,
  values: Float32Array,
  starts: Int32Array,
  count: number,
  floorSum: number,
): Float64Array | null {
  if (!helpers.size || count < LEAST_ROWS || !isShared(values) || !isShared(starts)) return null;
  const job = rowsJob(numberOf(net), net, values, starts, count, floorSum);
  for (const post of helpers) post(job);
  takeShares(kernel, net, job);
  finishTasks(job.control, WAIT_MS, (share) => work(kernel, net, job, share));
  return job.sums;
}

/** The helper's side: its networks by their number on the asking thread. */
const known = new Map<number, KernelNetwork>();

/** Takes shares of `job` while any is left (on the helper's thread). */
export function helpWith(job: RowsJob): void {
  const kernel = networkKernel();
  if (!kernel) return;
  let net = known.get(job.network);
  if (!net) {
    net = job.net;
    known.set(job.network, net);
  }
  takeShares(kernel, net, job);
}

function takeShares(kernel: NetworkKernel, net: KernelNetwork, job: RowsJob): void {
  takeTasks(job.control, (share) => work(kernel, net, job, share));
}

function work(kernel: NetworkKernel, net: KernelNetwork, job: RowsJob, share: number): void {
  const from = share * SHARE;
  const rows = Math.min(SHARE, job.count - from);
  job.sums.set(kernel.sums(net, job.values, job.starts.subarray(from, from + rows), rows, job.floorSum), from);
}
