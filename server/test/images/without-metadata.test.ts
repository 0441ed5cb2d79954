/*
 * Checks that withoutMetadata removes what a picture file says besides its picture, in JPEG, PNG,
 * WebP and GIF, without harming what it shows. Most inputs start from one four-colour picture and
 * carry known marker strings as metadata. The result is then examined twice: its raw bytes are
 * searched for the markers, and its decoded pixels are compared with those of the input. The PNG
 * and GIF cases splice blocks into an encoded file by hand, to control exactly where each one
 * stands.
 */
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { type StoredFormat, withoutMetadata } from '../../src/images/without-metadata.ts';

/**
 * The test pictures, 64 × 32 or two such frames, stay far below this limit.
 */
const LIMIT = 40_000_000;
/** What a phone writes about itself and where it was. */
const EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'PhoneModel', Copyright: 'Anne Dupont' },
  IFD2: { BodySerialNumber: 'SERIAL-98765' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '46/1 12/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '6/1 8/1 45/1' },
};
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF>HIDDEN-XMP</rdf:RDF></x:xmpmeta>';
/**
 * Looked up in the raw bytes, so a leftover is found even where a metadata reader would not report
 * it.
 */
const RIDERS = ['PhoneMaker', 'SERIAL-98765', 'HIDDEN-XMP', 'Exif'];

/**
 * 64 × 32 pixels in four colours, one a quarter: red top left, green top right, blue bottom left,
 * white bottom right, so that a turn shows.
 */
function quarters(): Sharp {
  const width = 64;
  const height = 32;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const colour =
        y < height / 2 ? (x < width / 2 ? [255, 0, 0] : [0, 255, 0]) : x < width / 2 ? [0, 0, 255] : [255, 255, 255];
      // For example, x = 40 and y = 5 lie in the top right quarter: green, written at byte (5 × 64
      // + 40) × 3 = 1080.
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * The orientation is only written as a tag; the pixels stay as they lie.
 */
async function withRiders(format: StoredFormat, orientation = 1): Promise<Buffer> {
  return quarters().withExif(EXIF).withXmp(XMP).withMetadata({ orientation }).toFormat(format).toBuffer();
}

async function pixels(bytes: Buffer, upright = false): Promise<Buffer> {
  // Unless upright is asked for, sharp ignores the orientation tag, so this gives the pixels as
  // stored.
  const picture = sharp(bytes);
  return (upright ? picture.autoOrient() : picture).removeAlpha().raw().toBuffer();
}

/** The colour at the centre of each quarter, top left first, row by row. */
async function quarterColours(bytes: Buffer): Promise<number[][]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Reads three bytes, one pixel. The centre of a quarter is far from the colour edges, which
  // lossy formats blur.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  const [w, h] = [info.width, info.height];
  return [at(w / 4, h / 4), at((3 * w) / 4, h / 4), at(w / 4, (3 * h) / 4), at((3 * w) / 4, (3 * h) / 4)];
}

function expectNoRiders(bytes: Buffer): void {
  for (const rider of RIDERS) expect(bytes.includes(rider), rider).toBe(false);
}

/** A PNG chunk, its checksum computed. */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers the type and the data.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

describe('withoutMetadata', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'an upright %s keeps its pixels and loses its EXIF, GPS position and XMP',
    async (format) => {
      const sent = await withRiders(format);
      const stored = await withoutMetadata(sent, { format, orientation: 1, limitInputPixels: LIMIT });
      const metadata = await sharp(stored).metadata();
      expect([metadata.format, metadata.exif, metadata.xmp]).toEqual([format, undefined, undefined]);
      // Exact equality for JPEG and WebP too: encoding a lossy picture again would normally shift
      // some values, so the picture data has to pass through untouched.
      expect((await pixels(stored)).equals(await pixels(sent))).toBe(true);
      expectNoRiders(stored);
    },
  );

  it.each(['jpeg', 'png', 'webp'] as const)(
    'a %s its EXIF orientation turns is stored upright, as it showed, without metadata',
    async (format) => {
      // Orientation 6: the camera was held a quarter turn clockwise.
      const sent = await withRiders(format, 6);
      const stored = await withoutMetadata(sent, { format, orientation: 6, limitInputPixels: LIMIT });
      const metadata = await sharp(stored).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual([format, 32, 64]);
      // A missing orientation means upright, just as 1 does.
      expect(metadata.orientation ?? 1).toBe(1);
      expect([metadata.exif, metadata.xmp]).toEqual([undefined, undefined]);
      // The reference is the sent picture as a viewer shows it, kept in lossless PNG.
      const shown = await sharp(sent).autoOrient().png().toBuffer();
      const expected = await quarterColours(shown);
      const actual = await quarterColours(stored);
      // A tolerance instead of equality, since a turned picture may be encoded again with some
      // loss.
      actual.forEach((colour, index) =>
        colour.forEach((channel, c) => expect(Math.abs(channel - expected[index]![c]!)).toBeLessThan(24)),
      );
      expectNoRiders(stored);
    },
  );

  it('drops the text, time and EXIF chunks of a PNG and keeps its transparency chunk and pixels', async () => {
    const plain = await quarters().png({ palette: true }).toBuffer();
    // The end chunk has no data: 4 bytes of length, 4 of type and 4 of checksum make 12.
    const iend = plain.length - 12;
    const riders = Buffer.concat([
      pngChunk('tEXt', Buffer.from('Comment\0PhoneMaker', 'latin1')),
      pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${XMP}`, 'latin1')),
      pngChunk('tIME', Buffer.from([0x07, 0xea, 12, 23, 10, 0, 0])),
      pngChunk('eXIf', Buffer.from('MM\0*SERIAL-98765', 'latin1')),
    ]);
    // One opacity for each of the first two palette colours, the second about half transparent;
    // colours without an entry are opaque. Dropping this chunk would change how the picture looks.
    const transparency = pngChunk('tRNS', Buffer.from([255, 128]));
    // Riders before the pixel data and after it, and bytes past the end chunk.
    const idat = plain.indexOf('IDAT') - 4;
    // The cut falls on the length field, 4 bytes before the type name, and so between two chunks.
    // The transparency chunk has to stand after the palette and before the pixel data.
    const sent = Buffer.concat([
      plain.subarray(0, idat),
      transparency,
      riders,
      plain.subarray(idat, iend),
      riders,
      plain.subarray(iend),
      Buffer.from('Exif PhoneMaker'),
    ]);
    const stored = await withoutMetadata(sent, { format: 'png', limitInputPixels: LIMIT });
    expectNoRiders(stored);
    expect(stored.includes(transparency)).toBe(true);
    // Alpha is kept in the comparison, so a lost transparency chunk would show here too.
    const decoded = (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
    expect((await decoded(stored)).equals(await decoded(sent))).toBe(true);
  });

  it('drops the comments and XMP of an animated GIF and keeps its frames and looping', async () => {
    // Two frames stacked in one raw picture of 64 × 64, which pageHeight splits at row 32: the
    // four colours, then a flat grey.
    const frames = sharp(
      Buffer.concat([await pixels(await quarters().png().toBuffer()), Buffer.alloc(64 * 32 * 3, 90)]),
      {
        raw: { width: 64, height: 64, channels: 3, pageHeight: 32 },
      },
    );
    const plain = await frames.gif({ loop: 0, delay: [200, 200] }).toBuffer();
    expect(plain.includes('NETSCAPE2.0')).toBe(true);
    // A comment block: its two-byte introducer, a length of 10 for "PhoneMaker", the text, and a
    // zero that ends the block.
    const comment = Buffer.concat([Buffer.from([0x21, 0xfe, 10]), Buffer.from('PhoneMaker'), Buffer.from([0])]);
    // XMP travels in an application block, named by 11 bytes. The looping block NETSCAPE2.0 is of
    // the same kind, so the two can only be told apart by name.
    const xmp = Buffer.concat([
      Buffer.from([0x21, 0xff, 11]),
      Buffer.from('XMP DataXMP'),
      Buffer.from([10]),
      Buffer.from('HIDDEN-XMP'),
      Buffer.from([0]),
    ]);
    // A GIF ends in a one-byte trailer, and the extra blocks have to come before it.
    const trailer = plain.length - 1;
    const sent = Buffer.concat([plain.subarray(0, trailer), comment, xmp, plain.subarray(trailer)]);
    const stored = await withoutMetadata(sent, { format: 'gif', limitInputPixels: LIMIT });
    expectNoRiders(stored);
    expect(stored.includes('NETSCAPE2.0')).toBe(true);
    // Without the animated option sharp decodes the first frame only, and a damaged second one
    // would go unnoticed.
    const all = (bytes: Buffer) => sharp(bytes, { animated: true }).raw().toBuffer();
    expect((await all(stored)).equals(await all(sent))).toBe(true);
    expect((await sharp(stored).metadata()).pages).toBe(2);
  });
});
