/*
 * Checks how an ICC profile is recognised as sRGB, and what that means for the small pixel copy
 * readPhoto makes for analysis. The profiles come from sharp, from one built by hand, and from cut
 * or blank bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isSrgbProfile, profileDescription } from '../../src/images/srgb-profile.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';

/** A colourful picture, so that a colour conversion shows in its pixels. */
const colourful = () => {
  const width = 96;
  const height = 72;
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    data[3 * i] = (i * 7) % 256;
    data[3 * i + 1] = (i * 13) % 256;
    data[3 * i + 2] = 40 + ((i * 3) % 180);
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
};

/**
 * Writes the profile into a JPEG and reads it back, giving the bytes a photo would carry.
 */
const profileOf = async (profile: string) =>
  (await sharp((await colourful().jpeg().withIccProfile(profile).toBuffer()) as Buffer).metadata()).icc!;

describe('telling an sRGB colour profile', () => {
  it.each([
    ['srgb', true],
    ['p3', false],
    ['cmyk', false],
  ])("reads libvips' %s profile as sRGB: %s", async (profile, srgb) => {
    expect(isSrgbProfile(await profileOf(profile))).toBe(srgb);
  });

  it('reads the description of a version 2 profile', () => {
    const text = Buffer.from('sRGB IEC61966-2.1\0', 'latin1');
    const tag = Buffer.concat([Buffer.from('desc\0\0\0\0', 'latin1'), Buffer.alloc(4), text]);
    // The length counts the closing NUL: 17 characters and one more make 18.
    tag.writeUInt32BE(text.length, 8);
    const header = Buffer.alloc(128);
    header.write('RGB ', 16, 'latin1');
    // A count of tags in 4 bytes, then one 12-byte entry: name, offset and size.
    const table = Buffer.alloc(16);
    table.writeUInt32BE(1, 0);
    table.write('desc', 4, 'latin1');
    // The tag's data follows the 128-byte header and this 16-byte table: 128 + 16 = 144.
    table.writeUInt32BE(144, 8);
    table.writeUInt32BE(tag.length, 12);
    const icc = Buffer.concat([header, table, tag]);
    expect(profileDescription(icc)).toBe('sRGB IEC61966-2.1');
    expect(isSrgbProfile(icc)).toBe(true);
  });

  it('takes a cut or damaged profile for another one', async () => {
    const srgb = await profileOf('srgb');
    // One cut leaves the 128-byte header whole, the other falls inside it. None of the four may
    // throw; each is simply not sRGB.
    for (const damaged of [srgb.subarray(0, 200), srgb.subarray(0, 100), Buffer.alloc(600), Buffer.alloc(0)]) {
      expect(isSrgbProfile(damaged)).toBe(false);
    }
  });
});

describe('the small copy of a photo with a colour profile', () => {
  const analysisOf = async (jpeg: Buffer) => (await readPhoto(jpeg)).analysis.data;

  it('is the same for an sRGB profile as for none, upright or turned', async () => {
    for (const orientation of [1, 6]) {
      const plain = await colourful().jpeg().withMetadata({ orientation }).toBuffer();
      const profiled = await colourful().jpeg().withMetadata({ orientation }).withIccProfile('srgb').toBuffer();
      expect(await analysisOf(profiled)).toEqual(await analysisOf(plain));
    }
  });

  it('is converted to sRGB from a wide-gamut profile', async () => {
    const p3 = await colourful().jpeg().withIccProfile('p3').toBuffer();
    // sharp converts from the embedded profile by itself. The picture is 96 × 72 and may not be
    // enlarged, so the resize leaves its size alone.
    const converted = await sharp(p3)
      .resize(480, 480, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer();
    expect(await analysisOf(p3)).toEqual(converted);
    expect(await analysisOf(p3)).not.toEqual(await analysisOf(await colourful().jpeg().toBuffer()));
  });
});
