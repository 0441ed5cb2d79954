// A WebP cut down to what its picture needs. Only the extended format (a VP8X chunk first) can
// carry metadata: its EXIF and XMP chunks are dropped and its header's flags for them cleared;
// the colour profile, alpha, animation and image data are kept as they are, bytes unchanged.

const HEADER_SIZE = 12;
const CHUNK_HEADER_SIZE = 8;
const KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
/** The VP8X flags that announce EXIF and XMP chunks. */
const EXIF_FLAG = 0x08;
const XMP_FLAG = 0x04;

/**
 * The WebP's kept chunks in a RIFF container of the new size; null when the file is not a
 * well-formed WebP (no RIFF header, a chunk that runs past the end, no image data), which the
 * caller then encodes again.
 */
export function webpImageChunks(webp: Buffer): Buffer | null {
  if (webp.length < HEADER_SIZE) return null;
  if (webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP') return null;
  const riffEnd = Math.min(webp.length, 8 + webp.readUInt32LE(4));
  const kept: Buffer[] = [];
  let sawImage = false;
  let at = HEADER_SIZE;
  while (at + CHUNK_HEADER_SIZE <= riffEnd) {
    const type = webp.toString('latin1', at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    // Chunks are padded to an even size.
    const end = at + CHUNK_HEADER_SIZE + size + (size % 2);
    if (end > riffEnd) return null;
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') sawImage = true;
    if (type === 'VP8X') {
      const chunk = Buffer.from(webp.subarray(at, end));
      chunk[CHUNK_HEADER_SIZE] = chunk[CHUNK_HEADER_SIZE]! & ~(EXIF_FLAG | XMP_FLAG);
      kept.push(chunk);
    } else if (KEPT.has(type)) {
      kept.push(webp.subarray(at, end));
    }
    at = end;
  }
  if (!sawImage) return null;
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(HEADER_SIZE);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
