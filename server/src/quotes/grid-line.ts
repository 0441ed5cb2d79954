import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.ts';
import { formatChf } from '../formats/money.ts';
import { FieldError } from '../http/validation.ts';
import { findProductsTitled } from '../products/queries.ts';
import { readDescription } from './description.ts';
import type { QuoteRequest } from './request.ts';

/** What the wizard puts before the package's title in `ItemName`. */
export const ITEM_NAME_PREFIX = 'Devis détatouage ';

/** The price line the wizard ends `ItemDesc` with: for a logged-in user, and for a visitor. */
const PRICE_LINES = {
  user: '</br>Prix par séance : ',
  visitor: '</br>Prix par séance * ou séance supplémentaire : ',
} as const;

export type PriceLineKind = keyof typeof PRICE_LINES;

function samePrice(a: number | null, b: number): boolean {
  return a !== null && Math.round(a * 100) === Math.round(b * 100);
}

function packageTitleOf(itemName: string): string {
  return itemName.startsWith(ITEM_NAME_PREFIX) ? itemName.slice(ITEM_NAME_PREFIX.length).trim() : itemName;
}

/**
 * A quote of the instant quote is a package of the price grid, named by its title as the app sends
 * it ("Devis détatouage Forfait 3 séances"). Its prices must be the package's (`ItemPrice`,
 * `ItemTotal` and the price per session of `ItemDesc`), for one unit, or the request is refused with
 * a 400 naming the member. The line's texts are then the package's own, never the body's, and
 * the quote starts without tax and not yet accepted.
 */
export async function lineFromGrid(
  db: Kysely<Database>,
  quote: QuoteRequest,
  kind: PriceLineKind,
): Promise<QuoteRequest> {
  const title = packageTitleOf(quote.itemName);
  const products = await findProductsTitled(db, title);
  if (products.length === 0) {
    throw new FieldError('ItemName', 'Le champ « ItemName » doit nommer un forfait de notre grille de prix');
  }
  if (quote.quantity !== 1) {
    throw new FieldError('Quantity', 'Le champ « Quantity » doit valoir 1 pour un forfait de la grille de prix');
  }
  const prices = products.map((product) => formatChf(product.price)).join(' ou ');
  const byPrice = products.filter((product) => samePrice(quote.itemPrice, product.price));
  if (byPrice.length === 0) {
    throw new FieldError('ItemPrice', `Le champ « ItemPrice » doit être le prix du forfait « ${title} » : ${prices}`);
  }
  const byTotal = byPrice.filter((product) => samePrice(quote.itemTotal, product.price));
  if (byTotal.length === 0) {
    throw new FieldError(
      'ItemTotal',
      `Le champ « ItemTotal » doit être le prix du forfait « ${title} » : ${formatChf(byPrice[0]!.price)}`,
    );
  }
  const perSession = readDescription(quote.itemDesc).pricePerSession;
  const product = byTotal.find((candidate) => samePrice(perSession, candidate.unique_price));
  if (!product) {
    throw new FieldError(
      'ItemDesc',
      `Le champ « ItemDesc » doit finir par le prix par séance du forfait « ${title} » : ${formatChf(byTotal[0]!.unique_price)}`,
    );
  }
  return {
    ...quote,
    itemName: `${ITEM_NAME_PREFIX}${product.title}`,
    itemDesc: `${product.content ?? ''}${PRICE_LINES[kind]}${String(product.unique_price)} .CHF`,
    itemPrice: product.price,
    itemTotal: product.price,
    // A new quote of the wizard: no tax, not yet accepted, whatever the body says.
    itemTax1: 0,
    invoiceStatus: 0,
  };
}
