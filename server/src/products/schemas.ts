import { Type, type Static } from 'typebox';
import { Id, Nullable } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { PRODUCTS_LISTING } from './queries.ts';

/** Far above any package of the clinic. */
const MAX_PRICE = 100_000;
/** "140", " 1'260.50 ", "140,5": what a person types for an amount in CHF. */
const PRICE_TEXT = /^\s*(\d{1,3}(?:['’]\d{3})+|\d+)(?:[.,](\d{1,2}))?\s*$/;

const NullableText = Nullable(Type.String());

export const Product = Type.Object({
  id: Type.Integer(),
  title: Type.String({ description: 'the package’s name' }),
  content: Nullable(Type.String({ description: 'the package’s description' })),
  price: Type.Number({ description: 'the package’s price, CHF' }),
  unique_price: Type.Number({ description: 'the price of one session, CHF' }),
  url: NullableText,
  image: NullableText,
  nbsceance: Nullable(Type.Integer({ description: 'sessions of the package' })),
  diagonale_min: Nullable(Type.Number({ description: 'the band holds diagonals above this…' })),
  diagonale_max: Nullable(Type.Number({ description: '…up to and including this, in cm' })),
});

export const ProductsQuery = pagingQuery(PRODUCTS_LISTING);
export const ProductsPage = pageEnvelope(Product);

/**
 * A price as the product screen sends it: the number as loaded, or the text as typed. Text first,
 * so that a number is read as its text by the same rule and "12.345" is not rounded into a price.
 */
const Price = (description: string) => Type.Union([Type.String({ maxLength: 30 }), Type.Number()], { description });

/** PUT products/{id}, members in the app's order; a member left out keeps its value. */
export const ProductUpdateBody = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.String({ maxLength: 12 })], { description: 'the product, as in the path' })),
  title: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  content: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
  price: Type.Optional(Price('the package’s price in CHF, a number or its text')),
  unique_price: Type.Optional(Price('the price of one session in CHF, a number or its text')),
  url: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  image: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
});
export type ProductUpdateBody = Static<typeof ProductUpdateBody>;

/** A price sent as a number or as text, read as a number of CHF to the cent; a 400 naming the field otherwise. */
export function readPrice(field: string, value: number | string): number {
  let amount = Number.NaN;
  // A number is read as its text, so that 12.345 is refused like "12.345", not rounded into a price.
  const match = PRICE_TEXT.exec(typeof value === 'number' ? String(value) : value);
  if (match) amount = Number(`${match[1]!.replace(/['’]/g, '')}.${match[2] ?? '0'}`);
  if (!Number.isFinite(amount) || amount < 0 || amount > MAX_PRICE) {
    throw new FieldError(
      field,
      `Le champ « ${field} » doit être un prix en CHF de 0 à ${MAX_PRICE}, p. ex. 140 ou 140.50`,
    );
  }
  return Math.round(amount * 100) / 100;
}
