import { isStoredFileName } from '../files/store.ts';
import { isEmailAddress } from '../formats/email.ts';
import { FieldError } from '../http/validation.ts';
import type { QuoteRequestBody } from './schemas.ts';

/** Highest unit price a line may carry: far above any package, and its total fits the column. */
export const MAX_AMOUNT = 100_000;
export const MAX_QUANTITY = 100;

export interface Requester {
  firstname: string | null;
  lastname: string | null;
  address: string | null;
  cp: string | null;
  city: string | null;
  country: string | null;
  phone: string | null;
  /** Checked; null when the body has none (a logged-in request then takes the user's). */
  email: string | null;
}

/** A quote request as the body states it, read and checked. */
export interface QuoteRequest {
  /** The user named by `CustomerID`; null for the empty text. */
  customerId: number | null;
  itemName: string;
  itemDesc: string | null;
  itemPrice: number;
  quantity: number;
  itemTotal: number;
  itemTax1: number;
  invoiceStatus: number;
  requester: Requester;
  /** Stored name of the processed picture in `final/`; null when the body has none. */
  pictureName: string | null;
  location: number;
}

const MAX_ID = 2_147_483_647;
const DECIMAL = /^\s*\d{1,9}(\.\d{1,2})?\s*$/;

/** `CustomerID`: a user identifier as a number or a text, or the empty text of a visitor. */
export function customerIdOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'number' ? value.toString() : value.trim();
  if (text === '') return null;
  const id = Number(text);
  if (!/^\d+$/.test(text) || id < 1 || id > MAX_ID) {
    throw new FieldError('CustomerID', 'Le champ « CustomerID » doit être l’identifiant d’un utilisateur, ou vide');
  }
  return id;
}

export function amount(field: string, value: number | string, max: number, positive = false): number {
  const number = typeof value === 'number' ? value : DECIMAL.test(value) ? Number(value) : Number.NaN;
  // A number sent as such holds cents at most, as its text must: 900.555 is no amount.
  const cents = number * 100;
  const wholeCents = Math.abs(cents - Math.round(cents)) < 1e-6;
  if (!Number.isFinite(number) || !wholeCents || number < 0 || number > max || (positive && number === 0)) {
    const range = positive ? `supérieur à 0 et au plus ${max}` : `de 0 à ${max}`;
    throw new FieldError(
      field,
      `Le champ « ${field} » doit être un nombre ${range}, avec au plus deux décimales (p. ex. 900 ou 900.50)`,
    );
  }
  // The columns keep cents.
  return Math.round(number * 100) / 100;
}

function text(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function checkedEmail(value: string | null | undefined): string | null {
  const email = text(value);
  if (email !== null && !isEmailAddress(email)) {
    throw new FieldError('email', 'Le champ « email » doit être une adresse e-mail valide');
  }
  return email;
}

/**
 * The stored name of the picture that `image` addresses: the app sends the full address of the
 * processed picture (…/final/<name>). Only the name is kept and looked up in our own store; the
 * address is never fetched, so its host does not matter.
 */
export function pictureNameOf(image: string | null | undefined): string | null {
  const value = text(image);
  if (value === null) return null;
  let pathname: string;
  try {
    pathname = new URL(value, 'http://localhost/').pathname;
  } catch {
    pathname = '';
  }
  const name = /\/final\/([^/]+)$/.exec(pathname)?.[1] ?? '';
  if (!isStoredFileName(name)) {
    throw new FieldError('image', 'Le champ « image » doit être l’adresse d’une image traitée de ce service (final/)');
  }
  return name;
}

/** Reads the members of the three quote requests; a bad one is a 400 naming it. */
export function readQuoteRequest(body: QuoteRequestBody): QuoteRequest {
  const itemName = body.ItemName.trim();
  if (itemName === '') throw new FieldError('ItemName', 'Le champ « ItemName » ne peut pas être vide');
  return {
    customerId: customerIdOf(body.CustomerID),
    itemName,
    itemDesc: body.ItemDesc ?? null,
    itemPrice: amount('ItemPrice', body.ItemPrice, MAX_AMOUNT),
    quantity: amount('Quantity', body.Quantity, MAX_QUANTITY, true),
    itemTotal: amount('ItemTotal', body.ItemTotal, MAX_AMOUNT),
    itemTax1: body.ItemTax1 ?? 0,
    invoiceStatus: body.InvoiceStatus ?? 0,
    requester: {
      firstname: text(body.firstname),
      lastname: text(body.lastname),
      address: text(body.address),
      cp: text(body.cp),
      city: text(body.city),
      country: text(body.country),
      phone: text(body.phone),
      email: checkedEmail(body.email),
    },
    pictureName: pictureNameOf(body.image),
    location: body.location,
  };
}

/** The line's total in CHF: quantity × unit price, to the cent. */
export function lineTotal(quantity: number, unitPrice: number): number {
  return Math.round((Math.round(quantity * 100) * Math.round(unitPrice * 100)) / 100) / 100;
}
