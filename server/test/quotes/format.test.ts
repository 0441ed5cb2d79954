/*
 * Checks the pure functions behind a quote's text and amounts: Swiss franc formatting, calendar
 * days in a time zone, line totals and the reading of a description's markup. They need no app or
 * database, so each case is an input beside its exact result. The date cases chain calendarDay or
 * addDays into formatDay, so a fault in either step shows in the printed day.
 */
import { describe, expect, it } from 'vitest';
import { readDescription } from '../../src/quotes/description.ts';
import { addDays, calendarDay, formatChf, formatDay } from '../../src/quotes/format.ts';
import { lineTotal } from '../../src/quotes/request.ts';

describe('formatChf', () => {
  // Thousands are set apart by an apostrophe, two decimals are always shown, 99.995 rounds up into
  // the next franc, and a minus sign stands after the currency.
  it.each([
    [0, 'CHF 0.00'],
    [150, 'CHF 150.00'],
    [1350, "CHF 1'350.00"],
    [1234567.5, "CHF 1'234'567.50"],
    [99.995, 'CHF 100.00'],
    [-20.5, 'CHF -20.50'],
  ])('%d → %s', (amount, text) => {
    expect(formatChf(amount)).toBe(text);
  });
});

describe('dates on the clinic’s clock', () => {
  // Pairs of instants one second apart around local midnight. Zurich is one hour ahead of UTC in
  // winter and two in summer, so the day turns at 23:00Z in December and at 22:00Z in June.
  it.each([
    ['2026-12-31T22:59:59Z', '31/12/2026'],
    ['2026-12-31T23:00:00Z', '01/01/2027'],
    ['2026-06-30T21:59:59Z', '30/06/2026'],
    ['2026-06-30T22:00:00Z', '01/07/2026'],
  ])('%s is %s in Zurich', (instant, day) => {
    expect(formatDay(calendarDay(new Date(instant), 'Europe/Zurich'))).toBe(day);
  });

  // From 22 December, 9 days reach the 31st and the other 21 end on 21 January. February has 29
  // days in 2028 and 28 in 2027, hence 2 March and 3 March.
  it.each([
    [{ year: 2026, month: 12, day: 22 }, '21/01/2027'],
    [{ year: 2028, month: 2, day: 1 }, '02/03/2028'],
    [{ year: 2027, month: 2, day: 1 }, '03/03/2027'],
  ])('30 days after %o is %s', (day, expected) => {
    expect(formatDay(addDays(day, 30))).toBe(expected);
  });
});

describe('lineTotal', () => {
  // Totals are rounded to cents: 3 × 0.1 gives 0.30000000000000004 in floating point and must be
  // 0.3, and 1.5 × 33.33 = 49.995 becomes 50.
  it.each([
    [1, 900, 900],
    [2, 450.5, 901],
    [3, 0.1, 0.3],
    [1.5, 33.33, 50],
  ])('%d × %d = %d', (quantity, unitPrice, total) => {
    expect(lineTotal(quantity, unitPrice)).toBe(total);
  });
});

describe('readDescription', () => {
  // The price sentence is lifted out of the details into a number, and the words about an extra
  // session set the flag. Other tags vanish while their text stays, even that of a script, and
  // list items get a bullet.
  it.each([
    [
      'Six séances.</br>Prix par séance : 150 .CHF',
      { details: ['Six séances.'], pricePerSession: 150, extraSessionPrice: false },
    ],
    [
      'Six séances.</br>Prix par séance * ou séance supplémentaire : 162.50 .CHF',
      { details: ['Six séances.'], pricePerSession: 162.5, extraSessionPrice: true },
    ],
    [
      '<p>Laser <b>picoseconde</b> &amp; soins</p><ul><li>Un</li><li>Deux</li></ul><script>alert(1)</script>',
      { details: ['Laser picoseconde & soins', '• Un', '• Deux', 'alert(1)'], pricePerSession: null, extraSessionPrice: false },
    ],
    ['', { details: [], pricePerSession: null, extraSessionPrice: false }],
  ])('%s', (markup, expected) => {
    expect(readDescription(markup)).toEqual(expected);
  });
});
