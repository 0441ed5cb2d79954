/*
 * Pins the exact text that amounts, days and clinic wall-clock times turn into, and which texts
 * pass as a single e-mail address. Each table pairs an input with its expected result and calls
 * the function directly, with no app or database.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDay, formatDay } from '../../src/formats/calendar-day.ts';
import { isEmailAddress } from '../../src/formats/email.ts';
import { formatChf } from '../../src/formats/money.ts';
import { dayOf, timeOf, wallClockAt } from '../../src/formats/wall-clock.ts';

describe('formatChf', () => {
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
  // Zurich is one hour ahead of UTC in winter and two in summer, so its midnight falls at 23:00Z
  // in December and at 22:00Z in June.
  it.each([
    ['2026-12-31T22:59:59Z', '31/12/2026'],
    ['2026-12-31T23:00:00Z', '01/01/2027'],
    ['2026-06-30T21:59:59Z', '30/06/2026'],
    ['2026-06-30T22:00:00Z', '01/07/2026'],
  ])('%s is %s in Zurich', (instant, day) => {
    expect(formatDay(calendarDay(new Date(instant), 'Europe/Zurich'))).toBe(day);
  });

  // February decides the last two rows: 1 February plus 30 days is 2 March in the leap year 2028,
  // 3 March in 2027.
  it.each([
    [{ year: 2026, month: 12, day: 22 }, '21/01/2027'],
    [{ year: 2028, month: 2, day: 1 }, '02/03/2028'],
    [{ year: 2027, month: 2, day: 1 }, '03/03/2027'],
  ])('30 days after %o is %s', (day, expected) => {
    expect(formatDay(addDays(day, 30))).toBe(expected);
  });
});

describe('wall-clock times of the centres', () => {
  // In March 01:59:59 is followed by 03:00:00. In October two instants an hour apart both read
  // 02:30:05, so a wall-clock text alone does not identify an instant.
  it.each([
    ['2026-12-31T23:00:00Z', '2027-01-01T00:00:00'],
    ['2027-03-28T00:59:59Z', '2027-03-28T01:59:59'],
    ['2027-03-28T01:00:00Z', '2027-03-28T03:00:00'],
    ['2027-10-31T00:30:05Z', '2027-10-31T02:30:05'],
    ['2027-10-31T01:30:05Z', '2027-10-31T02:30:05'],
  ])('%s shows %s in Zurich, midnight as 00 and across the clock changes', (instant, wallClock) => {
    expect(wallClockAt(new Date(instant), 'Europe/Zurich')).toBe(wallClock);
  });

  it('tells the day and the time of a wall-clock text', () => {
    expect([dayOf('2027-03-12T14:30:00'), timeOf('2027-03-12T14:30:00')]).toEqual(['12/03/2027', '14:30']);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['lea.favre@example.ch', true],
    ['Lea.Favre@Example.CH', true],
    ['a+devis@sub.domaine.swiss', true],
    ['x@exemple.xn--p1ai', true],
    ['lea@localhost', false],
    ['lea favre@example.ch', false],
    ['Léa <lea@example.ch>', false],
    ['a@b.ch, c@d.ch', false],
    ['lea@example.c', false],
    ['lea@example.ch\r\nBcc: x@y.ch', false],
    [`${'a'.repeat(250)}@b.ch`, false],
  ])('%s → %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});
