/*
 * Describes what the instant-quote routes accept and answer, as runtime schemas from which the
 * TypeScript types of the request bodies and query are derived. The routes hand these schemas to
 * Fastify, which checks a request against them before its handler runs. Fields of one answer feed
 * the next request: `url` becomes `urlnew`, the detected corners become `x1` to `y2`, and `final`
 * becomes `image`. A limit changed on one side must still admit what the other side produces.
 */
import { Type, type Static } from 'typebox';
import { Id, Nullable } from '../http/schemas.ts';

/** Base64 text is a third larger than the bytes, so this admits photos of up to about 11 MB. */
export const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;
/** A box corner further out than this is no pixel of any photo we accept. */
const MAX_COORDINATE = 1_000_000;
/**
 * Longest title or category, in characters.
 */
const MAX_TEXT = 200;

/**
 * `base64` has no length limit of its own: the route's body limit bounds it. At 15 MiB of text,
 * three quarters are picture bytes, about 11.25 MiB.
 */
export const UploadBody = Type.Object({
  format: Type.String({
    minLength: 1,
    maxLength: 40,
    description: 'encoding the camera reported: jpeg, png, webp, heic or heif',
  }),
  base64: Type.String({ minLength: 1, description: 'the picture as Base64 text; a data-address prefix is accepted' }),
});
/**
 * Type and schema share one name; deriving the type keeps the two from drifting apart.
 */
export type UploadBody = Static<typeof UploadBody>;

/**
 * The upper bounds are exclusive, so a size is a plain subtraction: `x_min` 100 and `x_max` 340
 * make a box 240 pixels wide, its last ink column being 339.
 */
const DetectedItem = Type.Object({
  label: Type.Literal('Tattoo'),
  confidence: Type.Number({ minimum: 0, maximum: 1 }),
  x_min: Type.Integer({ description: 'first column of ink, in pixels of the stored photo' }),
  x_max: Type.Integer({ description: 'the column just past the ink' }),
  y_min: Type.Integer({ description: 'first row of ink' }),
  y_max: Type.Integer({ description: 'the row just past the ink' }),
});

/**
 * `items` is an empty array when no tattoo is found, and the photo's `url` is answered all the
 * same.
 */
export const UploadAnswer = Type.Object({
  url: Type.String({ description: 'address of the stored photo, upright and without metadata' }),
  data: Type.Object({
    amazon: Type.Object({ items: Type.Array(DetectedItem, { description: 'one entry per tattoo found' }) }),
  }),
});

/**
 * Negative and fractional corners pass: a box may stick out of the photo and is clamped to it
 * later. Only absurd values stop here.
 */
const Coordinate = (description: string) =>
  Type.Number({ minimum: -MAX_COORDINATE, maximum: MAX_COORDINATE, description });

/**
 * The order of the corners is not checked here, nor whether the box meets the photo: a schema sees
 * each field alone and does not know the photo's size.
 */
export const SizingBody = Type.Object({
  x1: Coordinate('the tattoo’s x_min'),
  x2: Coordinate('the tattoo’s x_max'),
  y1: Coordinate('the tattoo’s y_min'),
  y2: Coordinate('the tattoo’s y_max'),
  urlnew: Type.String({ minLength: 1, maxLength: 2000, description: 'the `url` that uploadBase64 answered' }),
});
export type SizingBody = Static<typeof SizingBody>;

/**
 * The box sides are plain numbers, since the corners sent may be fractional, whereas the photo's
 * sides are whole pixels.
 */
export const SizingAnswer = Type.Object({
  widthpx: Type.Number({ description: 'the tattoo box’s width, in pixels of the stored photo' }),
  heightpx: Type.Number({ description: 'the tattoo box’s height, in pixels of the stored photo' }),
  width: Type.Integer({ description: 'the stored photo’s width in pixels' }),
  height: Type.Integer({ description: 'the stored photo’s height in pixels' }),
  final: Type.String({ description: 'file name of the tattoo picture in final/, the photo’s own name' }),
});

/** The app sends the diagonal as the text it shows; a number is taken as its text. */
const DiagonalText = Type.String({ maxLength: 20 });

/**
 * `edited_by` is accepted so that a body carrying it is not refused, but the route records the
 * caller's id instead. `title` and `category` may be null but must be present; `price` may also be
 * left out.
 */
export const PostBody = Type.Object({
  title: Nullable(Type.String({ maxLength: MAX_TEXT })),
  category: Nullable(Type.String({ maxLength: MAX_TEXT })),
  edited_by: Type.Optional(Nullable(Id)),
  image: Type.String({
    maxLength: 100,
    description: 'file name of the tattoo picture in final/, as saveNewimage answered it',
  }),
  price: Type.Optional(Nullable(DiagonalText)),
});
export type PostBody = Static<typeof PostBody>;

/**
 * `price` stays text, as in the body: it carries the diagonal, not an amount of money.
 */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  title: Nullable(Type.String()),
  category: Nullable(Type.String()),
  edited_by: Nullable(Type.Integer({ description: 'the logged-in caller; null for a visitor' })),
  image: Nullable(Type.String()),
  price: Nullable(Type.String({ description: 'the tattoo’s diagonal in cm, as the app sent it' })),
});

/**
 * `Type.Unsafe` pairs a JSON schema with a hand-written type, here the exact union 3 | 6 where
 * `Type.Integer` would give any number. The `enum` and the union must be changed together.
 */
export const PriceQuery = Type.Object({
  nbsceance: Type.Unsafe<3 | 6>({ type: 'integer', enum: [3, 6], description: 'sessions of the package' }),
  diagonale: Type.Number({ minimum: 0, maximum: 10_000, description: 'the tattoo’s diagonal in cm' }),
});
export type PriceQuery = Static<typeof PriceQuery>;

/**
 * A band excludes its lower edge and includes its upper one: a diagonal of 10 belongs to a band
 * from 5 to 10, not to one from 10 to 15, so neighbouring bands never both match.
 */
export const PriceEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String({ description: 'the package’s name' }),
  content: Nullable(Type.String({ description: 'the package’s description' })),
  price: Type.Number({ description: 'the package’s price, CHF' }),
  unique_price: Type.Number({ description: 'the price of one session, CHF' }),
  url: Nullable(Type.String()),
  image: Nullable(Type.String()),
  nbsceance: Nullable(Type.Integer()),
  diagonale_min: Nullable(Type.Number({ description: 'the band holds diagonals above this…' })),
  diagonale_max: Nullable(Type.Number({ description: '…up to and including this, in cm' })),
});

export const PriceAnswer = Type.Object({
  post: Type.Array(PriceEntry, {
    description: 'the products of the package whose band holds the diagonal; empty above the grid',
  }),
});
