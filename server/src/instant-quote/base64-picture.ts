import { FieldError } from '../http/validation.ts';

/** Format names that a phone's camera or gallery reports for the pictures we read. */
const PICTURE_FORMATS = new Set(['jpeg', 'jpg', 'png', 'webp', 'heic', 'heif']);

// A data address ("data:image/jpeg;base64,…") that some clients put before the Base64 text.
const DATA_ADDRESS_PREFIX = /^data:[^,]{0,100},/;
const BASE64_TEXT = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Checks the `format` member: the encoding the camera reported ("jpeg", "png", …, "image/png").
 * The picture's own bytes decide how it is read; this only refuses what is plainly not a photo.
 */
export function checkPictureFormat(format: string): void {
  const name = format
    .trim()
    .toLowerCase()
    .replace(/^image\//, '');
  if (!PICTURE_FORMATS.has(name)) {
    throw new FieldError(
      'format',
      `Le format « ${format} » n’est pas accepté : envoyez une photo JPEG, PNG, WebP ou HEIF.`,
    );
  }
}

/** The bytes of the `base64` member: Base64 text, with or without a data-address prefix or line breaks. */
export function decodeBase64Picture(text: string): Buffer {
  let base64 = text;
  const prefix = DATA_ADDRESS_PREFIX.exec(base64);
  if (prefix) {
    if (!prefix[0].endsWith(';base64,')) throw notBase64();
    base64 = base64.slice(prefix[0].length);
  }
  if (/\s/.test(base64)) base64 = base64.replace(/\s+/g, '');
  if (base64 === '' || !BASE64_TEXT.test(base64) || base64.replace(/=+$/, '').length % 4 === 1) throw notBase64();
  return Buffer.from(base64, 'base64');
}

function notBase64(): FieldError {
  return new FieldError('base64', 'Le champ « base64 » doit contenir une image encodée en Base64.');
}
