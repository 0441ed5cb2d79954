// Just enough of the WebAssembly binary format to write one small module of numeric loops from
// TypeScript, with nothing to build or download: a function is written instruction by
// instruction, its locals and branch targets by name.

const I32 = 0x7f;
const F64 = 0x7c;
const V128 = 0x7b;
export const TYPES = { i32: I32, f64: F64, v128: V128 } as const;
export type ValueType = keyof typeof TYPES;

function unsigned(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value) byte |= 0x80;
    out.push(byte);
  } while (value);
  return out;
}

function signed(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    const done = (value === 0 && !(byte & 0x40)) || (value === -1 && byte & 0x40);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

const name = (text: string) => [...unsigned(text.length), ...Buffer.from(text, 'utf8')];
const vector = (items: number[][]) => [...unsigned(items.length), ...items.flat()];
const section = (id: number, body: number[]) => [id, ...unsigned(body.length), ...body];

/** One function's body, written instruction by instruction. */
export class FunctionWriter {
  readonly params: ValueType[];
  private readonly names = new Map<string, number>();
  private readonly locals: ValueType[] = [];
  private readonly code: number[] = [];
  private readonly labels: string[] = [];

  constructor(params: Array<[string, ValueType]>) {
    this.params = params.map(([, type]) => type);
    params.forEach(([local], k) => this.names.set(local, k));
  }

  /** A new local of the function. */
  local(local: string, type: ValueType): this {
    this.names.set(local, this.params.length + this.locals.length);
    this.locals.push(type);
    return this;
  }

  private index(local: string): number {
    const at = this.names.get(local);
    if (at === undefined) throw new Error(`No local ${local}`);
    return at;
  }

  private emit(...bytes: number[]): this {
    this.code.push(...bytes);
    return this;
  }

  get(local: string) {
    return this.emit(0x20, ...unsigned(this.index(local)));
  }
  set(local: string) {
    return this.emit(0x21, ...unsigned(this.index(local)));
  }
  i32(value: number) {
    return this.emit(0x41, ...signed(value));
  }
  f64(value: number) {
    const bytes = new Uint8Array(new Float64Array([value]).buffer);
    return this.emit(0x44, ...bytes);
  }
  /** A plain instruction by its opcode (see `OP`). */
  op(code: number) {
    return this.emit(code);
  }
  /** A load or store (see `MEMORY`) at the address on the stack plus `offset`. */
  memory(code: number, align: number, offset = 0) {
    return this.emit(code, align, ...unsigned(offset));
  }
  /**
   * A vector instruction (see `SIMD`); loads and stores take an offset, and the alignment they may
   * assume (log2 of bytes: 16 for a whole vector, or a number's own for one loaded into every lane).
   */
  simd(code: number, offset?: number, align = 4) {
    this.emit(0xfd, ...unsigned(code));
    return offset === undefined ? this : this.emit(align, ...unsigned(offset));
  }

  /** `body` inside a block that `exit(label)` leaves. */
  block(label: string, body: () => void) {
    this.emit(0x02, 0x40);
    this.labels.push(label);
    body();
    this.labels.pop();
    return this.emit(0x0b);
  }
  /** `body` inside an `if` on the i32 on the stack. */
  when(body: () => void) {
    this.emit(0x04, 0x40);
    this.labels.push('');
    body();
    this.labels.pop();
    return this.emit(0x0b);
  }
  /** Leaves the block of that label (when the i32 on the stack is not 0, with `onlyIf`). */
  exit(label: string, onlyIf = false) {
    const depth = this.labels.length - 1 - this.labels.lastIndexOf(label);
    if (depth >= this.labels.length) throw new Error(`No block ${label}`);
    return this.emit(onlyIf ? 0x0d : 0x0c, ...unsigned(depth));
  }
  /** for (counter = from; counter < limit; counter += step) body, on i32 locals. */
  repeat(counter: string, from: () => void, limit: string, step: number, body: () => void) {
    from();
    this.set(counter);
    const done = `${counter}-done`;
    this.block(done, () => {
      this.emit(0x03, 0x40);
      this.labels.push(`${counter}-loop`);
      this.get(counter).get(limit).op(OP.i32GeU).exit(done, true);
      body();
      this.get(counter).i32(step).op(OP.i32Add).set(counter);
      this.exit(`${counter}-loop`);
      this.labels.pop();
      this.emit(0x0b);
    });
    return this;
  }

  bytes(): number[] {
    const groups = this.locals.map((type) => [1, TYPES[type]]);
    const body = [...vector(groups), ...this.code, 0x0b];
    return [...unsigned(body.length), ...body];
  }
}

export const OP = {
  i32Add: 0x6a,
  i32Mul: 0x6c,
  i32Shl: 0x74,
  i32Eq: 0x46,
  i32GeU: 0x4f,
  f64Lt: 0x63,
  f64Gt: 0x64,
  f64Add: 0xa0,
  f64Sub: 0xa1,
  f64Mul: 0xa2,
  f64Max: 0xa5,
  f32DemoteF64: 0xb6,
  f64PromoteF32: 0xbb,
  i32And: 0x71,
} as const;

/** Loads and stores: opcode, and the alignment they may assume (log2 of bytes). */
export const MEMORY = {
  i32Load: 0x28,
  f32Load: 0x2a,
  f64Load: 0x2b,
  f32Store: 0x38,
  f64Store: 0x39,
} as const;

export const SIMD = {
  load: 0x00,
  load32Splat: 0x09,
  load64Splat: 0x0a,
  store: 0x0b,
  f32x4Add: 0xe4,
  f32x4Mul: 0xe6,
  f64x2Add: 0xf0,
  f64x2Mul: 0xf2,
} as const;

/** A module of these functions, exported by name, working on the memory imported as `env.memory`. */
export function moduleOf(functions: Array<[string, FunctionWriter]>): Uint8Array<ArrayBuffer> {
  const types = functions.map(([, f]) => [0x60, ...vector(f.params.map((type) => [TYPES[type]])), 0]);
  const imports = [[...name('env'), ...name('memory'), 0x02, 0x00, 1]];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector(types)),
    ...section(2, vector(imports)),
    ...section(3, vector(functions.map((_, k) => unsigned(k)))),
    ...section(7, vector(functions.map(([exported], k) => [...name(exported), 0x00, ...unsigned(k)]))),
    ...section(10, vector(functions.map(([, f]) => f.bytes()))),
  ]);
}
