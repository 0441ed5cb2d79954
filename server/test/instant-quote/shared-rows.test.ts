import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { loadModel, MODEL_FILE, readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { evaluateRowsInScript, type ReadyNetwork } from '../../src/instant-quote/detection/network.ts';
import { networkKernel } from '../../src/instant-quote/detection/network-kernel.ts';
import {
  rowsJob,
  type RowsJob,
  setRowsHelper,
  SHARE,
  sharedSums,
  withdrawRowsHelper,
} from '../../src/instant-quote/detection/shared-rows.ts';
import { randomFrom } from '../photos/make-test-photos.ts';

// A network's rows worked out by two threads: the sums must be those of one thread to the last
// bit, whether the helper takes shares, takes none, or takes one and never gives it back, in the
// service's single precision and in the trainer's double precision alike.

const model = loadModel();
const doubleModel = readyModel(JSON.parse(readFileSync(MODEL_FILE, 'utf8')) as ModelFile, 'double');
const kernel = networkKernel()!;

function sharedRows(net: ReadyNetwork, count: number, seed: number) {
  const random = randomFrom(seed);
  const values = new Float32Array(new SharedArrayBuffer(4 * count * net.inputs));
  for (let k = 0; k < values.length; k++) values[k] = (random() * 2 - 1) * 6;
  // Rows in no order, some twice, as the detection asks for them.
  const starts = new Int32Array(new SharedArrayBuffer(4 * count));
  for (let j = 0; j < count; j++) starts[j] = Math.floor(random() * count) * net.inputs;
  return { values, starts };
}

/** The job's sums, as one thread works them out. */
const alone = (net: ReadyNetwork, values: Float32Array, starts: Int32Array, floorSum: number) =>
  kernel.sums(net, values, starts, starts.length, floorSum);

function workerOfRules(): Worker {
  return new Worker(new URL('../../src/instant-quote/detection/rules-worker.ts', import.meta.url));
}

const workers: Worker[] = [];
afterAll(() => Promise.all(workers.map((worker) => worker.terminate())));

describe('rows shared with a helper thread', () => {
  it('are worked out by the rules thread share after share as by this thread', async () => {
    const worker = workerOfRules();
    workers.push(worker);
    const net = model.context;
    const count = 20_000;
    const { values, starts } = sharedRows(net, count, 1);
    const floorSum = Math.log(model.pixelThreshold / (1 - model.pixelThreshold));
    const shares = Math.ceil(count / SHARE);
    const job = rowsJob(7, net, values, starts, count, floorSum);
    // Nobody else takes a share: the helper works out all of them.
    worker.postMessage({ rows: job });
    while (Atomics.load(job.control, 0) < shares) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(job.sums).toEqual(alone(net, values, starts, floorSum));
  });

  it.each([
    ['a helper that takes shares', 'helps'],
    ['a helper busy elsewhere, which takes none', 'busy'],
    ['a helper that takes a share and never ends it', 'stuck'],
  ])('give the sums of one thread with %s', async (_, kind) => {
    const worker = workerOfRules();
    workers.push(worker);
    const helper = (job: RowsJob) => {
      if (kind === 'helps') worker.postMessage({ rows: job });
      if (kind === 'stuck') Atomics.store(job.control, 2, 1);
    };
    setRowsHelper(helper);
    try {
      for (const [net, floor] of [
        [model.pixels, 0],
        [model.context, model.pixelThreshold],
        [doubleModel.pixels, 0],
        [doubleModel.context, model.pixelThreshold],
      ] as const) {
        const count = 30_001;
        const { values, starts } = sharedRows(net, count, count + net.inputs);
        const floorSum = floor ? Math.log(floor / (1 - floor)) - 1e-9 : -Infinity;
        expect(sharedSums(kernel, net, values, starts, count, floorSum)).toEqual(alone(net, values, starts, floorSum));
        if (net.precision === 'single') continue;
        // And in double precision the scores are the script's own.
        const out = new Float32Array(count);
        evaluateRowsInScript(net, values, starts, count, out, floor);
        const sums = sharedSums(kernel, net, values, starts, count, floorSum)!;
        expect(Float32Array.from(sums, (s) => (s < floorSum ? 0 : 1 / (1 + Math.exp(-s))))).toEqual(out);
      }
    } finally {
      withdrawRowsHelper(helper);
    }
  });

  it('are not shared when few, or outside shared memory', () => {
    const helper = () => {
      throw new Error('not to be asked');
    };
    setRowsHelper(helper);
    const net = model.pixels;
    const few = sharedRows(net, 100, 3);
    expect(sharedSums(kernel, net, few.values, few.starts, 100, -Infinity)).toBeNull();
    const count = 20_000;
    const many = sharedRows(net, count, 4);
    expect(sharedSums(kernel, net, Float32Array.from(many.values), many.starts, count, -Infinity)).toBeNull();
    withdrawRowsHelper(helper);
  });
});
