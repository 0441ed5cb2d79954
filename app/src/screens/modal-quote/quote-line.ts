import type { Id } from '../../services/api';

/**
 * A line of a quote as the backend answers it. The members of the whole quote
 * (tax rate, due date, centre, total, document) are carried by every line and
 * read from the first.
 */
export interface QuoteLine {
  id: number;
  InvoiceID: number;
  /** The user the quote belongs to; empty or null for a visitor's quote. */
  CustomerID: Id | null;
  title?: string | null;
  ItemName: string | null;
  /** Markup in which "</br>" breaks the line. */
  ItemDesc: string | null;
  ItemPrice?: number | string;
  Quantity: number | string;
  /** The unit price; a wizard quote may hold it as text with a leading space. */
  ItemTotal: number | string;
  ItemTax1: number | string;
  DueDate: string | null;
  Total: number | string;
  location: number | null;
  image?: string | null;
  /** The requester's address, stored with the quote; the quote is mailed there. */
  email?: string | null;
  /** File name of the quote's PDF in `pdf/`. */
  content?: string | null;
  created_at?: string;
}

/** A centre of `public_locations_short`. */
export interface Centre {
  id: number;
  title: string;
  address?: string | null;
  zip?: string | null;
}

/** A number as a record holds it: the number, or its text with spaces around it. */
export function numberOf(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  const text = (value ?? '').trim();
  return text === '' ? Number.NaN : Number(text);
}

/**
 * A line's total as the grid shows it: quantity × unit price, a plain number
 * without currency. Rounded to the cent only to hide the binary noise of the
 * product (0.1 × 3 shows 0.3); empty when either is not a number.
 */
export function lineTotal(
  quantity: number | string | null | undefined,
  unitPrice: number | string | null | undefined,
): string {
  const product = numberOf(quantity) * numberOf(unitPrice);
  if (!Number.isFinite(product)) return '';
  return String(Math.round(product * 100) / 100);
}
