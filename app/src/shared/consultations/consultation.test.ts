/*
 * Pins what the screens show for a consultation: the labels and colours of its status, when the
 * empty card appears, how its times are written and in which order a name stands. A table row
 * feeds one input to several small functions side by side, so it shows where they agree and where
 * they differ. The functions are called directly, without rendering a component.
 */
import { panelBadge } from '../../screens/calendar/consultation-panel';
import { MARKER_COLOURS } from '../../screens/my-appointments/consultation-card';
import { showsEmptyCard } from '../../screens/my-appointments/my-appointments';
import { dateTimeFieldValue, wallClockDay, wallClockTime } from '../wall-clock';
import { firstnameLastname, lastnameFirstname, stateLabel } from './consultation';
import { eventColour } from './consultation-calendar';
import { listBadge } from './consultation-row';

describe('the status of a consultation', () => {
  // The staff lists and the calendar panel take the number only; the patient's cards and the calendar colours the digit text too.
  it.each([
    [1, 'A venir', 'secondary', 'Consulation à venir', 'A venir', '#094263'],
    [2, 'Terminée', 'success', 'Terminée', 'Terminée', '#2dd36f'],
    [3, 'Annulée', 'medium', 'Annulée', 'Annulée', '#656565'],
    ['1', undefined, undefined, undefined, 'A venir', '#094263'],
    ['3', undefined, undefined, undefined, 'Annulée', '#656565'],
    [0, undefined, undefined, undefined, undefined, undefined],
    [4, undefined, undefined, undefined, undefined, undefined],
    ['4', undefined, undefined, undefined, undefined, undefined],
    [1.5, undefined, undefined, undefined, undefined, undefined],
    [' 1', undefined, undefined, undefined, undefined, undefined],
    [null, undefined, undefined, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined, undefined, undefined],
  ])(
    '%j: list badge %s (%s), panel badge %s, card marker %s, event colour %s',
    (state, badge, colour, panel, marker, event) => {
      // `?.` lets a status without a badge come out as undefined, which the rows for 0, 4 and the
      // text '1' expect.
      expect(listBadge(state)?.label).toBe(badge);
      expect(listBadge(state)?.color).toBe(colour);
      expect(panelBadge(state)?.label).toBe(panel);
      // `false` lets digit text through: '1' equals the listed value and gives 'A venir'. Nothing
      // is trimmed or rounded, so ' 1' and 1.5 match no value.
      expect(stateLabel(state, false)).toBe(marker);
      expect(eventColour(state)).toBe(event);
    },
  );

  it('colours the patient’s markers by segment, whatever the status', () => {
    expect(MARKER_COLOURS).toEqual({ after: '#1c4464', before: '#d13547' });
  });
});

describe('the empty cards of the patient’s consultations', () => {
  it.each([
    [0, true],
    [-1, true],
    [1, false],
    [12, false],
    [undefined, false],
    [null, false],
    ['0', false],
  ])('count %j shows the empty card: %s', (count, shown) => {
    // An unknown count (undefined or null) and the text '0' keep the card hidden; it takes a
    // number of zero or less to show it.
    expect(showsEmptyCard(count)).toBe(shown);
  });
});

describe('wall-clock times', () => {
  it.each([
    ['2027-04-02T14:30:00', '02/04/2027', '14:30', '2027-04-02T14:30'],
    ['2027-04-02T00:15', '02/04/2027', '00:15', '2027-04-02T00:15'],
    ['2027-12-31 23:45:00', '31/12/2027', '23:45', '2027-12-31T23:45'],
    // A moment with a zone still shows the figures it carries: nothing is shifted.
    ['2027-07-01T12:00:00.000Z', '01/07/2027', '12:00', '2027-07-01T12:00'],
    ['', '', '', ''],
    [null, '', '', ''],
    ['demain', '', '', ''],
  ])('%j shows as %j at %j, in the field as %j', (text, day, time, field) => {
    // '2027-12-31 23:45:00' loses its seconds in the time and the field, and its space becomes the
    // T that the field value carries. Text without a date gives '' in all three.
    expect(wallClockDay(text)).toBe(day);
    expect(wallClockTime(text)).toBe(time);
    expect(dateTimeFieldValue(text)).toBe(field);
  });
});

describe('names', () => {
  it('are firstname then lastname in the lists and lastname then firstname in the dialogs', () => {
    const person = { firstname: 'Léa', lastname: 'Favre' };
    expect(firstnameLastname(person)).toBe('Léa Favre');
    expect(lastnameFirstname(person)).toBe('Favre Léa');
    // Missing parts are filtered out before the join, so a null firstname leaves no trailing
    // space.
    expect(lastnameFirstname({ lastname: 'Favre', firstname: null })).toBe('Favre');
    expect(firstnameLastname(null)).toBe('');
  });
});
