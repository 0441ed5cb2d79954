import sharp from 'sharp';
import { decodingPicture } from '../images/decode-slots.ts';
import { isStoredFormat, type StoredFormat, withoutMetadata } from '../images/without-metadata.ts';
import type { FastifyInstance } from 'fastify';
import { HttpError, ServiceBusyError } from '../http/errors.ts';
import { FieldError } from '../http/validation.ts';

/** The largest consultation picture. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Room for the form's other part and its boundaries around the largest picture. */
export const FORM_MAX_BYTES = PICTURE_MAX_BYTES + 64 * 1024;
/** Pixels of the largest picture: more than any camera's, and no decompression bomb. */
const PICTURE_MAX_PIXELS = 80_000_000;

const EXTENSION_OF_FORMAT: Record<StoredFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

function tooLarge(): HttpError {
  return new HttpError(413, 'L’image dépasse 10 Mo : envoyez une image plus petite.');
}

/**
 * Reads multipart forms into a `FormData` (the platform's own parser), refusing forms larger than
 * the largest picture allows before reading them whole. For the routes of the plugin that calls it.
 */
export function acceptMultipartForms(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > FORM_MAX_BYTES) {
      done(tooLarge(), undefined);
      payload.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    payload.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > FORM_MAX_BYTES) {
        failed = true;
        done(tooLarge(), undefined);
        return;
      }
      chunks.push(chunk);
    });
    payload.on('error', (error) => {
      if (!failed) done(error, undefined);
      failed = true;
    });
    payload.on('end', () => {
      if (failed) return;
      const body = Buffer.concat(chunks);
      new Response(body, { headers: { 'content-type': String(request.headers['content-type']) } })
        .formData()
        .then((form) => done(null, form))
        .catch(() =>
          done(new FieldError('image', 'Le formulaire envoyé est illisible (multipart/form-data attendu)'), undefined),
        );
    });
  });
}

/**
 * The picture of an upload form's `image` part, checked by its content: a JPEG, PNG, WebP or GIF
 * picture of at most 10 MB that decodes whole. Answers the bytes to store, turned upright and without
 * the metadata that came with it (a camera's serial number, the GPS position), and their extension.
 */
export async function readUploadedPicture(form: unknown): Promise<{ bytes: Buffer; extension: string }> {
  const file = form instanceof FormData ? form.get('image') : null;
  if (!(file instanceof Blob)) {
    throw new FieldError('image', 'Le champ « image » doit être un fichier image (formulaire multipart/form-data)');
  }
  if (file.size > PICTURE_MAX_BYTES) throw tooLarge();
  const bytes = Buffer.from(await file.arrayBuffer());
  try {
    const picture = sharp(bytes, { failOn: 'error', limitInputPixels: PICTURE_MAX_PIXELS });
    const { format, orientation } = await picture.metadata();
    if (!isStoredFormat(format)) throw new Error(`format ${format}`);
    // Decodes every pixel: a damaged or cut file fails here, not in the app that shows it.
    await decodingPicture(() => picture.stats());
    const stored = await withoutMetadata(bytes, {
      format,
      orientation,
      limitInputPixels: PICTURE_MAX_PIXELS,
    });
    return { bytes: stored, extension: EXTENSION_OF_FORMAT[format] };
  } catch (error) {
    if (error instanceof ServiceBusyError) throw error;
    throw new FieldError('image', 'Le fichier envoyé n’est pas une image JPEG, PNG, WebP ou GIF lisible');
  }
}
