import { Type, type Static } from 'typebox';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { DateTime, Id, Nullable } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { USER_QUOTES_LISTING } from './queries.ts';

const MAX_ID = 2_147_483_647;
/** The app's password rule for a new account. */
export const MIN_PASSWORD_LENGTH = 5;

const Text = (maxLength: number, description?: string) =>
  Type.Optional(Nullable(Type.String({ maxLength, ...(description ? { description } : {}) })));

/**
 * An amount in CHF as the app sends it: a number, or its text with blanks around it
 * (`ItemTotal` is " 900"). The text and the bounds are checked once read (request.ts).
 */
const Amount = (description: string) => Type.Union([Type.Number(), Type.String({ maxLength: 30 })], { description });

/**
 * The body of the three quote requests, members in the app's order. Members the app takes from a
 * user record may be null; only what a quote cannot do without is required.
 */
const quoteMembers = {
  CustomerID: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()], {
      description: 'the user the quote is for (logged in), or the empty text (visitor)',
    }),
  ),
  ItemPrice: Amount('the package price'),
  Quantity: Amount('quantity, 1 from the wizard'),
  ItemName: Type.String({ minLength: 1, maxLength: 300, description: '"Devis détatouage " and the package title' }),
  ItemDesc: Text(4000, 'the package description, markup where "</br>" breaks the line'),
  ItemTotal: Amount('the line’s unit price; with quantity 1 also its total'),
  ItemTax1: Type.Optional(Type.Number({ minimum: 0, maximum: 100, description: 'tax rate in percent' })),
  InvoiceStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  firstname: Text(100),
  lastname: Text(100),
  address: Text(300),
  cp: Text(20),
  city: Text(100),
  phone: Text(40),
  email: Text(254),
  country: Text(100),
  image: Text(1000, 'full address of the processed tattoo picture (final/), or empty'),
  location: Type.Integer({ minimum: 1, maximum: MAX_ID, description: 'the centre (`locations` id)' }),
};

export const QuoteRequestBody = Type.Object(quoteMembers);
export type QuoteRequestBody = Static<typeof QuoteRequestBody>;

export const RegisterQuoteBody = Type.Object({
  ...quoteMembers,
  password: Type.String({
    minLength: MIN_PASSWORD_LENGTH,
    maxLength: MAX_PASSWORD_LENGTH,
    description: 'the new account’s password',
  }),
});
export type RegisterQuoteBody = Static<typeof RegisterQuoteBody>;

export const QuoteCreatedAnswer = Type.Object({
  InvoiceID: Type.Integer({ description: 'the quote number' }),
  content: Type.String({
    description:
      'the PDF’s address in pdf/: its file name signed for the caller, `<name>?e=…&v=…&s=…`, valid 15 minutes',
  }),
});

export const QuotesByUserParams = Type.Object({ user: Id });
export type QuotesByUserParams = Static<typeof QuotesByUserParams>;
export const QuotesByUserQuery = pagingQuery(USER_QUOTES_LISTING);

const NullableText = Nullable(Type.String());

/** A quote line, with the quote's title. */
export const QuoteLine = Type.Object({
  id: Type.Integer(),
  InvoiceID: Type.Integer(),
  CustomerID: Nullable(Type.Integer()),
  title: Type.String(),
  ItemName: NullableText,
  ItemDesc: NullableText,
  ItemPrice: Type.Number(),
  Quantity: Type.Number(),
  ItemTotal: Type.Number(),
  ItemTax1: Type.Number(),
  InvoiceStatus: Type.Integer(),
  DueDate: Nullable(Type.String({ description: 'YYYY-MM-DD' })),
  Total: Type.Number(),
  location: Nullable(Type.Integer()),
  image: NullableText,
  content: Nullable(
    Type.String({
      description:
        'the PDF’s address in pdf/: its file name signed for the caller, `<name>?e=…&v=…&s=…`, valid 15 minutes',
    }),
  ),
  firstname: NullableText,
  lastname: NullableText,
  address: NullableText,
  cp: NullableText,
  city: NullableText,
  phone: NullableText,
  email: NullableText,
  country: NullableText,
  created_at: DateTime,
  updated_at: DateTime,
});

export const QuotesByUserPage = pageEnvelope(QuoteLine);
