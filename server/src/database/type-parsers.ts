/** Postgres type identifiers whose text form both drivers read the same way. */
const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;
const TIMESTAMP = 1114;

/**
 * Parsers for the types that the two drivers would otherwise read differently (or as text):
 * counts and amounts as numbers, dates and wall-clock times as text that keeps no zone.
 * Zoned timestamps (`timestamptz`) stay Dates on both.
 */
export const typeParsers: Record<number, (value: string) => unknown> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [DATE]: (value) => value,
  // "2026-03-01 14:30:00" becomes "2026-03-01T14:30:00", the form date pipes and pickers read.
  [TIMESTAMP]: (value) => value.replace(' ', 'T'),
};
