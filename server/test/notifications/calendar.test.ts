/*
 * Checks that a consultation's calendar entry keeps the centre's wall-clock time whatever TZ the
 * server process runs under. One consultation, given as local times without an offset, goes
 * through consultationCalendar and back through parseCalendar once per zone, and the expected
 * result is the same each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consultationCalendar } from '../../src/notifications/reminders/calendar.ts';
import { parseCalendar } from './calendar-file.ts';

describe('a consultation’s calendar entry', () => {
  const serverZone = process.env.TZ;
  // An unset TZ is deleted rather than assigned, because process.env would turn undefined into the
  // string 'undefined'.
  afterEach(() => {
    if (serverZone === undefined) delete process.env.TZ;
    else process.env.TZ = serverZone;
  });

  it.each(['UTC', 'America/New_York', 'Asia/Tokyo', 'Europe/Zurich'])(
    'holds the centre’s wall-clock time on a server running in %s',
    (zone) => {
      process.env.TZ = zone;
      const event = parseCalendar(
        consultationCalendar(
          {
            id: 4,
            start_at: '2027-10-31T09:15:00',
            end_at: '2027-10-31T10:00:00',
            location: 'Clairpeau Sion, Rue de Lausanne 25, 1950 Sion',
            updated_at: new Date('2027-01-01T00:00:00Z'),
          },
          'Europe/Zurich',
        ),
      );
      expect(event).toMatchObject({
        timeZones: ['Europe/Zurich'],
        start: { tzid: 'Europe/Zurich', value: '20271031T091500' },
        end: { tzid: 'Europe/Zurich', value: '20271031T100000' },
        location: 'Clairpeau Sion, Rue de Lausanne 25, 1950 Sion',
        summary: 'Consultation Clairpeau',
      });
    },
  );
});
