// The networks' rows in WebAssembly, several hidden units at a time in each vector instruction,
// each unit's inputs added in order with no fused multiply-add. In double precision these are the
// script's own products and sums, so the same scores to the last bit (what the trainer needs); in
// single precision (the service's) the same sums rounded at each step, four units a vector, in
// about a quarter less time. A module is written for each network at its first use, by
// wasm-writer.ts; where WebAssembly's vectors are missing, the script's loops are used.
import type { ReadyNetwork } from './network.ts';
import { FunctionWriter, MEMORY, moduleOf, OP, SIMD } from './wasm-writer.ts';

/** Hidden units a block: four vectors of two in double precision, two of four in single. */
const BLOCK = 8;

/**
 * How the hidden sums are made. `double`: in double precision, as the script's evaluation makes
 * them, to the last bit (the trainer's, whose examples must not move by a rounding). `single`: in
 * single precision, four units in each vector instruction instead of two; the output's
 * sum is still made in double precision from the units' values, so the scores differ from the
 * double ones only by the rounding of each unit's sum (see the detection's kernel tests).
 */
export type Precision = 'double' | 'single';

/** What a precision takes: its lanes' bytes, and the instructions on them. */
const LANES = {
  double: {
    bytes: 8,
    shift: 3,
    splat: SIMD.load64Splat,
    add: SIMD.f64x2Add,
    mul: SIMD.f64x2Mul,
    load: MEMORY.f64Load,
  },
  single: {
    bytes: 4,
    shift: 2,
    splat: SIMD.load32Splat,
    add: SIMD.f32x4Add,
    mul: SIMD.f32x4Mul,
    load: MEMORY.f32Load,
  },
} as const;

/**
 * A network as the kernel lays it out: its inputs, its units' slots (a multiple of `BLOCK`, those
 * of a positive output weight first, each group padded with zero weights), and what the output
 * is summed from, which is written into the function itself.
 */
interface Layout {
  precision: Precision;
  inputs: number;
  units: number;
  /** The units of a positive output weight: slots 0 to `raising - 1`, by their output weights. */
  raising: number;
  slotWeights: Float64Array;
  /** Per hidden unit, in the network's order: its slot, and its output weight. */
  pos: Int32Array;
  outputWeights: ArrayLike<number>;
  outputBias: number;
}

/**
 * rows(...): for each pair of rows `j`, `j + 1` (`count` is even), the output's sum before the
 * logistic into `out[j]`, or -Infinity when the units of a positive output weight leave both rows
 * under `floorSum` (checked when the slots reach `check`; `check` past the last slot checks
 * nothing). Addresses are in bytes; `starts` are f32 indices into `values`; weights are stored input
 * after input (`inputs` × `units` numbers of the precision), the standardised inputs `x` and the
 * units' sums `z` are numbers of the precision too, the means and scales f64. The function is
 * written for one network: within a block of units every input is written out one after the
 * other, and so is every output weight, at fixed offsets, with no loop to count them.
 */
function rowsFunction(layout: Layout): FunctionWriter {
  const { inputs, units } = layout;
  const lanes = LANES[layout.precision];
  const single = layout.precision === 'single';
  const vectors = (BLOCK * lanes.bytes) / 16;
  const f = new FunctionWriter([
    ['values', 'i32'],
    ['starts', 'i32'],
    ['count', 'i32'],
    ['mean', 'i32'],
    ['inverse', 'i32'],
    ['weights', 'i32'],
    ['bias', 'i32'],
    ['units', 'i32'],
    ['check', 'i32'],
    ['floorSum', 'f64'],
    ['x', 'i32'],
    ['z', 'i32'],
    ['out', 'i32'],
  ]);
  const a = Array.from({ length: vectors }, (_, q) => `a${q}`);
  const b = Array.from({ length: vectors }, (_, q) => `b${q}`);
  for (const local of ['j', 'c', 'row0', 'row1', 'w']) f.local(local, 'i32');
  for (const local of ['sum0', 'sum1']) f.local(local, 'f64');
  for (const local of [...a, ...b, 'xa', 'xb', 'wv']) f.local(local, 'v128');

  const zero = () => f.i32(0);
  const address = (base: string, index: string, shift: number) =>
    f.get(base).get(index).i32(shift).op(OP.i32Shl).op(OP.i32Add);
  /** sum0 and sum1 from the output's bias, plus max(0, z) × weight of each of these slots, in order. */
  const outputSums = (slots: Array<[slot: number, weight: number]>) => {
    for (const [sum, row] of [
      ['sum0', 0],
      ['sum1', 1],
    ] as const) {
      f.f64(layout.outputBias).set(sum);
      for (const [slot, weight] of slots) {
        // A unit at or under 0 adds a zero, which leaves the sum as it is: no branch to guess.
        f.get('z').memory(lanes.load, lanes.shift, lanes.bytes * (row * units + slot));
        if (single) f.op(OP.f64PromoteF32);
        f.f64(0).op(OP.f64Max).f64(weight).op(OP.f64Mul).get(sum).op(OP.f64Add).set(sum);
      }
    }
  };

  f.repeat('j', zero, 'count', 2, () => {
    for (const [row, next] of [
      ['row0', 0],
      ['row1', 4],
    ] as const) {
      address('starts', 'j', 2).memory(MEMORY.i32Load, 2, next).i32(2).op(OP.i32Shl).get('values').op(OP.i32Add);
      f.set(row);
    }
    // The inputs standardised and rounded to single precision, as the script keeps them: the first
    // row's into `x`, the second's right after.
    for (let k = 0; k < inputs; k++) {
      for (const [row, at] of [
        ['row0', k],
        ['row1', inputs + k],
      ] as const) {
        f.get('x');
        f.get(row)
          .memory(MEMORY.f32Load, 2, 4 * k)
          .op(OP.f64PromoteF32);
        f.get('mean')
          .memory(MEMORY.f64Load, 3, 8 * k)
          .op(OP.f64Sub);
        f.get('inverse')
          .memory(MEMORY.f64Load, 3, 8 * k)
          .op(OP.f64Mul);
        f.op(OP.f32DemoteF64);
        if (single) f.memory(MEMORY.f32Store, 2, 4 * at);
        else f.op(OP.f64PromoteF32).memory(MEMORY.f64Store, 3, 8 * at);
      }
    }
    f.block('pair', () => {
      f.repeat('c', zero, 'units', BLOCK, () => {
        f.get('c').get('check').op(OP.i32Eq);
        f.when(() => {
          // Only units of a negative weight are left: they can only lower the output.
          outputSums(Array.from({ length: layout.raising }, (_, u) => [u, layout.slotWeights[u]]));
          f.get('sum0').get('floorSum').op(OP.f64Lt).get('sum1').get('floorSum').op(OP.f64Lt).op(OP.i32And);
          f.when(() => {
            address('out', 'j', 3).f64(-Infinity).memory(MEMORY.f64Store, 3, 0);
            address('out', 'j', 3).f64(-Infinity).memory(MEMORY.f64Store, 3, 8);
            f.exit('pair');
          });
        });
        address('bias', 'c', lanes.shift).set('w');
        for (let q = 0; q < vectors; q++) {
          f.get('w')
            .simd(SIMD.load, 16 * q)
            .set(a[q]);
          f.get(a[q]).set(b[q]);
        }
        // Input after input, in order: the first row's x from `x`, the second's `inputs` later, the
        // weights a row of slots apart.
        address('weights', 'c', lanes.shift).set('w');
        for (let k = 0; k < inputs; k++) {
          f.get('x')
            .simd(lanes.splat, lanes.bytes * k, lanes.shift)
            .set('xa');
          f.get('x')
            .simd(lanes.splat, lanes.bytes * (inputs + k), lanes.shift)
            .set('xb');
          for (let q = 0; q < vectors; q++) {
            f.get('w')
              .simd(SIMD.load, lanes.bytes * units * k + 16 * q)
              .set('wv');
            f.get(a[q]).get('wv').get('xa').simd(lanes.mul).simd(lanes.add).set(a[q]);
            f.get(b[q]).get('wv').get('xb').simd(lanes.mul).simd(lanes.add).set(b[q]);
          }
        }
        address('z', 'c', lanes.shift).set('w');
        for (let q = 0; q < vectors; q++) {
          f.get('w')
            .get(a[q])
            .simd(SIMD.store, 16 * q);
          f.get('w')
            .get(b[q])
            .simd(SIMD.store, lanes.bytes * units + 16 * q);
        }
      });
      // The output in the units' own order, as the script sums it.
      outputSums(Array.from(layout.pos, (slot, h) => [slot, layout.outputWeights[h]]));
      address('out', 'j', 3).get('sum0').memory(MEMORY.f64Store, 3, 0);
      address('out', 'j', 3).get('sum1').memory(MEMORY.f64Store, 3, 8);
    });
  });
  return f;
}

type RowsFunction = (
  values: number,
  starts: number,
  count: number,
  mean: number,
  inverse: number,
  weights: number,
  bias: number,
  units: number,
  check: number,
  floorSum: number,
  x: number,
  z: number,
  out: number,
) => void;

/** What the kernel needs of a network, as the script's evaluation has it (see network.ts). */
export type KernelNetwork = Pick<
  ReadyNetwork,
  | 'inputs'
  | 'hidden'
  | 'mean'
  | 'inverseScale'
  | 'hiddenWeights'
  | 'hiddenBias'
  | 'outputWeights'
  | 'outputBias'
  | 'unitOrder'
  | 'raising'
  | 'precision'
>;

/** A network's arrays as the kernel reads them, in its memory, and its own function. */
interface Placed {
  rows: RowsFunction;
  mean: number;
  inverse: number;
  weights: number;
  bias: number;
  units: number;
  raising: number;
}

const PAGE = 65536;

const moduleFor = (layout: Layout) => moduleOf([['rows', rowsFunction(layout)]]);

class Kernel {
  private readonly memory = new WebAssembly.Memory({ initial: 16 });
  private readonly placed = new WeakMap<KernelNetwork, Placed>();
  /** Bytes held by the networks' arrays; each call's arrays follow. */
  private used = 0;

  /** Room for `bytes` more, 16-aligned: its address. */
  private reserve(at: number, bytes: number): number {
    const end = at + bytes;
    const pages = Math.ceil(end / PAGE) - this.memory.buffer.byteLength / PAGE;
    if (pages > 0) this.memory.grow(pages);
    return end;
  }

  /** The network's arrays in the kernel's memory, and its function on that memory, made at its first use. */
  private place(net: KernelNetwork): Placed {
    const known = this.placed.get(net);
    if (known) return known;
    const { inputs, hidden, unitOrder, raising, precision } = net;
    const Numbers = precision === 'single' ? Float32Array : Float64Array;
    const raisingSlots = Math.ceil(raising / BLOCK) * BLOCK;
    const units = raisingSlots + Math.ceil((hidden - raising) / BLOCK) * BLOCK;
    const slotOf = Int32Array.from(unitOrder, (_, u) => (u < raising ? u : raisingSlots + u - raising));
    const pos = new Int32Array(hidden);
    const weights = new Numbers(inputs * units);
    const bias = new Numbers(units);
    const slotWeights = new Float64Array(units);
    unitOrder.forEach((h, u) => {
      const slot = slotOf[u];
      pos[h] = slot;
      bias[slot] = net.hiddenBias[h];
      slotWeights[slot] = net.outputWeights[h];
      for (let k = 0; k < inputs; k++) weights[k * units + slot] = net.hiddenWeights[h * inputs + k];
    });
    const arrays = { mean: Float64Array.from(net.mean), inverse: Float64Array.from(net.inverseScale), weights, bias };
    const at: Record<string, number> = {};
    for (const [key, array] of Object.entries(arrays)) {
      const start = align(this.used);
      this.used = this.reserve(start, array.byteLength);
      new Uint8Array(this.memory.buffer, start, array.byteLength).set(new Uint8Array(array.buffer));
      at[key] = start;
    }
    const layout: Layout = {
      precision,
      inputs,
      units,
      raising,
      slotWeights,
      pos,
      outputWeights: net.outputWeights,
      outputBias: net.outputBias,
    };
    const module = new WebAssembly.Module(moduleFor(layout));
    const rows = new WebAssembly.Instance(module, { env: { memory: this.memory } }).exports.rows as RowsFunction;
    const placed = { ...(at as Omit<Placed, 'rows' | 'units' | 'raising'>), rows, units, raising: raisingSlots };
    this.placed.set(net, placed);
    return placed;
  }

  /**
   * See `evaluateRows` in network.ts: the sums before the logistic, -Infinity for rows left under
   * the floor. The rows go through the kernel's memory `CHUNK` at a time, so that it stays small
   * in every thread: a run of rows that lie together in `values` is copied at once, other rows
   * one by one.
   */
  sums(net: KernelNetwork, values: Float32Array, starts: Int32Array, count: number, floorSum: number): Float64Array {
    const p = this.place(net);
    const { inputs } = net;
    const span = CHUNK * inputs * 2;
    let end = align(this.used);
    const valuesAt = end;
    end = align(valuesAt + 4 * span);
    const startsAt = end;
    end = align(startsAt + 4 * CHUNK);
    const xAt = end;
    end = align(xAt + 16 * inputs);
    const zAt = end;
    end = align(zAt + 16 * p.units);
    const outAt = end;
    this.reserve(outAt, 8 * CHUNK);
    const buffer = this.memory.buffer;
    const valuesIn = new Float32Array(buffer, valuesAt, span);
    const startsIn = new Int32Array(buffer, startsAt, CHUNK);
    const outIn = new Float64Array(buffer, outAt, CHUNK);
    const sums = new Float64Array(count);
    for (let from = 0; from < count; from += CHUNK) {
      const rows = Math.min(CHUNK, count - from);
      let first = Infinity;
      let last = -Infinity;
      for (let j = from; j < from + rows; j++) {
        if (starts[j] < first) first = starts[j];
        if (starts[j] > last) last = starts[j];
      }
      if (last + inputs - first <= span) {
        valuesIn.set(values.subarray(first, last + inputs));
        for (let j = 0; j < rows; j++) startsIn[j] = starts[from + j] - first;
      } else {
        for (let j = 0; j < rows; j++) {
          const o = starts[from + j];
          for (let k = 0; k < inputs; k++) valuesIn[j * inputs + k] = values[o + k];
          startsIn[j] = j * inputs;
        }
      }
      // A missing second row of the last pair repeats the first: its result is not read.
      const pairs = rows + (rows % 2);
      if (pairs > rows) startsIn[rows] = startsIn[rows - 1];
      const check = floorSum === -Infinity ? p.units : p.raising;
      p.rows(
        valuesAt,
        startsAt,
        pairs,
        p.mean,
        p.inverse,
        p.weights,
        p.bias,
        p.units,
        check,
        floorSum,
        xAt,
        zAt,
        outAt,
      );
      sums.set(outIn.subarray(0, rows), from);
    }
    return sums;
  }
}

/** Rows a call of the kernel, an even number. */
const CHUNK = 2048;

const align = (at: number) => Math.ceil(at / 16) * 16;

let kernel: Kernel | null | undefined;

export type NetworkKernel = Kernel;

/** This thread's kernel, or null where WebAssembly's vectors are not to be had. */
export function networkKernel(): Kernel | null {
  if (kernel === undefined) {
    const least = (precision: Precision): Layout => ({
      precision,
      inputs: 1,
      units: BLOCK,
      raising: 1,
      slotWeights: new Float64Array(BLOCK),
      pos: Int32Array.of(0),
      outputWeights: [1],
      outputBias: 0,
    });
    const usable = (['double', 'single'] as const).every((precision) =>
      WebAssembly.validate(moduleFor(least(precision))),
    );
    kernel = usable ? new Kernel() : null;
  }
  return kernel;
}
