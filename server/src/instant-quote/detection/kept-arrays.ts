// Typed arrays kept from one photo to the next on a thread. A photo's planes, tables and masks
// come to about 40 MB: made new for each photo, they are zeroed when made and collected after,
// which costs the collector about as much as a fifth of the detection. The detection asks for
// each by its own name; an array's values are what its last user left, so each user writes all
// of what it reads.

type Typed = Float32Array | Float64Array | Int32Array | Uint8Array;
interface Maker<T extends Typed> {
  new (length: number): T;
  new (buffer: SharedArrayBuffer): T;
  readonly BYTES_PER_ELEMENT: number;
}

export class KeptArrays {
  private readonly arrays = new Map<string, Typed>();

  float32(name: string, length: number): Float32Array {
    return this.take(name, Float32Array, length);
  }
  float64(name: string, length: number): Float64Array {
    return this.take(name, Float64Array, length);
  }
  int32(name: string, length: number): Int32Array {
    return this.take(name, Int32Array, length);
  }
  uint8(name: string, length: number): Uint8Array {
    return this.take(name, Uint8Array, length);
  }
  sharedFloat32(name: string, length: number): Float32Array {
    return this.take(name, Float32Array, length, true);
  }
  sharedInt32(name: string, length: number): Int32Array {
    return this.take(name, Int32Array, length, true);
  }
  sharedFloat64(name: string, length: number): Float64Array {
    return this.take(name, Float64Array, length, true);
  }
  sharedUint8(name: string, length: number): Uint8Array {
    return this.take(name, Uint8Array, length, true);
  }

  /** The shared arrays are left to the threads that may still write into them: the next photo takes new ones. */
  letGoShared(): void {
    for (const [name, array] of this.arrays) if (array.buffer instanceof SharedArrayBuffer) this.arrays.delete(name);
  }

  /** The array of `name`, `length` long, grown when a photo is larger than the ones before. */
  private take<T extends Typed>(name: string, Kind: Maker<T>, length: number, shared = false): T {
    const held = this.arrays.get(name);
    if (held instanceof Kind && held.length >= length) return held.subarray(0, length) as T;
    const made = shared ? new Kind(new SharedArrayBuffer(length * Kind.BYTES_PER_ELEMENT)) : new Kind(length);
    this.arrays.set(name, made);
    return made;
  }
}

/**
 * Where each array comes from: kept ones, or new ones (zeroed) for callers that keep what they get.
 * The shared ones lie in memory that another thread can read (shared-rows.ts): new ones need not.
 */
export interface ArraySource {
  float32(name: string, length: number): Float32Array;
  float64(name: string, length: number): Float64Array;
  int32(name: string, length: number): Int32Array;
  uint8(name: string, length: number): Uint8Array;
  sharedFloat32(name: string, length: number): Float32Array;
  sharedInt32(name: string, length: number): Int32Array;
  sharedFloat64(name: string, length: number): Float64Array;
  sharedUint8(name: string, length: number): Uint8Array;
  /** See `KeptArrays.letGoShared`. */
  letGoShared(): void;
}

export const NEW_ARRAYS: ArraySource = {
  float32: (_, length) => new Float32Array(length),
  float64: (_, length) => new Float64Array(length),
  int32: (_, length) => new Int32Array(length),
  uint8: (_, length) => new Uint8Array(length),
  sharedFloat32: (_, length) => new Float32Array(length),
  sharedInt32: (_, length) => new Int32Array(length),
  sharedFloat64: (_, length) => new Float64Array(length),
  sharedUint8: (_, length) => new Uint8Array(length),
  letGoShared: () => {},
};
