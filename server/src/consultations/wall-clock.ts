import { wallClockAt } from '../formats/wall-clock.ts';
import { FieldError } from '../http/validation.ts';

/**
 * Consultation times are the centre's wall-clock times, "YYYY-MM-DDTHH:mm:ss" without a zone: 14:30 is
 * 14:30 for everyone, wherever their phone is. They are stored and answered as such and never shifted.
 */

// "2027-03-12T14:30", with seconds and fractions or not, a space for the T; a zone is allowed (see below).
const WALL_CLOCK_TEXT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

const pad = (value: number) => value.toString().padStart(2, '0');

/**
 * Reads a date-time member of a request as the centre's wall-clock text "YYYY-MM-DDTHH:mm:ss". A text
 * without zone is the wall-clock time itself and is kept as typed. A text with a zone ("…Z", "…+01:00")
 * names a moment, not a wall-clock time: it becomes the time the centre's clocks show at that moment.
 * Throws a 400 naming `field` for anything else, impossible dates included.
 */
export function readWallClock(field: string, text: string, timeZone: string): string {
  const match = WALL_CLOCK_TEXT.exec(text.trim());
  if (!match) {
    throw new FieldError(field, `Le champ « ${field} » doit être une date et heure AAAA-MM-JJTHH:mm`);
  }
  const [year, month, day, hour, minute, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0)) as number[];
  const zone = match[7];
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  const exists =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60;
  if (!exists || year! < 1900 || year! > 9999) {
    throw new FieldError(field, `Le champ « ${field} » n’est pas une date et heure qui existe`);
  }
  if (zone) return wallClockAt(new Date(text.trim().replace(' ', 'T')), timeZone);
  return `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${pad(second!)}`;
}
