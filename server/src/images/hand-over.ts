import { isMarkedAsUntransferable } from 'node:worker_threads';

/** Bytes on their way to or from a picture thread, with what moves instead of being copied. */
export interface HandedOver {
  bytes: Uint8Array<ArrayBuffer>;
  transfer: ArrayBuffer[];
}

/**
 * Gives `bytes` away to another thread: a buffer that owns its whole memory moves without a copy
 * and is empty here afterwards. One that shares its memory (Node's pool of small buffers, a view
 * into a larger buffer) or that cannot move (libvips' own output) is copied once into memory of
 * its own, which then moves; the message would otherwise copy it twice.
 */
export function handOver(bytes: Uint8Array): HandedOver {
  const memory = bytes.buffer;
  const ownsItsMemory =
    memory instanceof ArrayBuffer &&
    !isMarkedAsUntransferable(memory) &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === memory.byteLength;
  const moving = ownsItsMemory ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  return { bytes: moving, transfer: [moving.buffer] };
}

/** The bytes that came from another thread, as a Buffer over the same memory. */
export function received(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
