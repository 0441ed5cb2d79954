/*
 * Registers the public routes a visitor's quote goes through, turning each request into calls on
 * the photo steps, the posts table or the price grid. The values chain them: the upload's `url`
 * comes back as `urlnew` for the crop, and the crop's `final` comes back as `image` for the
 * record. Address building and parsing share `app.settings.publicUrl`, so both must see the same
 * setting. The price lookup depends on none of the others. Bad input leaves as a `FieldError`
 * naming the body or query field at fault.
 */
import type { FastifyError } from 'fastify';
import type { Api } from '../http/api.ts';
import { ErrorAnswer } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { pricesForDiagonal } from '../products/queries.ts';
import { decodeBase64Picture, checkPictureFormat } from './base64-picture.ts';
import { PictureError } from './detection/index.ts';
import { photoAddress, photoNameOf } from './photo-address.ts';
import { sizeStoredPhoto, storePhoto } from './photo-steps.ts';
import { insertPost } from './queries.ts';
import { perMinute } from './rate-limits.ts';
import {
  PostBody,
  PostRecord,
  PriceAnswer,
  PriceQuery,
  SizingAnswer,
  SizingBody,
  UPLOAD_BODY_LIMIT,
  UploadAnswer,
  UploadBody,
} from './schemas.ts';
import { cropExists } from './stored-photos.ts';

/** A picture that cannot be read is the user's error, told in French about the field that holds it. */
function asFieldError(field: string, error: unknown): unknown {
  // The error is returned, not thrown, so callers must throw the result. Anything but a
  // `PictureError`, such as a failed disk write, passes through unchanged and is not blamed on the
  // user's field.
  return error instanceof PictureError ? new FieldError(field, error.message) : error;
}

/** Fastify answers 413 to a body over the limit; like every other refused photo it gets a 400 here. */
function bodyTooLarge(error: FastifyError): never {
  // The limit is hit while the body is still being read, before the handler runs, so only a route
  // error handler can reword it. 15 × 1024 × 1024 bytes reads as 15 Mo in the message.
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    throw new FieldError(
      'base64',
      `La photo est trop lourde : ${UPLOAD_BODY_LIMIT / 1024 / 1024} Mo au plus en Base64.`,
    );
  }
  // Thrown again, other errors of this route, the handler's own `FieldError` included, go on to
  // the enclosing error handler.
  throw error;
}

/**
 * Shared by the two ways `urlnew` can fail: an address that yields no photo name, and a name under
 * which nothing is stored.
 */
function unknownPhoto(): FieldError {
  return new FieldError(
    'urlnew',
    'Le champ « urlnew » doit être l’adresse d’une photo envoyée à ce service (uploadBase64).',
  );
}

export async function instantQuoteRoutes(app: Api) {
  app.post(
    '/uploadBase64',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      errorHandler: bodyTooLarge,
      config: { access: 'public', rateLimit: perMinute('uploadBase64') },
      schema: {
        tags: ['instant-quote'],
        summary: 'Stores a tattoo photo (JPEG, PNG, WebP or HEIF, 40 megapixels at most) and finds its tattoos',
        body: UploadBody,
        response: { 200: UploadAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request) => {
      // The declared format is checked before the Base64 text is decoded. Errors from this line
      // and the next are thrown as they are, outside the `catch` below.
      checkPictureFormat(request.body.format);
      const bytes = decodeBase64Picture(request.body.base64);
      // The photo is already stored when this resolves, even if the detection found no tattoo.
      const { name, detection } = await storePhoto(app.files, app.pictures, bytes).catch((error: unknown) => {
        throw asFieldError('base64', error);
      });
      return { url: photoAddress(app.settings.publicUrl, name), data: { amazon: { items: detection.items } } };
    },
  );

  app.post(
    '/saveNewimage',
    {
      config: { access: 'public', rateLimit: perMinute('saveNewimage') },
      schema: {
        tags: ['instant-quote'],
        summary:
          'Cuts the tattoo out of a stored photo into final/ and answers the tattoo’s and the photo’s sizes in pixels',
        body: SizingBody,
        response: { 200: SizingAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request) => {
      const { x1, x2, y1, y2, urlnew } = request.body;
      // Spaces around a pasted address are dropped first. Only the name taken from the address
      // goes further, never the address itself.
      const name = photoNameOf(app.settings.publicUrl, urlnew.trim());
      if (!name) throw unknownPhoto();
      const sizing = await sizeStoredPhoto(app.files, app.pictures, name, {
        x_min: x1,
        x_max: x2,
        y_min: y1,
        y_max: y2,
      }).catch((error: unknown) => {
        // One field has to stand for the whole box, so a box outside the photo is reported on `x1`
        // whichever corner is wrong.
        throw asFieldError('x1', error);
      });
      // Null means the address was well formed but no photo has that name; it is answered with a
      // 400 like a foreign address.
      if (!sizing) throw unknownPhoto();
      // The crop is saved under the photo's own name, so `final` equals `name`, and cropping the
      // same photo again replaces the earlier crop.
      return { ...sizing, final: name };
    },
  );

  app.post(
    '/posts',
    {
      config: { access: 'public', rateLimit: perMinute('posts') },
      schema: {
        tags: ['instant-quote'],
        summary: 'Records the tattoo picture of a quote; it belongs to the logged-in caller, to nobody for a visitor',
        body: PostBody,
        response: { 201: PostRecord, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { title, category, image, price } = request.body;
      // The picture is the caller's whatever the body says: nobody records a picture for someone else.
      const owner = request.caller?.id ?? null;
      // Checked before the insert, so that a record is not created for a picture that was never
      // cropped.
      if (!(await cropExists(app.files, image))) {
        throw new FieldError(
          'image',
          'Le champ « image » doit être le nom d’une image de tatouage enregistrée (saveNewimage).',
        );
      }
      // An absent `price` and an explicit null are both stored as null.
      const post = await insertPost(app.db, { title, category, edited_by: owner, image, price: price ?? null });
      // The code must stay 201: `PostRecord` is declared as the response for that status.
      return reply.code(201).send(post);
    },
  );

  app.get(
    '/getpricebyseance',
    {
      config: { access: 'public', rateLimit: perMinute('getpricebyseance') },
      schema: {
        tags: ['instant-quote'],
        summary: 'The products of a 3- or 6-session package whose diagonal band holds the diagonal (cm), under `post`',
        querystring: PriceQuery,
        response: { 200: PriceAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request) => {
      // `diagonale` is already a number here: the text "12.5" has become 12.5, and a finite value
      // above 10,000 has been refused by the schema.
      const { nbsceance, diagonale } = request.query;
      // The schema's coercion turns "Infinity" into a number that skips its bounds.
      if (!Number.isFinite(diagonale) || diagonale < 0) {
        throw new FieldError(
          'diagonale',
          'Le champ « diagonale » (paramètres de l’adresse) doit être un nombre supérieur ou égal à 0',
        );
      }
      return { post: await pricesForDiagonal(app.db, nbsceance, diagonale) };
    },
  );
}
