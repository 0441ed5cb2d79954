/**
 * Consultation times are the centre's wall-clock times, written without a zone
 * ("2027-04-02T14:30:00"). They are read straight from their text: going
 * through `Date` would shift them by the phone's time zone.
 */
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/** "dd/MM/yyyy" of a wall-clock text; empty for what is no date. */
export function wallClockDay(value: string | null | undefined): string {
  const match = WALL_CLOCK.exec(value ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** "HH:mm" (24-hour clock) of a wall-clock text; empty for what is no date. */
export function wallClockTime(value: string | null | undefined): string {
  const match = WALL_CLOCK.exec(value ?? '');
  return match ? `${match[4]}:${match[5]}` : '';
}

/**
 * The value a native date-and-time field shows for a wall-clock text:
 * "YYYY-MM-DDTHH:mm" (seconds dropped, the field's own form).
 */
export function dateTimeFieldValue(value: string | null | undefined): string {
  const match = WALL_CLOCK.exec(value ?? '');
  return match ? `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}` : '';
}
