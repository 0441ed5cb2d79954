import { Type, type Static } from 'typebox';
import { Nullable } from '../http/schemas.ts';

const MAX_ID = 2_147_483_647;
/** Far above any tattoo, far below anything absurd: a size outside is a mistake. */
export const MAX_SIZE_CM = 500;

const Text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));
const Size = (description: string) => Type.Number({ exclusiveMinimum: 0, maximum: MAX_SIZE_CM, description });

/**
 * A quote on measure: the wizard's photo and sizes of a tattoo too large for an instant price,
 * the centre chosen and who asks. A logged-in patient's own account is used in place of the
 * contact members.
 */
export const QuoteOnMeasureBody = Type.Object({
  width: Size('the tattoo’s width in centimetres'),
  height: Size('the tattoo’s height in centimetres'),
  image: Type.String({
    minLength: 1,
    maxLength: 1000,
    description: 'full address of the processed tattoo picture (final/)',
  }),
  location: Type.Integer({ minimum: 1, maximum: MAX_ID, description: 'the centre (`locations` id)' }),
  firstname: Text(100),
  lastname: Text(100),
  address: Text(300),
  cp: Text(20),
  city: Text(100),
  phone: Text(40),
  email: Text(254),
  country: Text(100),
});
export type QuoteOnMeasureBody = Static<typeof QuoteOnMeasureBody>;

export const QuoteOnMeasureAnswer = Type.Object({
  InvoiceID: Type.Integer({ description: 'the number of the quote to be priced' }),
});
