import sharp from 'sharp';
import { ServiceBusyError } from '../http/errors.ts';
import { decodingPicture } from '../images/decode-slots.ts';
import { withoutMetadata } from '../images/without-metadata.ts';
import { FieldError } from '../http/validation.ts';

/** The largest signature picture, decoded: the pad's 300 × 200 PNG weighs a few kilobytes. */
export const SIGNATURE_MAX_BYTES = 1024 * 1024;
/**
 * The longest data address a body may hold: twice the largest signature's, so that a signature a
 * little too large gets its own 400 ("dépasse 1 Mo") rather than a bare length check.
 */
export const SIGNATURE_MAX_TEXT_LENGTH = 2 * ('data:image/png;base64,'.length + Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4);
/** A signature is small: this many pixels is far more than any pad at any screen density. */
const SIGNATURE_MAX_PIXELS = 4_000_000;

const PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A signature as it is read: its picture, and the data address to store. */
export interface Signature {
  png: Buffer;
  dataAddress: string;
}

/**
 * Reads a signature sent as "data:image/png;base64,…": a readable PNG picture of at most 1 MB.
 * Answers it without the metadata that came with it (text, times, EXIF), upright; throws a 400
 * about `field` otherwise.
 */
export async function readSignature(dataAddress: string, field: string): Promise<Signature> {
  if (!dataAddress.startsWith(PREFIX)) {
    throw new FieldError(field, `Le champ « ${field} » doit être une image PNG en data:image/png;base64,…`);
  }
  const base64 = dataAddress.slice(PREFIX.length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw new FieldError(field, `Le champ « ${field} » ne contient pas du Base64 valide`);
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) {
    throw new FieldError(field, `La signature du champ « ${field} » dépasse 1 Mo`);
  }
  try {
    const picture = sharp(bytes, { failOn: 'error', limitInputPixels: SIGNATURE_MAX_PIXELS });
    const { format, orientation } = await picture.metadata();
    if (format !== 'png') throw new Error(`format ${format}`);
    // Decodes every pixel: a damaged or truncated file fails here, not in the PDF.
    await decodingPicture(() => picture.stats());
    const png = await withoutMetadata(bytes, { format, orientation, limitInputPixels: SIGNATURE_MAX_PIXELS });
    return { png, dataAddress: PREFIX + png.toString('base64') };
  } catch (error) {
    if (error instanceof ServiceBusyError) throw error;
    throw new FieldError(field, `Le champ « ${field} » n’est pas une image PNG lisible`);
  }
}
