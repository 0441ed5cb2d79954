import sharp from 'sharp';
import { beforeAll } from 'vitest';
import { PRICE_GRID } from '../../src/database/reference/price-grid.ts';
import type { TestApp } from '../app.ts';

/** The price entry the wizard got for a 6-session package. */
export const ENTRY = {
  title: 'Forfait 6 séances',
  content: 'Six séances de laser picoseconde.',
  price: 900,
  unique_price: 150,
};

/**
 * ENTRY as a product of the price grid (or products of these titles with its prices), for the enclosing `describe`: a quote of the wizard names a
 * package of the grid and carries its prices. Its band lies beyond any tattoo the wizard prices.
 */
export function useEntryProduct(t: TestApp, titles: string[] = [ENTRY.title]): void {
  beforeAll(async () => {
    await t.db
      .insertInto('products')
      .values(titles.map((title) => ({ ...ENTRY, title, nbsceance: 6, diagonale_min: 90, diagonale_max: 91 })))
      .execute();
  });
}

/** A quote request body as the wizard sends it for a visitor (members in the app's order). */
export function visitorBody(image: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CustomerID: '',
    ItemPrice: ENTRY.price,
    Quantity: 1,
    ItemName: `Devis détatouage ${ENTRY.title}`,
    ItemDesc: `${ENTRY.content}</br>Prix par séance * ou séance supplémentaire : ${ENTRY.unique_price} .CHF`,
    ItemTotal: ` ${ENTRY.price}`,
    ItemTax1: 0,
    InvoiceStatus: 0,
    firstname: 'Léa',
    lastname: 'Favre',
    address: 'Chemin des Vignes 14',
    cp: '1207',
    city: 'Genève',
    phone: '0795551234',
    email: 'lea.favre@example.ch',
    country: 'Suisse',
    image,
    location: 151,
    ...changes,
  };
}

/** A processed tattoo picture in final/, as saveNewimage leaves it; answers its full address. */
export async function storeFinalPicture(t: TestApp): Promise<string> {
  const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c99a7a' } })
    .composite([
      { input: { create: { width: 120, height: 80, channels: 3, background: '#1f2328' } }, left: 100, top: 80 },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
  const name = await t.app.files.saveFile('final', bytes, 'jpg');
  return `${t.settings.publicUrl}/final/${name}`;
}

/** A visitor's quote request for the first package of the grid a service starts with. */
export function gridBody(image: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const entry = PRICE_GRID[0]!;
  return visitorBody(image, {
    ItemPrice: entry.price,
    ItemName: `Devis détatouage ${entry.title}`,
    ItemDesc: `${entry.content}</br>Prix par séance * ou séance supplémentaire : ${entry.unique_price} .CHF`,
    ItemTotal: ` ${entry.price}`,
    ...changes,
  });
}
