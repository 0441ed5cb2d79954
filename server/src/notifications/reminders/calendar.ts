import ical from 'ical-generator';

/** What a consultation's calendar entry tells: when and where, never what is treated. */
export interface CalendarConsultation {
  id: number;
  /** The centre's wall-clock times, "YYYY-MM-DDTHH:mm:ss". */
  start_at: string;
  end_at: string;
  /** The centre's name and address, one line; null when the consultation has no centre. */
  location: string | null;
  /** When the consultation was last changed: a calendar that holds the entry takes a later one as its update. */
  updated_at: Date;
}

const ZURICH = 'Europe/Zurich';

/** Europe/Zurich as calendars expect it beside a TZID (RFC 5545 VTIMEZONE): CET, and CEST from March to October. */
const ZURICH_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${ZURICH}`,
  `X-LIC-LOCATION:${ZURICH}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

/**
 * A Date whose local fields are the wall-clock time: ical-generator writes a time with a TZID
 * from the local fields of a Date, so the entry shows the centre's time whatever the server's
 * own time zone.
 */
function localFields(wallClock: string): Date {
  const [day, time] = wallClock.split('T') as [string, string];
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes, seconds = 0] = time.split(':').map(Number) as [number, number, number?];
  return new Date(year, month - 1, date, hours, minutes, seconds);
}

/** The consultation as an iCalendar file, in the centres' time zone (the setting TIMEZONE). */
export function consultationCalendar(consultation: CalendarConsultation, timeZone: string): string {
  const calendar = ical({
    prodId: { company: 'Clairpeau', product: 'Consultations', language: 'FR' },
    name: 'Clairpeau',
    // Calendars know the zones by name; the block is written for the centres' own.
    timezone: { name: timeZone, generator: (zone) => (zone === ZURICH ? ZURICH_VTIMEZONE : null) },
  });
  calendar.createEvent({
    id: `consultation-${consultation.id}@clairpeau.ch`,
    // Later changes carry a higher sequence, so that a calendar replaces the entry it holds.
    sequence: Math.max(0, Math.floor(consultation.updated_at.getTime() / 1000) - 1_700_000_000),
    start: localFields(consultation.start_at),
    end: localFields(consultation.end_at),
    timezone: timeZone,
    summary: 'Consultation Clairpeau',
    location: consultation.location,
    description: 'En cas d’empêchement, merci de prévenir votre centre au plus tôt.',
  });
  return calendar.toString();
}

/** The file name of a consultation's calendar entry, e.g. "consultation-2027-01-12.ics". */
export function calendarFileName(startAt: string): string {
  return `consultation-${startAt.slice(0, 10)}.ics`;
}
