/** A calendar day, as the clinic's clock shows it. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The day `instant` falls on in `timeZone`. */
export function calendarDay(instant: Date, timeZone: string): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((candidate) => candidate.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** The day `days` later on the calendar. */
export function addDays({ year, month, day }: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const pad = (value: number) => value.toString().padStart(2, '0');

/** "dd/MM/yyyy". */
export function formatDay({ year, month, day }: CalendarDay): string {
  return `${pad(day)}/${pad(month)}/${year}`;
}

/** "yyyy-MM-dd", for a `date` column. */
export function isoDay({ year, month, day }: CalendarDay): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}
