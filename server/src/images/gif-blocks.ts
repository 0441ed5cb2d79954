// A GIF cut down to what its picture needs: the screen, the colour tables, the frames and their
// timing, and the looping extension. Comments and every other application extension (XMP rides
// in one) are dropped, as is anything after the trailer.

const IMAGE = 0x2c;
const EXTENSION = 0x21;
const TRAILER = 0x3b;
const GRAPHIC_CONTROL = 0xf9;
const PLAIN_TEXT = 0x01;
const APPLICATION = 0xff;
/** The application extensions that make an animation loop. */
const LOOPING = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

/** Bytes of a colour table announced by a packed field, or 0 when there is none. */
function colourTableSize(packed: number): number {
  return packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0;
}

/** Where the data sub-blocks that start at `at` end (after their empty terminator); -1 past the end. */
function endOfSubBlocks(gif: Buffer, at: number): number {
  let index = at;
  while (index < gif.length) {
    const size = gif[index]!;
    index += 1 + size;
    if (size === 0) return index;
  }
  return -1;
}

/**
 * The GIF's kept blocks up to its trailer; null when the file is not a well-formed GIF (no
 * signature, a block that runs past the end, an unknown block, no trailer), which the caller then
 * encodes again.
 */
export function gifImageBlocks(gif: Buffer): Buffer | null {
  const signature = gif.toString('latin1', 0, 6);
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  if (gif.length < 13) return null;
  let at = 13 + colourTableSize(gif[10]!);
  if (at > gif.length) return null;
  const kept: Buffer[] = [gif.subarray(0, at)];
  while (at < gif.length) {
    const introducer = gif[at]!;
    if (introducer === TRAILER) {
      kept.push(gif.subarray(at, at + 1));
      return Buffer.concat(kept);
    }
    if (introducer === IMAGE) {
      if (at + 11 > gif.length) return null;
      // Separator, position, size and packed field; then the local colour table and the LZW code size.
      const dataAt = at + 10 + colourTableSize(gif[at + 9]!) + 1;
      const end = dataAt > gif.length ? -1 : endOfSubBlocks(gif, dataAt);
      if (end < 0) return null;
      kept.push(gif.subarray(at, end));
      at = end;
    } else if (introducer === EXTENSION) {
      if (at + 2 > gif.length) return null;
      const label = gif[at + 1]!;
      const end = endOfSubBlocks(gif, at + 2);
      if (end < 0) return null;
      const identifier = gif.toString('latin1', at + 3, Math.min(at + 14, end));
      const keep =
        label === GRAPHIC_CONTROL ||
        label === PLAIN_TEXT ||
        (label === APPLICATION && gif[at + 2] === 11 && LOOPING.has(identifier));
      if (keep) kept.push(gif.subarray(at, end));
      at = end;
    } else {
      return null;
    }
  }
  return null;
}
