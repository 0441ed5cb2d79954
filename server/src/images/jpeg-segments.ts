// A JPEG cut down to what its picture needs. A file that ends with its end marker and holds
// nothing but image segments can host no other file (a page, a script, an archive appended to it
// or hidden in a comment), and the service serves back only bytes it has read.

const TEM = 0x01;
const RST0 = 0xd0;
const RST7 = 0xd7;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

/**
 * The segments a decoder reads: frame headers (SOF0–SOF15 but the JPG extension), Huffman and
 * quantisation tables, arithmetic conditioning, restart interval, scans and line count.
 */
function isImageSegment(marker: number): boolean {
  return (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc8) || marker === 0xdb || marker === 0xdd || marker === 0xdc;
}

/**
 * The application segments that change how the pixels look, rebuilt from what they say: the
 * colour profile (APP2 "ICC_PROFILE", in chunks), Adobe's colour transform (APP14, fixed size),
 * and JFIF's header without its thumbnail. Everything else of APPn and every comment is dropped
 * (EXIF and XMP, GPS position, device, dates, thumbnails); EXIF orientation is no concern here,
 * as only upright photos are kept as they came.
 */
function keptApplicationSegment(marker: number, payload: Buffer): Buffer | null {
  if (marker === APP2 && payload.length > 14 && payload.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0') {
    return segment(marker, payload);
  }
  if (marker === APP14 && payload.length === 12 && payload.subarray(0, 5).toString('latin1') === 'Adobe') {
    return segment(marker, payload);
  }
  if (marker === APP0 && payload.length >= 14 && payload.subarray(0, 5).toString('latin1') === 'JFIF\0') {
    // Version, density unit and density; no thumbnail (0 × 0).
    return segment(marker, Buffer.concat([payload.subarray(0, 12), Buffer.from([0, 0])]));
  }
  return null;
}

function segment(marker: number, payload: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** Where the entropy-coded data that starts at `at` ends: at the next marker other than a restart or a stuffed byte. */
function endOfScanData(jpeg: Buffer, at: number): number {
  let index = at;
  while (index + 1 < jpeg.length) {
    if (jpeg[index] === 0xff) {
      const next = jpeg[index + 1]!;
      if (next === 0x00 || (next >= RST0 && next <= RST7)) {
        index += 2;
        continue;
      }
      if (next === 0xff) {
        // Fill bytes before a marker.
        index += 1;
        continue;
      }
      return index;
    }
    index += 1;
  }
  return -1;
}

/**
 * The JPEG's image segments from its start marker to its end marker, with the application
 * segments above; null when the file is not such a JPEG (a marker out of place, a segment that
 * runs past the end, no end marker), which the caller then encodes again.
 */
export function imageSegments(jpeg: Buffer): Buffer | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return null;
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  let sawFrame = false;
  let sawScan = false;
  while (at + 1 < jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === EOI) {
      if (!sawFrame || !sawScan) return null;
      kept.push(jpeg.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    if (marker === TEM || (marker >= RST0 && marker <= RST7) || marker === SOI) return null;
    if (at + 4 > jpeg.length) return null;
    const length = jpeg.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) return null;
    const payload = jpeg.subarray(at + 4, end);
    if (marker === SOS) {
      if (!sawFrame) return null;
      sawScan = true;
      const dataEnd = endOfScanData(jpeg, end);
      if (dataEnd < 0) return null;
      kept.push(jpeg.subarray(at, dataEnd));
      at = dataEnd;
      continue;
    }
    if (isImageSegment(marker)) {
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xcc) sawFrame = true;
      kept.push(jpeg.subarray(at, end));
    } else if (marker >= APP0 && marker <= APP15) {
      const rebuilt = keptApplicationSegment(marker, payload);
      if (rebuilt) kept.push(rebuilt);
    } else if (marker !== COM) {
      // JPG extensions and reserved markers: no picture needs them.
      return null;
    }
    at = end;
  }
  return null;
}
