// A PNG cut down to what its picture needs: the chunks that say how the pixels look, in their
// order, up to the end chunk. Text (tEXt, zTXt, iTXt, which also carry XMP), EXIF (eXIf), the
// time of the last change and every private or unknown chunk are dropped, as is anything after
// the end; the chunks kept are copied whole, their checksums with them.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The header, palette, pixel data and end, and the chunks that change how the pixels show:
 * transparency, gamma, chromaticities, colour space and profile, significant bits, and the pixel
 * density (a size, not a description). An animated PNG keeps its first picture, the one every
 * decoder shows.
 */
const KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'pHYs']);

/** Chunk length, type and checksum around the data. */
const CHUNK_OVERHEAD = 12;

/**
 * The PNG's kept chunks; null when the file is not a well-formed PNG (no signature, a chunk that
 * runs past the end, no header first, no end chunk), which the caller then encodes again.
 */
export function pngImageChunks(png: Buffer): Buffer | null {
  if (png.length < SIGNATURE.length || !png.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return null;
  const kept: Buffer[] = [SIGNATURE];
  let at = SIGNATURE.length;
  while (at + CHUNK_OVERHEAD <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const end = at + CHUNK_OVERHEAD + length;
    if (end > png.length) return null;
    if (at === SIGNATURE.length && type !== 'IHDR') return null;
    if (KEPT.has(type)) kept.push(png.subarray(at, end));
    if (type === 'IEND') return Buffer.concat(kept);
    at = end;
  }
  return null;
}
