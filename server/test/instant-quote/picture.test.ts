/*
 * Feeds pictures made in memory to `preparePhoto` and `readPhoto` and checks what comes out. The
 * JPEG to store must be upright, without EXIF data and with its colour profile; the small analysis
 * copy must keep to its size limit, and the finer copy is decoded only on request. Sharp builds
 * the inputs and also serves as the independent reader of the results. Files that cannot be used
 * must end in a `PictureError` with its problem code and a French message.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageSegments } from '../../src/images/jpeg-segments.ts';
import { ANALYSIS_SIDE, MAX_PIXELS, PictureError, preparePhoto, readPhoto } from '../../src/instant-quote/picture.ts';

const skin = { r: 224, g: 180, b: 150 };
/**
 * Returns an unencoded sharp pipeline, so each test picks its own format, quality and metadata.
 */
const picture = (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: skin } });

/**
 * Turns a refusal into a plain value to compare. Any error other than a `PictureError` fails at
 * the `expect` in the catch, and a picture that goes through gives 'accepted', which matches no
 * expected problem.
 */
async function problemOf(bytes: Buffer): Promise<unknown> {
  try {
    await preparePhoto(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(PictureError);
    return { problem: (error as PictureError).problem, message: (error as PictureError).message };
  }
  return 'accepted';
}

describe('reading an uploaded photo', () => {
  it('stores an upright JPEG byte for byte, less its EXIF data', async () => {
    const jpeg = await picture(640, 480)
      .jpeg({ quality: 10 })
      .withExif({ IFD0: { Artist: 'Quelqu’un', Copyright: 'privé' } })
      .toBuffer();
    // Makes sure the input really carries EXIF data; without this, its absence from the result
    // would prove nothing.
    expect(jpeg.includes(Buffer.from('Exif'))).toBe(true);
    const photo = await preparePhoto(jpeg);
    expect(photo).toMatchObject({ width: 640, height: 480 });
    expect(photo.jpeg.includes(Buffer.from('Exif'))).toBe(false);
    // The end of the file is compressed picture data, so equal bytes there show that the picture
    // was not encoded again.
    expect(photo.jpeg.subarray(-1000)).toEqual(jpeg.subarray(-1000));
    const { width, height, format } = await sharp(photo.jpeg).metadata();
    expect({ width, height, format }).toEqual({ width: 640, height: 480, format: 'jpeg' });
    // The longer side is brought to `ANALYSIS_SIDE`, and the 4:3 shape makes the height three
    // quarters of it.
    expect(photo.analysis).toMatchObject({ width: ANALYSIS_SIDE, height: (ANALYSIS_SIDE * 3) / 4 });
  });

  it('keeps the colour profile of a JPEG', async () => {
    const jpeg = await picture().jpeg().withIccProfile('p3').toBuffer();
    // Tests `imageSegments` alone, since dropping EXIF data must not take the colour profile with
    // it.
    expect((await sharp(imageSegments(jpeg)!).metadata()).icc).toBeDefined();
  });

  it('turns a photo upright by its EXIF orientation and stores it without it', async () => {
    // A wide picture stored with orientation 6 is shown tall.
    const jpeg = await picture(80, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const photo = await preparePhoto(jpeg);
    expect(photo).toMatchObject({ width: 40, height: 80 });
    const stored = await sharp(photo.jpeg).metadata();
    expect({ width: stored.width, height: stored.height, orientation: stored.orientation }).toEqual({
      width: 40,
      height: 80,
      orientation: undefined,
    });
    // The analysis copy is turned too, and a photo already under the limit is not enlarged.
    expect(photo.analysis).toMatchObject({ width: 40, height: 80 });
  });

  it('stores a turned photo upright with its colour profile and pixels as they came', async () => {
    // A pattern that shows which way it is turned, with a wide-gamut profile as phones give.
    const upright = await sharp({ create: { width: 96, height: 64, channels: 3, background: skin } })
      .composite([
        {
          input: { create: { width: 30, height: 20, channels: 3, background: { r: 30, g: 160, b: 40 } } },
          left: 4,
          top: 4,
        },
      ])
      .removeAlpha()
      .png()
      .toBuffer();
    // Orientation 6 asks for a quarter turn clockwise, so the stored pixels are turned 270° first,
    // making a 64 × 96 file that is shown as 96 × 64.
    const sent = await sharp(await sharp(upright).rotate(270).toBuffer())
      .withIccProfile('p3')
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    const photo = await preparePhoto(sent);
    const stored = await sharp(photo.jpeg).metadata();
    expect([stored.width, stored.height, stored.orientation]).toEqual([96, 64, undefined]);
    expect(stored.icc).toBeDefined();
    // The same values as the file's, turned: not converted to sRGB.
    const raw = (jpeg: Buffer) => sharp(jpeg, { ignoreIcc: true }).autoOrient().raw().toBuffer();
    const [was, is] = await Promise.all([raw(sent), raw(photo.jpeg)]);
    // Mean difference per channel value. The limit of 2 leaves room for a second JPEG encoding but
    // not for a wrong turn: the green patch in another corner would change 1,200 of 6,144 pixels
    // by about 108 a channel, a mean near 21.
    const difference = was.reduce((sum, v, i) => sum + Math.abs(v - is[i]!), 0) / was.length;
    expect(difference).toBeLessThan(2);
  });

  it.each([
    ['a small photo, kept whole', 1600, 1200, 1, { width: 1600, height: 1200 }],
    ['a 12-megapixel photo, at a third', 4000, 3000, 1, { width: 1333, height: 1000 }],
    ['a turned 12-megapixel photo, upright', 3000, 4000, 6, { width: 1333, height: 1000 }],
    ['a 40-megapixel photo, at 2.4 megapixels at most', 8000, 5000, 1, { width: 1960, height: 1225 }],
  ])(
    'decodes the finer copy of %s beside the small copy',
    async (_, width, height, orientation, size) => {
      const image = picture(width, height);
      // With orientation 1 the file gets no tag at all, yet the finer copy must still report 1.
      const jpeg = await (orientation === 1 ? image : image.withMetadata({ orientation }))
        .jpeg({ quality: 10 })
        .toBuffer();
      const photo = await readPhoto(jpeg, { detail: true });
      // `detail` is a promise of its own, awaited apart from the photo, and is absent unless asked
      // for, as the last check of this test shows.
      const detail = await photo.detail!;
      expect({ width: detail.width, height: detail.height }).toEqual(size);
      expect(detail.data.length).toBe(size.width * size.height * 3);
      // The scale follows the rounded width: 1333 / 4000 is 0.33325, not exactly a third. Both
      // widths are upright ones, also for the turned photo.
      expect(detail.scale).toBeCloseTo(size.width / photo.width, 6);
      expect(detail.orientation).toBe(orientation);
      expect((await readPhoto(jpeg)).detail).toBeUndefined();
    },
    30_000,
  );

  it.each(['png', 'webp', 'heif'] as const)('takes a %s picture and stores it as a JPEG', async (format) => {
    const image = picture(120, 90);
    const bytes = await (format === 'heif' ? image.heif({ compression: 'av1' }) : image.toFormat(format)).toBuffer();
    const photo = await preparePhoto(bytes);
    expect(photo).toMatchObject({ width: 120, height: 90 });
    expect((await sharp(photo.jpeg).metadata()).format).toBe('jpeg');
  });

  it.each([2, 3, 4, 5, 6, 7, 8])(
    'makes the small copy of a photo of orientation %i as libvips turns and reduces it',
    async (orientation) => {
      const [width, height] = [1300, 870];
      const data = Buffer.alloc(width * height * 3);
      // Each channel follows its own formula of the pixel's index, so a wrong turn, mirror or
      // reduction changes the bytes. Pixel 100, for example, is (188, 6, 162).
      for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i >> 4) % 256, ((i * 13) >> 3) % 256], 3 * i);
      const jpeg = await sharp(data, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 60 })
        .withMetadata({ orientation })
        .toBuffer();
      // The reference turns the picture before reducing it. For orientations 5 to 8 the upright
      // size is 870 × 1300, so the height is then the side held to the limit.
      const expected = await sharp(jpeg)
        .autoOrient()
        .resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const { analysis } = await readPhoto(jpeg);
      expect({ width: analysis.width, height: analysis.height }).toEqual({
        width: expected.info.width,
        height: expected.info.height,
      });
      // Equality is to the byte, with no tolerance for rounding in the reduction.
      expect(analysis.data.equals(expected.data)).toBe(true);
    },
  );

  it('makes the small copy to analyse no larger than its limit', async () => {
    const photo = await preparePhoto(await picture(3000, 1000).jpeg().toBuffer());
    // For 3000 × 1000 the short side is a third of the limit, rounded to a whole pixel; the data
    // then holds three bytes a pixel.
    const height = Math.round(ANALYSIS_SIDE / 3);
    expect(photo.analysis).toMatchObject({ width: ANALYSIS_SIDE, height });
    expect(photo.analysis.data.length).toBe(ANALYSIS_SIDE * height * 3);
  });

  it.each([
    ['text', async () => Buffer.from('Bonjour, ceci est un texte.'), 'not-a-picture', /n'est pas une image/],
    ['nothing', async () => Buffer.alloc(0), 'not-a-picture', /n'est pas une image/],
    ['a GIF', async () => picture().gif().toBuffer(), 'unsupported-format', /JPEG, PNG, WebP ou HEIF/],
    ['a TIFF', async () => picture().tiff().toBuffer(), 'unsupported-format', /JPEG, PNG, WebP ou HEIF/],
    [
      'a truncated JPEG',
      async () => {
        const whole = await picture(800, 600).jpeg().toBuffer();
        // The first 60% keeps the header, so the file is still recognised as a JPEG and the fault
        // appears in its pixel data: 'damaged', not 'not-a-picture'.
        return whole.subarray(0, Math.floor(whole.length * 0.6));
      },
      'damaged',
      /incomplète ou endommagée/,
    ],
    [
      'a picture of more than 40 megapixels',
      async () => picture(8000, 5001).jpeg({ quality: 10 }).toBuffer(),
      'too-many-pixels',
      /40 mégapixels/,
    ],
  ])('refuses %s with a French message', async (_, make, problem, message) => {
    // `make` is called here, so each picture is built only when its own case runs.
    const result = await problemOf(await make());
    expect(result).toMatchObject({ problem, message: expect.stringMatching(message) });
  });

  it('takes a picture of exactly 40 megapixels', async () => {
    // The limit itself is allowed: 8000 × 5000 is exactly 40,000,000, while the refused picture
    // above has one row more, 40,008,000.
    expect(MAX_PIXELS).toBe(40_000_000);
    const photo = await preparePhoto(await picture(8000, 5000).jpeg({ quality: 10 }).toBuffer());
    expect(photo).toMatchObject({ width: 8000, height: 5000 });
  }, 30_000);
});
