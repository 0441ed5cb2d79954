import type { CalendarOptions, EventClickInfo, EventInput } from '@fullcalendar/angular';
import dayGridPlugin from '@fullcalendar/angular/daygrid';
import classicTheme from '@fullcalendar/angular/themes/classic';
import timeGridPlugin from '@fullcalendar/angular/timegrid';
import frLocale from 'fullcalendar/locales/fr';
import type { Id } from '../../services/api';
import { wallClockTime } from '../wall-clock';
import { type Consultation, stateOf } from './consultation';

/** The event colour of each status; a status outside 1 to 3 keeps the calendar's own. */
export const EVENT_COLOURS = { '1': '#094263', '2': '#2dd36f', '3': '#656565' } as const;
/** The text on each colour: white is too faint on the light green of a finished consultation. */
const TEXT_COLOURS = { '1': '#ffffff', '2': '#0b2e17', '3': '#ffffff' } as const;

/** Each calendar asks for one page of this size and never for more. */
export const CALENDAR_PAGE_SIZE = 100;

/** The one request of a calendar: its listing and its order. */
export interface CalendarRequest {
  /** Whose consultations: the practitioner's (`appointementsByUserTech`) or the patient's (`appointements/appointements_user`). */
  who: 'practitioner' | 'patient';
  orderId: 'id';
  orderBy: 'asc' | 'desc';
}

/** The practitioner's calendar: their 100 consultations with the highest ids. */
export const PRACTITIONER_CALENDAR: CalendarRequest = {
  who: 'practitioner',
  orderId: 'id',
  orderBy: 'desc',
};
/** The patient's calendar: their 100 consultations with the lowest ids. */
export const PATIENT_CALENDAR: CalendarRequest = {
  who: 'patient',
  orderId: 'id',
  orderBy: 'asc',
};

/** The category and status the calendars send: "0" for none. */
export const CALENDAR_NO_RESTRICTION = '0';

/** The colour of a consultation's event (status as a number or its digit text). */
export function eventColour(state: unknown): string | undefined {
  const value = stateOf(state, false);
  return value ? EVENT_COLOURS[value] : undefined;
}

function textColour(state: unknown): string | undefined {
  const value = stateOf(state, false);
  return value ? TEXT_COLOURS[value] : undefined;
}

/**
 * One event per consultation, in the order received: at its start, without
 * an end, its id kept to open it. The start is the centre's wall-clock text,
 * shown as it stands because the calendar runs on UTC and the text has no zone.
 */
export function consultationEvents(consultations: Consultation[]): EventInput[] {
  return consultations.map((consultation) => {
    const colour = eventColour(consultation.state);
    return {
      id: String(consultation.id),
      start: consultation.start_at ?? undefined,
      title: consultation.title ?? '',
      allDay: false,
      ...(colour ? { color: colour, contrastColor: textColour(consultation.state) } : {}),
      extendedProps: { consultationId: consultation.id, time: wallClockTime(consultation.start_at) },
    };
  });
}

/** The consultation id kept with a tapped event. */
export function tappedConsultation(info: EventClickInfo): Id {
  return info.event.extendedProps['consultationId'] as Id;
}

const VIEW_BUTTONS = {
  today: { text: 'Aujourd hui' },
  timeGridWeek: { text: 'semaine' },
  timeGridDay: { text: 'jour' },
};

export type CalendarToolbar = NonNullable<CalendarOptions['headerToolbar']>;

/** The practitioner's toolbar: moves and today, the period, three grids. */
export const PRACTITIONER_TOOLBAR: CalendarToolbar = {
  left: 'prev,next today',
  center: 'title',
  right: 'dayGridMonth,timeGridWeek,timeGridDay',
};

/** The patient's toolbar: moves, the period, the month grid only. */
export const PATIENT_TOOLBAR: CalendarToolbar = { left: 'prev,next', center: 'title', right: 'dayGridMonth' };

/**
 * The configuration both calendars share. Times are the centre's and carry no
 * zone: with the calendar on "UTC" they show as stored whatever the phone's zone.
 */
export function calendarOptions(toolbar: CalendarToolbar, eventClick: (info: EventClickInfo) => void): CalendarOptions {
  return {
    plugins: [classicTheme, dayGridPlugin, timeGridPlugin],
    timeZone: 'UTC',
    locale: frLocale,
    firstDay: 1,
    initialView: 'dayGridMonth',
    height: 'auto',
    editable: false,
    // Each event is a block of its status colour with its time before the title, phones included.
    eventDisplay: 'block',
    displayEventTime: true,
    eventTimeFormat: { hour: '2-digit', minute: '2-digit', hour12: false },
    todayText: 'Aujourd hui',
    monthText: 'mois',
    weekTextLong: 'semaine',
    dayText: 'jour',
    listText: 'list',
    headerToolbar: toolbar,
    events: [],
    eventClick,
    eventClass: 'consultation-event',
    // A day cell is named by its date alone, which leaves out the events it shows: it is named by its content instead.
    dayCellDidMount: ({ el }) => el.removeAttribute('aria-label'),
    // A lone view button is no tab of a set of tabs: it stays a plain button.
    buttons: {
      ...VIEW_BUTTONS,
      dayGridMonth: { text: 'mois', didMount: ({ el }) => untabLoneButton(el) },
    },
  };
}

/** A view button drawn as a tab outside any set of tabs (the patient's only view) becomes a plain button. */
function untabLoneButton(button: HTMLElement): void {
  if (button.getAttribute('role') !== 'tab' || button.closest('[role=tablist]')) return;
  button.removeAttribute('role');
  button.removeAttribute('aria-selected');
}
