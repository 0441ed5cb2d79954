// The networks' rows in WebAssembly, two hidden units at a time in each vector instruction: the
// same products and sums as the script's evaluation (double precision, each unit's inputs added
// in order, no fused multiply-add), so the same scores to the last bit, in a fraction of the time.
// A module is written for each shape of network at its first use, by wasm-writer.ts; where
// WebAssembly's vectors are missing, the script's loops are used.
import type { ReadyNetwork } from './network.ts';
import { FunctionWriter, MEMORY, moduleOf, OP, SIMD } from './wasm-writer.ts';

/** Hidden units a block: four vectors of two. */
const BLOCK = 8;

/** A network's size as the kernel lays it out: its inputs, and its units' slots (see `rowsFunction`). */
interface Shape {
  inputs: number;
  units: number;
}

/**
 * rows(...): for each pair of rows `j`, `j + 1` (`count` is even), the output's sum before the
 * logistic into `out[j]`, or -Infinity when the units of a positive output weight (the first
 * `raising` slots) leave both rows under `floorSum`. Addresses are in bytes; `starts` are f32
 * indices into `values`; the units are in `units` slots (a multiple of `BLOCK`, padded with zero
 * weights), weights stored input after input (`inputs` × `units` f64), `pos[h]` the slot of unit h.
 * The function is written for one network's `shape` (`inputs` and `units` are its own): each
 * block's inputs are written out one after the other, their weights and values at fixed offsets,
 * with no loop to count them.
 */
function rowsFunction(shape: Shape): FunctionWriter {
  const f = new FunctionWriter([
    ['values', 'i32'],
    ['starts', 'i32'],
    ['count', 'i32'],
    ['mean', 'i32'],
    ['inverse', 'i32'],
    ['inputs', 'i32'],
    ['weights', 'i32'],
    ['bias', 'i32'],
    ['units', 'i32'],
    ['raising', 'i32'],
    ['pos', 'i32'],
    ['outWeights', 'i32'],
    ['slotWeights', 'i32'],
    ['hidden', 'i32'],
    ['outBias', 'f64'],
    ['floorSum', 'f64'],
    ['x', 'i32'],
    ['z', 'i32'],
    ['out', 'i32'],
  ]);
  for (const local of ['j', 'k', 'c', 'h', 'u', 'row0', 'row1', 'w', 'second', 'slot']) f.local(local, 'i32');
  for (const local of ['sum0', 'sum1', 'weight']) f.local(local, 'f64');
  for (const local of ['a0', 'a1', 'a2', 'a3', 'b0', 'b1', 'b2', 'b3', 'xa', 'xb', 'wv']) f.local(local, 'v128');

  const zero = () => f.i32(0);
  const address = (base: string, index: string, shift: number) =>
    f.get(base).get(index).i32(shift).op(OP.i32Shl).op(OP.i32Add);
  // The second row's x and z follow the first's.
  f.get('x').get('inputs').i32(3).op(OP.i32Shl).op(OP.i32Add).set('second');

  f.repeat('j', zero, 'count', 2, () => {
    for (const [row, next] of [
      ['row0', 0],
      ['row1', 4],
    ] as const) {
      address('starts', 'j', 2).memory(MEMORY.i32Load, 2, next).i32(2).op(OP.i32Shl).get('values').op(OP.i32Add);
      f.set(row);
    }
    // The inputs standardised and rounded to single precision, as the script keeps them.
    f.repeat('k', zero, 'inputs', 1, () => {
      for (const [row, into] of [
        ['row0', 'x'],
        ['row1', 'second'],
      ] as const) {
        address(into, 'k', 3);
        address(row, 'k', 2).memory(MEMORY.f32Load, 2).op(OP.f64PromoteF32);
        address('mean', 'k', 3).memory(MEMORY.f64Load, 3).op(OP.f64Sub);
        address('inverse', 'k', 3).memory(MEMORY.f64Load, 3).op(OP.f64Mul);
        f.op(OP.f32DemoteF64).op(OP.f64PromoteF32).memory(MEMORY.f64Store, 3);
      }
    });
    f.block('pair', () => {
      f.repeat('c', zero, 'units', BLOCK, () => {
        f.get('c').get('raising').op(OP.i32Eq);
        f.when(() => {
          // Only units of a negative weight are left: they can only lower the output.
          f.get('outBias').set('sum0').get('outBias').set('sum1');
          f.repeat('u', zero, 'raising', 1, () => {
            address('slotWeights', 'u', 3).memory(MEMORY.f64Load, 3).set('weight');
            for (const [sum, shift] of [
              ['sum0', 0],
              ['sum1', 1],
            ] as const) {
              f.get('z').get('u');
              if (shift) f.get('units').op(OP.i32Add);
              f.i32(3).op(OP.i32Shl).op(OP.i32Add).memory(MEMORY.f64Load, 3).f64(0).op(OP.f64Max);
              f.get('weight').op(OP.f64Mul).get(sum).op(OP.f64Add).set(sum);
            }
          });
          f.get('sum0').get('floorSum').op(OP.f64Lt).get('sum1').get('floorSum').op(OP.f64Lt).op(OP.i32And);
          f.when(() => {
            address('out', 'j', 3).f64(-Infinity).memory(MEMORY.f64Store, 3, 0);
            address('out', 'j', 3).f64(-Infinity).memory(MEMORY.f64Store, 3, 8);
            f.exit('pair');
          });
        });
        for (const [k, name] of ['a0', 'a1', 'a2', 'a3'].entries()) {
          address('bias', 'c', 3)
            .simd(SIMD.load, 16 * k)
            .set(name);
          f.get(name).set(`b${k}`);
        }
        // Input after input, in order: the first row's x from `x`, the second's `inputs` later, the
        // weights a row of slots apart.
        address('weights', 'c', 3).set('w');
        for (let k = 0; k < shape.inputs; k++) {
          f.get('x')
            .simd(SIMD.load64Splat, 8 * k, 3)
            .set('xa');
          f.get('x')
            .simd(SIMD.load64Splat, 8 * (shape.inputs + k), 3)
            .set('xb');
          for (let q = 0; q < 4; q++) {
            f.get('w')
              .simd(SIMD.load, 8 * shape.units * k + 16 * q)
              .set('wv');
            f.get(`a${q}`).get('wv').get('xa').simd(SIMD.f64x2Mul).simd(SIMD.f64x2Add).set(`a${q}`);
            f.get(`b${q}`).get('wv').get('xb').simd(SIMD.f64x2Mul).simd(SIMD.f64x2Add).set(`b${q}`);
          }
        }
        for (let q = 0; q < 4; q++) {
          address('z', 'c', 3)
            .get(`a${q}`)
            .simd(SIMD.store, 16 * q);
          f.get('z').get('c').get('units').op(OP.i32Add).i32(3).op(OP.i32Shl).op(OP.i32Add);
          f.get(`b${q}`).simd(SIMD.store, 16 * q);
        }
      });
      // The output in the units' own order, as the script sums it.
      f.get('outBias').set('sum0').get('outBias').set('sum1');
      f.repeat('h', zero, 'hidden', 1, () => {
        address('pos', 'h', 2).memory(MEMORY.i32Load, 2).set('slot');
        address('outWeights', 'h', 3).memory(MEMORY.f64Load, 3).set('weight');
        for (const [sum, shift] of [
          ['sum0', 0],
          ['sum1', 1],
        ] as const) {
          f.get('z').get('slot');
          if (shift) f.get('units').op(OP.i32Add);
          // A unit at or under 0 adds a zero, which leaves the sum as it is: no branch to guess.
          f.i32(3).op(OP.i32Shl).op(OP.i32Add).memory(MEMORY.f64Load, 3).f64(0).op(OP.f64Max);
          f.get('weight').op(OP.f64Mul).get(sum).op(OP.f64Add).set(sum);
        }
      });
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
  inputs: number,
  weights: number,
  bias: number,
  units: number,
  raising: number,
  pos: number,
  outWeights: number,
  slotWeights: number,
  hidden: number,
  outBias: number,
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
  pos: number;
  outWeights: number;
  slotWeights: number;
}

const PAGE = 65536;

const moduleFor = (shape: Shape) => moduleOf([['rows', rowsFunction(shape)]]);

class Kernel {
  private readonly memory = new WebAssembly.Memory({ initial: 16 });
  /** The function of each shape of network, all of them on the same memory. */
  private readonly functions = new Map<string, RowsFunction>();
  private readonly placed = new WeakMap<KernelNetwork, Placed>();
  /** Bytes held by the networks' arrays; each call's arrays follow. */
  private used = 0;

  private rowsFor(shape: Shape): RowsFunction {
    const key = `${shape.inputs}×${shape.units}`;
    let rows = this.functions.get(key);
    if (!rows) {
      const module = new WebAssembly.Module(moduleFor(shape));
      rows = new WebAssembly.Instance(module, { env: { memory: this.memory } }).exports.rows as RowsFunction;
      this.functions.set(key, rows);
    }
    return rows;
  }

  /** Room for `bytes` more, 16-aligned: its address. */
  private reserve(at: number, bytes: number): number {
    const end = at + bytes;
    const pages = Math.ceil(end / PAGE) - this.memory.buffer.byteLength / PAGE;
    if (pages > 0) this.memory.grow(pages);
    return end;
  }

  private place(net: KernelNetwork): Placed {
    const known = this.placed.get(net);
    if (known) return known;
    const { inputs, hidden, unitOrder, raising } = net;
    const raisingSlots = Math.ceil(raising / BLOCK) * BLOCK;
    const units = raisingSlots + Math.ceil((hidden - raising) / BLOCK) * BLOCK;
    const slotOf = Int32Array.from(unitOrder, (_, u) => (u < raising ? u : raisingSlots + u - raising));
    const pos = new Int32Array(hidden);
    const weights = new Float64Array(inputs * units);
    const bias = new Float64Array(units);
    const slotWeights = new Float64Array(units);
    unitOrder.forEach((h, u) => {
      const slot = slotOf[u];
      pos[h] = slot;
      bias[slot] = net.hiddenBias[h];
      slotWeights[slot] = net.outputWeights[h];
      for (let k = 0; k < inputs; k++) weights[k * units + slot] = net.hiddenWeights[h * inputs + k];
    });
    const arrays = {
      mean: Float64Array.from(net.mean),
      inverse: Float64Array.from(net.inverseScale),
      weights,
      bias,
      pos,
      outWeights: Float64Array.from(net.outputWeights),
      slotWeights,
    };
    const at: Record<string, number> = {};
    for (const [key, array] of Object.entries(arrays)) {
      const start = align(this.used);
      this.used = this.reserve(start, array.byteLength);
      new Uint8Array(this.memory.buffer, start, array.byteLength).set(new Uint8Array(array.buffer));
      at[key] = start;
    }
    const rows = this.rowsFor({ inputs, units });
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
      p.rows(
        valuesAt,
        startsAt,
        pairs,
        p.mean,
        p.inverse,
        inputs,
        p.weights,
        p.bias,
        p.units,
        floorSum === -Infinity ? p.units : p.raising,
        p.pos,
        p.outWeights,
        p.slotWeights,
        net.hidden,
        net.outputBias,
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
    kernel = WebAssembly.validate(moduleFor({ inputs: 1, units: BLOCK })) ? new Kernel() : null;
  }
  return kernel;
}
