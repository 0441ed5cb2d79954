/*
 * Checks the consultation calendars, from the request they send to the events and options they
 * hand to the calendar library. `ApiService`, the local store and the modals are replaced, while
 * `ConsultationsApi` runs as it is, so the positional arguments asserted are the ones it builds.
 * The loader and the plain functions are called directly; the last test drives the `Calendar`
 * screen. The fakes are rebuilt before each test, so an answer changed in one does not reach the
 * next.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FullCalendarModule } from '@fullcalendar/angular';
import { Calendar } from '../../screens/calendar/calendar';
import { ABSENT, ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import type { Consultation } from './consultation';
import {
  calendarOptions,
  consultationEvents,
  PATIENT_CALENDAR,
  PATIENT_TOOLBAR,
  PRACTITIONER_CALENDAR,
  PRACTITIONER_TOOLBAR,
} from './consultation-calendar';
import { ConsultationCalendarLoader } from './consultation-calendar-loader';

const page = (data: Consultation[]) => ({ data, total: data.length, per_page: 100, current_page: 1, last_page: 1 });

describe('the consultation calendars', () => {
  let api: { getDataByIdpage: ReturnType<typeof vi.fn>; getByid: ReturnType<typeof vi.fn> };
  let modals: FakeModals;

  beforeEach(() => {
    // By default the listing holds one consultation and a read by id echoes the id in its title,
    // so a test can tell which record arrived.
    api = {
      getDataByIdpage: vi.fn(async () => page([{ id: 5, title: 'Séance', start_at: '2027-04-02T14:30:00', state: 2 }])),
      getByid: vi.fn(async (_resource: string, id: number) => ({
        id,
        title: `Consultation ${id}`,
        start_at: '2027-04-02T14:30:00',
        state: 2,
      })),
    };
    modals = new FakeModals();
    // The calendar view itself does not run in this DOM: the screen's own work is under test.
    TestBed.overrideComponent(Calendar, {
      remove: { imports: [FullCalendarModule] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
      modals.provider,
    ]);
  });

  it.each([
    ['practitioner', PRACTITIONER_CALENDAR, 'appointementsByUserTech', 'desc'],
    ['patient', PATIENT_CALENDAR, 'appointements/appointements_user', 'asc'],
  ] as const)(
    'the %s’s asks once for page 1 of 100 by id, %s, with "0" restrictions',
    async (_who, request, table, orderBy) => {
      // The loader's field initialisers call `inject`, which throws outside an injection context.
      const loader = TestBed.runInInjectionContext(() => new ConsultationCalendarLoader(request));
      await loader.load();
      // In order: the stored user id, the page, the listing, the page size, the sort field and
      // direction, the category, the status and the filter.
      expect(api.getDataByIdpage).toHaveBeenCalledExactlyOnceWith('12', 1, table, 100, 'id', orderBy, '0', '0', '');
      expect(loader.events()).toHaveLength(1);
    },
  );

  it('keeps the events it has when a load fails', async () => {
    const loader = TestBed.runInInjectionContext(() => new ConsultationCalendarLoader(PATIENT_CALENDAR));
    await loader.load();
    // This replaces the answer for every later call, so the first load has to run before it. The
    // one event expected below is the one that load left.
    api.getDataByIdpage.mockResolvedValue(ABSENT);
    await loader.load();
    expect(loader.events()).toHaveLength(1);
  });

  it('makes one event per consultation, in order, at its start as written, coloured by status', () => {
    const events = consultationEvents([
      { id: 9, title: 'Contrôle', start_at: '2027-04-02T14:30:00', end_at: '2027-04-02T15:00:00', state: 2 },
      { id: 3, title: 'Séance', start_at: '2027-04-02T09:00:00', state: '3' },
      { id: 4, title: 'Sans statut', start_at: '2027-04-03T09:00:00', state: 7 },
    ]);
    // The number 2 and the text '3' both find a colour, while 7 finds none and its event has no
    // colour keys at all.
    expect(events).toEqual([
      {
        id: '9',
        start: '2027-04-02T14:30:00',
        title: 'Contrôle',
        allDay: false,
        color: '#2dd36f',
        contrastColor: '#0b2e17',
        extendedProps: { consultationId: 9, time: '14:30' },
      },
      {
        id: '3',
        start: '2027-04-02T09:00:00',
        title: 'Séance',
        allDay: false,
        color: '#656565',
        contrastColor: '#ffffff',
        extendedProps: { consultationId: 3, time: '09:00' },
      },
      {
        id: '4',
        start: '2027-04-03T09:00:00',
        title: 'Sans statut',
        allDay: false,
        extendedProps: { consultationId: 4, time: '09:00' },
      },
    ]);
    // `toEqual` treats a key holding undefined as missing, so the absence of `end` needs its own
    // check.
    expect(events[0]).not.toHaveProperty('end');
  });

  it('is configured on UTC, in French from Monday, as a month grid of its own height that cannot be edited', () => {
    const options = calendarOptions(PATIENT_TOOLBAR, () => undefined);
    // A partial match: the month button also carries a `didMount` function, which would fail a
    // strict comparison.
    expect(options).toMatchObject({
      timeZone: 'UTC',
      firstDay: 1,
      initialView: 'dayGridMonth',
      height: 'auto',
      editable: false,
      eventTimeFormat: { hour: '2-digit', minute: '2-digit', hour12: false },
      buttons: {
        today: { text: 'Aujourd hui' },
        dayGridMonth: { text: 'mois' },
        timeGridWeek: { text: 'semaine' },
        timeGridDay: { text: 'jour' },
      },
      listText: 'list',
    });
    expect((options.locale as { code: string }).code).toBe('fr');
    expect(PRACTITIONER_TOOLBAR).toEqual({
      left: 'prev,next today',
      center: 'title',
      right: 'dayGridMonth,timeGridWeek,timeGridDay',
    });
    expect(PATIENT_TOOLBAR).toEqual({ left: 'prev,next', center: 'title', right: 'dayGridMonth' });
  });

  it('practitioner: a tapped event fills the panel; after the editor closes the events and the panel reload', async () => {
    const fixture = TestBed.createComponent(Calendar);
    const calendar = fixture.componentInstance;
    await calendar.show(5);
    expect(calendar.tapped()?.title).toBe('Consultation 5');
    // Good for one call only: the read of 6 fails and the panel must still hold 5, then reads
    // succeed again for the reload below.
    api.getByid.mockResolvedValueOnce(ABSENT);
    await calendar.show(6);
    expect(calendar.tapped()?.id).toBe(5);

    // Clearing forgets the calls made so far but keeps the answers, so the counts below cover only
    // what follows the editor.
    api.getDataByIdpage.mockClear();
    api.getByid.mockClear();
    await calendar.openEditor(5);
    expect(modals.created[0]?.componentProps).toEqual({ paramID: 5 });
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(1);
    expect(api.getByid).toHaveBeenCalledExactlyOnceWith('appointements', 5);
  });
});
