import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageSegments } from '../../src/images/jpeg-segments.ts';
import { useTestApp } from '../app.ts';
import { newClientAddress } from './routes-fixtures.ts';

const SOS = Buffer.from([0xff, 0xda]);
const EOI = Buffer.from([0xff, 0xd9]);

function comment(text: string): Buffer {
  const payload = Buffer.from(text, 'latin1');
  const header = Buffer.from([0xff, 0xfe, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** A segment inserted right after the start marker. */
const withSegmentFirst = (jpeg: Buffer, segment: Buffer) =>
  Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);

async function photo(options: { progressive?: boolean } = {}): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 214, g: 170, b: 140 } } })
    .composite([
      { input: { create: { width: 30, height: 12, channels: 3, background: '#1c2024' } }, left: 20, top: 24 },
    ])
    .jpeg({ quality: 80, progressive: options.progressive ?? false })
    .toBuffer();
}

const pixels = async (jpeg: Buffer) => (await sharp(jpeg).raw().toBuffer()).toString('hex');

describe('a JPEG cut down to its image segments', () => {
  it.each([
    [
      '10 kB of another file after its end',
      async (jpeg: Buffer) =>
        Buffer.concat([jpeg, Buffer.from('<html><script>alert(1)</script>'), randomBytes(10_000)]),
    ],
    [
      'a page in a comment',
      async (jpeg: Buffer) => withSegmentFirst(jpeg, comment('<html><script>alert(1)</script></html>')),
    ],
    [
      'EXIF with a GPS position',
      async () =>
        sharp(await photo())
          .withExif({ IFD0: { Artist: 'Anne <script>' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'an XMP packet',
      async () =>
        sharp(await photo())
          .withXmp('<x:xmpmeta><script>alert(1)</script></x:xmpmeta>')
          .jpeg()
          .toBuffer(),
    ],
  ])('drops %s, keeping the picture as it was', async (_case, make) => {
    const polyglot = await make(await photo());
    const cut = imageSegments(polyglot)!;
    expect(cut).not.toBeNull();
    expect(cut.subarray(-2)).toEqual(EOI);
    expect(cut.includes(Buffer.from('script'))).toBe(false);
    expect(cut.includes(Buffer.from('Exif'))).toBe(false);
    expect(await pixels(cut)).toBe(await pixels(polyglot));
  });

  it('keeps the scans byte for byte: nothing is encoded again', async () => {
    const jpeg = await photo();
    const cut = imageSegments(Buffer.concat([jpeg, randomBytes(1000)]))!;
    const scan = jpeg.subarray(jpeg.indexOf(SOS));
    expect(cut.subarray(cut.indexOf(SOS))).toEqual(scan);
  });

  it('keeps every scan of a progressive JPEG, and its colour profile', async () => {
    const jpeg = await sharp(await photo({ progressive: true }))
      .withIccProfile('p3')
      .jpeg({ progressive: true })
      .toBuffer();
    const cut = imageSegments(Buffer.concat([jpeg, Buffer.from('trailer')]))!;
    expect(await pixels(cut)).toBe(await pixels(jpeg));
    expect((await sharp(cut).metadata()).icc).toBeDefined();
  });

  it('drops the thumbnail of a JFIF header, keeping the header', async () => {
    // JFIF 1.02, no unit, density 1 × 1, and a 2 × 2 thumbnail of 12 bytes of anything.
    const payload = Buffer.concat([
      Buffer.from('JFIF\0', 'latin1'),
      Buffer.from([1, 2, 0, 0, 1, 0, 1, 2, 2]),
      Buffer.from('<script>ab>'),
    ]);
    const header = Buffer.from([0xff, 0xe0, 0, 0]);
    header.writeUInt16BE(payload.length + 2, 2);
    const jpeg = await photo();
    const cut = imageSegments(withSegmentFirst(jpeg, Buffer.concat([header, payload])))!;
    expect(cut.includes(Buffer.from('script'))).toBe(false);
    expect(cut.subarray(2, 20)).toEqual(
      Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0', 'latin1'), 1, 2, 0, 0, 1, 0, 1, 0, 0]),
    );
    expect(await pixels(cut)).toBe(await pixels(jpeg));
  });

  it.each([
    ['no end marker', async () => (await photo()).subarray(0, -2)],
    ['a segment running past the end', async () => (await photo()).subarray(0, 40)],
    ['no start marker', async () => (await photo()).subarray(2)],
  ])('gives up on %s, so that the photo is encoded again', async (_case, make) => {
    expect(imageSegments(await make())).toBeNull();
  });
});

describe('the stored photo of an upload', () => {
  const t = useTestApp('pglite');

  it('serves back only the picture of a JPEG with a file hidden after it and in a comment', async () => {
    const jpeg = await photo();
    const hidden = Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(200_000)]);
    const polyglot = Buffer.concat([withSegmentFirst(jpeg, comment('<html><script>alert(1)</script></html>')), hidden]);
    const response = await t.inject({
      method: 'POST',
      url: '/api/uploadBase64',
      remoteAddress: newClientAddress(),
      payload: { format: 'jpeg', base64: polyglot.toString('base64') },
    });
    expect(response.statusCode, response.body).toBe(200);
    const served = await t.inject({ method: 'GET', url: new URL(response.json().url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBeLessThanOrEqual(jpeg.length);
    expect(served.rawPayload.includes(Buffer.from('script'))).toBe(false);
    expect(served.rawPayload.includes(Buffer.from('PK\u0003\u0004'))).toBe(false);
    expect(await pixels(served.rawPayload)).toBe(await pixels(jpeg));
  });
});
