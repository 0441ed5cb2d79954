import { lineTotal } from './request.ts';

/** The amounts of a quote: its lines' totals, the tax on their sum and what the patient pays. */
export interface QuoteTotals {
  subtotal: number;
  tax: number;
  total: number;
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * A quote's total from its lines: the sum of quantity × unit price, plus the tax rate (percent)
 * on that sum, to the cent.
 */
export function quoteTotals(lines: readonly { Quantity: number; ItemTotal: number }[], taxRate: number): QuoteTotals {
  const subtotal = lines.reduce((sum, line) => sum + cents(lineTotal(line.Quantity, line.ItemTotal)), 0);
  const tax = Math.round((subtotal * taxRate) / 100);
  return { subtotal: subtotal / 100, tax: tax / 100, total: (subtotal + tax) / 100 };
}
