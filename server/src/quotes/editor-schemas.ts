import { Type, type Static } from 'typebox';
import { Id, Nullable } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { QUOTES_LISTING } from './queries.ts';
import { QuoteLine } from './schemas.ts';

/**
 * A number as the editor sends it: as loaded, or the text of a field. Checked once read (amount in
 * request.ts); text first, so that a number is read as its text by the same rule and "12.345" is
 * refused rather than rounded.
 */
const Amount = (description: string) => Type.Union([Type.String({ maxLength: 30 }), Type.Number()], { description });
const Text = (maxLength: number, description?: string) =>
  Type.Optional(Nullable(Type.String({ maxLength, ...(description ? { description } : {}) })));

export const QuotesQuery = pagingQuery(QUOTES_LISTING);
export const QuotesPage = pageEnvelope(QuoteLine);

export const InvoiceParams = Type.Object({ InvoiceID: Id });
export type InvoiceParams = Static<typeof InvoiceParams>;

export const QuoteLinesAnswer = Type.Object({
  data: Type.Array(QuoteLine, {
    description: 'the quote’s lines, in their order; the first carries the quote’s values',
  }),
  total: Type.Integer({ description: 'the number of lines' }),
});

/** PUT quotes/{id}: the editor's fields of one line. */
export const QuoteLineBody = Type.Object({
  ItemName: Type.String({ minLength: 1, maxLength: 300 }),
  ItemDesc: Text(4000, 'markup where "</br>" breaks the line'),
  ItemTotal: Amount('the unit price in CHF'),
  Quantity: Amount('the quantity'),
  InvoiceID: Type.Optional(Id),
});
export type QuoteLineBody = Static<typeof QuoteLineBody>;

/** POST updateAllpriceQuote: the values of the whole quote, stored on each line. */
export const QuoteValuesBody = Type.Object({
  InvoiceID: Id,
  ItemTax1: Type.Optional(Amount('tax rate in percent, 0 to 100')),
  DueDate: Type.Optional(
    Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}', maxLength: 40, description: 'YYYY-MM-DD' })),
  ),
  location: Type.Optional(Id),
});
export type QuoteValuesBody = Static<typeof QuoteValuesBody>;

/** POST newquote: the patient file's blank quote, members in the app's order. */
export const NewQuoteBody = Type.Object({
  CustomerID: Type.Union([Id, Type.String({ maxLength: 20 })], { description: 'the patient the quote is for' }),
  ItemPrice: Type.Optional(Amount('the package price, 0 for a blank quote')),
  Quantity: Amount('quantity, 1'),
  ItemName: Type.String({ minLength: 1, maxLength: 300 }),
  ItemDesc: Text(4000),
  ItemTotal: Amount('the unit price, 0 for a blank quote'),
  ItemTax1: Type.Optional(Amount('tax rate in percent')),
  InvoiceStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  Total: Type.Optional(Amount('ignored: the total is computed from the line')),
  firstname: Text(100),
  lastname: Text(100),
  address: Text(300),
  cp: Text(20),
  city: Text(100),
  phone: Text(40),
  email: Text(254),
  country: Text(100),
  location: Id,
  image: Text(1000, 'full address of a processed tattoo picture (final/), or empty'),
});
export type NewQuoteBody = Static<typeof NewQuoteBody>;

export const NewQuoteAnswer = Type.Object({
  InvoiceID: Type.Integer({ description: 'the quote number' }),
  content: Type.String({
    description:
      'the PDF’s address in pdf/: its file name signed for the caller, `<name>?e=…&v=…&s=…`, valid 15 minutes',
  }),
});

/** POST sendQuote: the quote to mail to its requester. */
export const SendQuoteBody = Type.Object({ InvoiceID: Id });
export type SendQuoteBody = Static<typeof SendQuoteBody>;

export const SendQuoteAnswer = Type.Object({
  InvoiceID: Type.Integer({ description: 'the quote number' }),
  email: Type.String({ description: 'the requester’s address the quote was mailed to' }),
});
