import sharp from 'sharp';
import { makeTestPhoto, type TestPhoto } from '../photos/make-test-photos.ts';

/** A phone photo of a filled tattoo on light skin, at quality 10, stored turned (EXIF orientation 6). */
let turnedTattoo: Promise<TestPhoto> | undefined;
export function turnedTattooPhoto(): Promise<TestPhoto> {
  turnedTattoo ??= makeTestPhoto({
    id: 'route-upload',
    seed: 42,
    width: 1200,
    height: 900,
    tone: 2,
    limb: 'forearm',
    tattoo: { kind: 'filled', size: 0.35 },
    quality: 10,
    orientation: 6,
  });
  return turnedTattoo;
}

/** An even skin-coloured picture in the given format. */
export function skinPicture(
  format: 'jpeg' | 'png' | 'webp' | 'heif' | 'gif',
  width = 640,
  height = 480,
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 224, g: 180, b: 150 } } });
  if (format === 'heif') return image.heif({ compression: 'av1', quality: 50 }).toBuffer();
  return image.toFormat(format).toBuffer();
}

let addressCount = 0;
/** A client address of its own, so that one test's requests do not count against another's rate limit. */
export function newClientAddress(): string {
  addressCount += 1;
  return `10.${(addressCount >> 8) & 255}.${addressCount & 255}.7`;
}
