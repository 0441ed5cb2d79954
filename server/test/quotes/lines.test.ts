/*
 * Checks how a line's amount is rounded and how a description's markup is split into detail lines
 * and a session price, calling both functions directly with no app or database.
 */
import { describe, expect, it } from 'vitest';
import { readDescription } from '../../src/quotes/description.ts';
import { lineTotal } from '../../src/quotes/request.ts';

describe('lineTotal', () => {
  // The last two cases need rounding to cents: 3 × 0.1 is slightly above 0.3 in floating point,
  // and 49.995 goes up to 50.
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
  // Without a price sentence pricePerSession is null, not 0, so a missing price stays distinct
  // from a free session. Empty markup gives an empty list, not one blank line.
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
      {
        details: ['Laser picoseconde & soins', '• Un', '• Deux', 'alert(1)'],
        pricePerSession: null,
        extraSessionPrice: false,
      },
    ],
    ['', { details: [], pricePerSession: null, extraSessionPrice: false }],
  ])('%s', (markup, expected) => {
    expect(readDescription(markup)).toEqual(expected);
  });
});
