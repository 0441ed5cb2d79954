// Whether a picture's embedded colour profile is sRGB, from the description the profile gives
// itself. Converting from sRGB to sRGB changes no pixel, but libvips does it in floating point
// over every pixel of the copy: on a phone photo's small copy that doubles the decode.

const HEADER = 128;
const TAG = 12;

/** The profile's own description (its `desc` tag, ICC v2 text or v4 multi-language), or null. */
export function profileDescription(icc: Buffer): string | null {
  if (icc.length < HEADER + 4) return null;
  const tags = icc.readUInt32BE(HEADER);
  for (let k = 0; k < tags; k++) {
    const at = HEADER + 4 + k * TAG;
    if (at + TAG > icc.length) return null;
    if (icc.toString('latin1', at, at + 4) !== 'desc') continue;
    const offset = icc.readUInt32BE(at + 4);
    const size = icc.readUInt32BE(at + 8);
    if (offset + size > icc.length || size < 12) return null;
    return descriptionOf(icc.subarray(offset, offset + size));
  }
  return null;
}

function descriptionOf(tag: Buffer): string | null {
  const type = tag.toString('latin1', 0, 4);
  if (type === 'desc') {
    // ICC v2: the length of the ASCII text (with its final zero), then the text.
    const length = tag.readUInt32BE(8);
    if (12 + length > tag.length) return null;
    return tag.toString('latin1', 12, 12 + length).replace(/\0+$/, '');
  }
  if (type === 'mluc' && tag.length >= 28) {
    // ICC v4: records of language, country, length and offset of UTF-16 text; the first one.
    const length = tag.readUInt32BE(20);
    const offset = tag.readUInt32BE(24);
    if (offset + length > tag.length || length % 2) return null;
    return Buffer.from(tag.subarray(offset, offset + length))
      .swap16()
      .toString('utf16le');
  }
  return null;
}

/** An RGB profile whose description names sRGB ("sRGB IEC61966-2.1", "sRGB built-in", "sRGB"…). */
export function isSrgbProfile(icc: Buffer): boolean {
  if (icc.length < HEADER || icc.toString('latin1', 16, 20) !== 'RGB ') return false;
  return /^sRGB\b/.test(profileDescription(icc) ?? '');
}
