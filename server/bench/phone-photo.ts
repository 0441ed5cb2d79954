import type { PhotoRecipe } from '../test/photos/make-test-photos.ts';

/** The photo the upload benches send: 12 megapixels at quality 10, as a phone sends it, one line tattoo. */
export const PHONE_PHOTO: Omit<PhotoRecipe, 'id'> = {
  seed: 2024,
  width: 4000,
  height: 3000,
  tone: 3,
  limb: 'forearm',
  tattoo: { kind: 'line', size: 0.3 },
  hairs: 120,
  moles: 2,
  unevenLight: 0.3,
  quality: 10,
};
