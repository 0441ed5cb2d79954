import sharp from 'sharp';
import { ServiceBusyError } from '../http/errors.ts';
import { decodingPicture } from '../images/decode-slots.ts';
import { isStoredFormat, withoutMetadata } from '../images/without-metadata.ts';
import { FieldError } from '../http/validation.ts';

/** The largest profile picture, decoded from its Base64 text. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Pixels of the largest profile picture: more than any phone photo, and no bomb for the app that shows it. */
export const AVATAR_MAX_PIXELS = 40_000_000;
/**
 * Body limit of the routes that take a profile picture: room for the largest one in Base64 and the
 * other members, so that a picture a little too large gets its own 400 rather than a bare 413.
 */
export const AVATAR_BODY_LIMIT = 4 * 1024 * 1024;

// The app labels every picture image/png whatever its real encoding, so the label and the bytes may differ.
const DATA_ADDRESS = /^data:image\/(?:png|jpeg|webp|gif);base64,/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Reads a profile picture: a data address "data:image/(png|jpeg|webp|gif);base64,…" whose bytes
 * decode to a PNG, JPEG, WebP or GIF picture of at most 2 MB. Answers the data address to store,
 * under the type it was sent with: the picture turned upright, without the metadata that came with
 * it (a camera's serial number, the GPS position). Throws a 400 about `field` otherwise.
 */
export async function readAvatar(dataAddress: string, field = 'user_avatar'): Promise<string> {
  const prefix = DATA_ADDRESS.exec(dataAddress);
  if (!prefix) {
    throw new FieldError(field, `Le champ « ${field} » doit être une image en data:image/png;base64,…`);
  }
  const base64 = dataAddress.slice(prefix[0].length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw new FieldError(field, `Le champ « ${field} » ne contient pas du Base64 valide`);
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) {
    throw new FieldError(field, `L’image du champ « ${field} » dépasse 2 Mo`);
  }
  try {
    const picture = sharp(bytes, { failOn: 'error', limitInputPixels: AVATAR_MAX_PIXELS, animated: false });
    const { format, orientation } = await picture.metadata();
    if (!isStoredFormat(format)) throw new Error(`format ${format}`);
    // Decodes every pixel: a damaged or truncated file fails here, not in the app.
    await decodingPicture(() => picture.stats());
    const stored = await withoutMetadata(bytes, { format, orientation, limitInputPixels: AVATAR_MAX_PIXELS });
    return prefix[0] + stored.toString('base64');
  } catch (error) {
    if (error instanceof ServiceBusyError) throw error;
    throw new FieldError(field, `Le champ « ${field} » n’est pas une image PNG, JPEG, WebP ou GIF lisible`);
  }
}
