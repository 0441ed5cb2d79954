/*
 * Tests the patient file screen and the two functions that build its request bodies. The body
 * builders are called directly with plain data. The screen runs against a fake ApiService whose
 * methods push a line such as "GET users/12" to the shared sent array, so tests check which
 * requests went out and in what order. Each screen test starts from the fresh fakes of beforeEach,
 * usually opens the page with opened(), and only then switches to fake timers to step through the
 * delays to the millisecond.
 */
import { DataExport } from '../../shared/data-export';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { ABSENT, ApiService } from '../../services/api';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings, FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalQuote } from '../modal-quote/modal-quote';
import type { UserRecord } from '../profil/user-record';
import { Customer, QUOTE_CREATED_DELAY_MS, QUOTE_RELOAD_AGAIN_MS, SAVE_RELOAD_DELAY_MS } from './customer';
import { FILE_DIALOGS } from '../../shared/file-dialogs';
import { newAppointementBody, toMinute } from './new-appointement';
import { PROFILE_SAVE_KEYS, profileSaveBody } from './profile-save-body';

/**
 * The base record for the body tests and the answer to every user request. It mixes filled fields
 * with null ones on purpose for the checks below: a null has to survive a save, which differs from
 * a key that is missing.
 */
const anne: UserRecord = {
  id: 12,
  role: 1,
  salutation: 'Mme',
  firstname: 'Anne',
  lastname: 'Dupont',
  email: 'anne@example.ch',
  address: 'Rue du Marché 12',
  cp: '1204',
  city: 'Genève',
  country: 'Suisse',
  state: null,
  phone_mobile: '0791234567',
  phone_number: null,
  company: null,
  customer_type: 'Particulier',
  notes: 'Peau sensible',
  category: 'Genève',
  shipping_address: null,
  shipping_cp: null,
  shipping_city: null,
  shipping_state: null,
  shipping_country: null,
  shipping_phone: null,
  billing_phone: null,
  siret_number: null,
  tva_number: null,
};

describe('profileSaveBody', () => {
  it('writes the whole record back in its order, edited values where the form has them', () => {
    const body = profileSaveBody(anne, { city: 'Lausanne', role: 2 });
    // Comparing the key arrays checks the order as well as the set of keys, so moving an entry in
    // either place fails here.
    expect(Object.keys(body)).toEqual(PROFILE_SAVE_KEYS);
    expect(body).toMatchObject({ city: 'Lausanne', role: 2, notes: 'Peau sensible', customer_type: 'Particulier' });
  });

  it('leaves out what was absent and keeps a null', () => {
    // Destructuring removes the two keys altogether instead of setting them to undefined, which
    // gives a record that never had them. The underscore names only take up the removed values.
    const { company: _company, notes: _notes, ...sparse } = anne;
    const body = profileSaveBody({ ...sparse, state: null }, {});
    expect('company' in body).toBe(false);
    expect('notes' in body).toBe(false);
    expect(body.state).toBeNull();
    expect(body.tva_number).toBeNull();
  });

  // The third column is the category expected in the body. A known centre and null pass through
  // unchanged, while the unknown "Genf" comes out as undefined, although the record itself holds a
  // valid "Genève": the builder does not fall back to the stored centre.
  it.each([
    ['a centre', 'Sion', 'Sion'],
    ['no centre', null, null],
    ['a centre the service does not know', 'Genf', undefined],
  ])('sends %s as the service takes it', (_case, category, sent) => {
    expect(profileSaveBody(anne, { category }).category).toBe(sent);
  });

  // Completes the rule on absent keys: a key is left out when the record lacks it and the form
  // gives nothing, but here the form gives "M", so it is sent.
  it('keeps a value typed into a field the record lacked', () => {
    const { salutation: _salutation, ...sparse } = anne;
    expect(profileSaveBody(sparse, { salutation: 'M' }).salutation).toBe('M');
  });
});

describe('newAppointementBody', () => {
  // Has seconds and milliseconds that are not zero, so a body that rounded the time to the minute
  // would not match.
  const created = new Date('2026-12-23T08:07:30.123Z');
  const entries = { title: 'Consultation', content: 'Contrôle', edited_by: 5 };

  it('sends an untouched date as the moment the screen was created, in UTC with milliseconds', () => {
    const body = newAppointementBody({ ...entries, start_at: undefined, end_at: undefined }, '12', created);
    // Comparing the JSON text checks the key order and the form actually sent: a Date would be
    // written as its ISO string and an undefined value would vanish.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        title: 'Consultation',
        content: 'Contrôle',
        start_at: '2026-12-23T08:07:30.123Z',
        end_at: '2026-12-23T08:07:30.123Z',
        state: 1,
        user_id: '12',
        edited_by: 5,
      }),
    );
  });

  it('sends a picked date as the entry gives it, to the minute without zone; no practitioner, no edited_by', () => {
    // Drops the seconds: 2026-12-24T09:15:00 becomes 2026-12-24T09:15. The end is already given to
    // the minute, so both must come out in the same form.
    const start = toMinute('2026-12-24T09:15:00');
    const body = newAppointementBody(
      { ...entries, start_at: start, end_at: '2026-12-24T10:00', edited_by: undefined },
      '12',
      created,
    );
    expect(body).toMatchObject({ start_at: '2026-12-24T09:15', end_at: '2026-12-24T10:00' });
    // The key itself has to be missing; checking only for an undefined value would also pass if
    // the key were present.
    expect('edited_by' in body).toBe(false);
  });
});

describe('Customer', () => {
  let fixture: ComponentFixture<Customer>;
  let params: BehaviorSubject<ParamMap>;
  let stored: Map<string, string>;
  let modals: FakeModals;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let sent: string[];
  let api: Record<
    'getByid' | 'getDataByIdpage' | 'getDataBypage' | 'update' | 'addPost' | 'delete',
    ReturnType<typeof vi.fn>
  >;
  // These two mocks are created once for the whole group, unlike the api mocks, so beforeEach has
  // to clear their calls.
  const navigateForward = vi.fn(async (_url: string) => true);
  const downloadFor = vi.fn(async (_user: string) => true);
  // An empty class serves as a marker: the tests only check that this very class reaches the modal
  // controller.
  const questionnaireDialog = class {};

  // Answers by resource name, each in its own shape: files for questionnaires, data with a total
  // for quotes, after and before for consultations. Consultation times carry no zone, so they are
  // read as local time and 09:00 shows as 09:00 wherever the tests run. The created_at stamps are
  // in UTC at 10:00, which falls on the same day from UTC-10 to UTC+13.
  const lists: Record<string, unknown> = {
    projects_byuser: {
      files: [{ title: 'Questionnaire de santé', created_at: '2026-12-01T10:00:00Z', url: 'q-12.pdf' }],
    },
    quotesByUser: {
      data: [
        {
          id: 31,
          InvoiceID: 1042,
          Total: 450,
          location: 152,
          ItemName: 'Forfait 3 séances',
          image: 'https://x/final/a.jpg',
          content: 'd-1042.pdf',
          created_at: '2026-12-02T10:00:00Z',
        },
        {
          id: 30,
          InvoiceID: 1041,
          Total: 0,
          location: 99,
          ItemName: 'Devis détatouage ',
          image: '',
          content: 'd-1041.pdf',
          created_at: '2026-12-01T10:00:00Z',
        },
      ],
      total: 2,
    },
    appointementsByUserByTime: {
      after: [
        {
          id: 7,
          start_at: '2027-01-05T09:00:00',
          end_at: '2027-01-05T09:30:00',
          title: 'Consultation',
          content: 'Séance 2',
        },
      ],
      before: [
        {
          id: 6,
          start_at: '2026-11-05T09:00:00',
          end_at: '2026-11-05T09:30:00',
          title: 'Première consultation',
          content: '',
          image: 'c6.jpg',
        },
      ],
    },
  };

  // Rebuilds all shared state before each test. The role starts as 2, one of the staff roles, so
  // tests that need edit, delete or new consultation buttons get them without further setup.
  beforeEach(() => {
    params = new BehaviorSubject(convertToParamMap({ id: '12' }));
    stored = new Map([['role', '2']]);
    modals = new FakeModals();
    alerts = new FakeAlerts();
    loadings = new FakeLoadings();
    sent = [];
    navigateForward.mockClear();
    downloadFor.mockClear();
    // Each mock uses a comma expression: it logs the request first and then returns the answer.
    // The log is therefore written when the call is made, even if a test later holds the answer
    // back.
    api = {
      getByid: vi.fn(async (resource: string, id: unknown) => (sent.push(`GET ${resource}/${id}`), [anne])),
      getDataByIdpage: vi.fn(
        async (id: unknown, _page: unknown, resource: string) => (sent.push(`GET ${resource}/${id}`), lists[resource]),
      ),
      getDataBypage: vi.fn(
        async (_page: unknown, resource: string) => (
          sent.push(`GET ${resource}`),
          {
            data: [
              { id: 5, firstname: 'Camille', lastname: 'Rochat', category: 'Genève' },
              { id: 3, firstname: 'Luc', lastname: 'Favre', category: 'Sion' },
            ],
            total: 2,
          }
        ),
      ),
      update: vi.fn(async (resource: string, id: unknown) => (sent.push(`PUT ${resource}/${id}`), null)),
      addPost: vi.fn(async (resource: string) => (sent.push(`POST ${resource}`), null)),
      delete: vi.fn(async (resource: string, id: unknown) => (sent.push(`DELETE ${resource}/${id}`), null)),
    };
    configureIonicTest([
      { provide: ApiService, useValue: { ...api, getUrlImage: () => 'https://files.example/' } },
      { provide: LocalStore, useValue: { getItem: async (key: string) => stored.get(key) } },
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: ExternalBrowser, useValue: { open: vi.fn(async () => true) } },
      { provide: DataExport, useValue: { downloadFor } },
      { provide: NavController, useValue: { navigateForward } },
      { provide: FILE_DIALOGS, useValue: { questionnaire: async () => questionnaireDialog, consultation: null } },
      modals.provider,
      alerts.provider,
      loadings.provider,
    ]);
  });

  // Runs after a failed test too, so a faked clock never carries over into the next one.
  afterEach(() => vi.useRealTimers());

  // Creates the screen and waits for both the user and the two practitioners before rendering. A
  // test that changes the practitioners' answer cannot use it, since the second wait would never
  // be met.
  async function opened(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Customer);
    await vi.waitFor(() => expect(fixture.componentInstance.users()).toHaveLength(1));
    await vi.waitFor(() => expect(fixture.componentInstance.practitioners()).toHaveLength(2));
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Collapses the line breaks and indentation of the templates to single spaces, so expected texts
  // can be written on one line.
  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
  const all = (page: HTMLElement, selector: string) => [...page.querySelectorAll(selector)];
  const click = (element: Element | null | undefined) => (element as HTMLElement).click();

  it('fires the five requests at once for each route id, and again for another id', async () => {
    // Keeps the user's answer pending while the requests are counted. If the other requests waited
    // for that answer, the count would stop at one and the test would fail.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    api.getByid.mockImplementation(
      async (resource: string, id: unknown) => (sent.push(`GET ${resource}/${id}`), await held, [anne]),
    );
    fixture = TestBed.createComponent(Customer);
    await vi.waitFor(() => expect(sent).toHaveLength(5));
    // The Set ignores the order in which the requests start; the length of 5 checked before it
    // rules out a duplicate hiding in the Set.
    expect(new Set(sent)).toEqual(
      new Set([
        'GET users/12',
        'GET appointementsByUserByTime/12',
        'GET projects_byuser/12',
        'GET quotesByUser/12',
        'GET praticiens',
      ]),
    );
    // The id is the string "12" from the route, not the number 12 of the record.
    expect(api.getDataByIdpage).toHaveBeenCalledWith('12', 1, 'quotesByUser', 10, 'id', 'desc', '', '', '');
    expect(api.getDataBypage).toHaveBeenCalledWith(1, 'praticiens', 100, 'id', 'desc', '', '', '');
    release();

    params.next(convertToParamMap({ id: '14' }));
    await vi.waitFor(() => expect(sent).toHaveLength(10));
    // The first five entries belong to id 12, so only the later ones are searched.
    expect(sent.slice(5)).toContain('GET users/14');
  });

  it('shows the record, the questionnaires, the quotes with their centres, and the consultations', async () => {
    const page = await opened();
    expect(text(page.querySelector('.header-name'))).toBe('Mme Anne Dupont');
    expect(text(page.querySelector('.header-type'))).toBe('Particulier');
    expect(text(page.querySelector('.read-only .role'))).toBe('Patient');
    expect(text(page.querySelector('.read-only .centre'))).toBe('Enseigne : Genève');
    expect(text(page.querySelector('.read-only .email'))).toBe('E-mail : anne@example.ch');
    expect(all(page, '.questionnaire')).toHaveLength(1);
    // The first quote has location 152 and shows "Lausanne" before its item name; location 99
    // yields no centre, so only the item name remains.
    expect(all(page, '.quote .quote-item').map(text)).toEqual(['Lausanne Forfait 3 séances', 'Devis détatouage']);
    expect(text(page.querySelector('.quote .quote-line'))).toBe('02/12/2026 - 450 .CHF - id : 1042');
    expect(all(page, '.quote .thumbnail')).toHaveLength(1);
    expect(text(page.querySelector('.upcoming ion-label'))).toBe('05/01/2027 09:00 à 09:30 Consultation Séance 2');
    // A consultation's picture is a bare file name, so its address is put together from the file
    // base, the consultations folder and c6.jpg. A quote's image in the sample data is already a
    // full address.
    expect(page.querySelector('.past .thumbnail')?.getAttribute('src')).toBe(
      'https://files.example/consultations/c6.jpg',
    );
  });

  it.each([
    ['1', false],
    ['2', true],
    ['3', true],
  ])(
    'role %s: pencil, "Ajouter un RDV" and delete buttons shown: %s; questionnaire, quote and editor for all',
    async (role, staff) => {
      // Has to come before opened(), because the screen reads the role while it loads.
      stored.set('role', role);
      const page = await opened();
      expect(page.querySelector('.read-only + .edit, .profile .edit') !== null).toBe(staff);
      expect(page.querySelector('.new-appointement') !== null).toBe(staff);
      // Two for staff: one for the upcoming and one for the past consultation in the sample data.
      // Quotes and questionnaires add none.
      expect(all(page, 'ion-button.delete')).toHaveLength(staff ? 2 : 0);
      for (const always of ['.new-questionnaire', '.new-quote', '.edit-quote', '.pdf']) {
        expect(page.querySelector(always), always).not.toBeNull();
      }
    },
  );

  it('the header follows the form; after "Annuler" the read-only profile shows the stored record', async () => {
    const page = await opened();
    click(page.querySelector('.profile .edit'));
    fixture.detectChanges();
    fixture.componentInstance.form.controls.firstname.setValue('Annette');
    fixture.detectChanges();
    expect(text(page.querySelector('.header-name'))).toBe('Mme Annette Dupont');

    click(page.querySelector('.cancel-edit'));
    fixture.detectChanges();
    // Cancelling closes the form but does not reset its controls, so the header keeps the typed
    // name while the read-only part is drawn from the record.
    expect(text(page.querySelector('.header-name'))).toBe('Mme Annette Dupont');
    expect(text(page.querySelector('.read-only .identity'))).toBe('Mme Anne Dupont');
    expect(api.update).not.toHaveBeenCalled();
  });

  it('saves the whole record with the edits, closes the form 400 ms after the answer and reloads the user', async () => {
    const page = await opened();
    // The clock is faked only once the page is loaded, so just the delays of the action under test
    // have to be stepped through.
    vi.useFakeTimers();
    fixture.componentInstance.editpage();
    fixture.componentInstance.form.controls.address.setValue('Chemin des Vignes 14');
    sent = [];

    const saved = fixture.componentInstance.doSaveUser();
    // Advancing by 0 ms lets the pending promises run without passing any delay, so the request
    // has been made and answered when the next lines look at it.
    await vi.advanceTimersByTimeAsync(0);
    const body = api.update.mock.calls[0]![2] as Record<string, unknown>;
    expect(api.update.mock.calls[0]!.slice(0, 2)).toEqual(['users', '12']);
    expect(Object.keys(body)).toEqual(PROFILE_SAVE_KEYS);
    expect(body).toMatchObject({ address: 'Chemin des Vignes 14', notes: 'Peau sensible', role: 1, shipping_cp: null });
    expect('id' in body).toBe(false);

    // Stops one millisecond before the delay ends to show the form is still open, then takes the
    // last step. A shorter delay fails the first check and a longer one the second.
    await vi.advanceTimersByTimeAsync(SAVE_RELOAD_DELAY_MS - 1);
    expect(fixture.componentInstance.editing()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await saved;
    expect(fixture.componentInstance.editing()).toBe(false);
    expect(sent).toEqual(['PUT users/12', 'GET users/12']);
    fixture.detectChanges();
    expect(page.querySelector('.edit-form')).toBeNull();
  });

  it('"Exporter ses données" downloads the patient’s export, once for a double tap', async () => {
    const page = await opened();
    const button = page.querySelector('.export-data') as HTMLElement;
    // Both clicks come in the same turn, before the first download can finish. Waiting for
    // stability before the count gives a second download the chance to show up.
    button.click();
    button.click();
    await vi.waitFor(() => expect(downloadFor).toHaveBeenCalled());
    await fixture.whenStable();
    expect(downloadFor).toHaveBeenCalledExactlyOnceWith('12');
  });

  it('creates a blank quote behind the indicator and reloads the quotes 2000 ms after the answer', async () => {
    await opened();
    vi.useFakeTimers();
    sent = [];
    const created = fixture.componentInstance.doCreatedQuote();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings.open()[0]?.message).toBe('Création en cours...');
    // The whole call is compared as text, so key order and the trailing space in the item name
    // count too. The contact details come from the loaded record; phone is its mobile number, as
    // phone_number is null there.
    expect(JSON.stringify(api.addPost.mock.calls[0])).toBe(
      JSON.stringify([
        'newquote',
        {
          CustomerID: '12',
          ItemPrice: 0,
          Quantity: 1,
          ItemName: 'Devis détatouage ',
          ItemDesc: 'Détatouage',
          ItemTotal: 0,
          ItemTax1: 0,
          InvoiceStatus: 0,
          Total: 0,
          firstname: 'Anne',
          lastname: 'Dupont',
          address: 'Rue du Marché 12',
          cp: '1204',
          city: 'Genève',
          phone: '0791234567',
          email: 'anne@example.ch',
          country: 'Suisse',
          location: 151,
          image: '',
        },
      ]),
    );
    await vi.advanceTimersByTimeAsync(QUOTE_CREATED_DELAY_MS - 1);
    expect(loadings.open()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await created;
    expect(loadings.open()).toHaveLength(0);
    expect(sent).toEqual(['POST newquote', 'GET quotesByUser/12']);
  });

  it('opens the quote editor with the InvoiceID and reloads the quotes at once and 2000 ms after it closes', async () => {
    const page = await opened();
    vi.useFakeTimers();
    sent = [];
    click(page.querySelector('.edit-quote'));
    await vi.advanceTimersByTimeAsync(0);
    // The dialog gets the InvoiceID 1042, not the quote's row id 31; the two are easy to mix up as
    // both identify a quote.
    expect(modals.created[0]).toMatchObject({ component: ModalQuote, componentProps: { paramID: 1042 } });
    // The test never closes the dialog itself; the first reload is already logged once the pending
    // promises have run.
    expect(sent).toEqual(['GET quotesByUser/12']);
    await vi.advanceTimersByTimeAsync(QUOTE_RELOAD_AGAIN_MS);
    expect(sent).toEqual(['GET quotesByUser/12', 'GET quotesByUser/12']);
  });

  it('opens the questionnaire with the patient and reloads the questionnaires on closing; a dialog not yet in the app opens its route', async () => {
    const page = await opened();
    sent = [];
    click(page.querySelector('.new-questionnaire'));
    await vi.waitFor(() => expect(sent).toEqual(['GET projects_byuser/12']));
    expect(modals.created[0]).toMatchObject({ component: questionnaireDialog, componentProps: { paramID: '12' } });

    // The consultation entry of FILE_DIALOGS is null in this setup, so no dialog class is
    // available and the tap leads to the route with the consultation's id, 7.
    click(page.querySelector('.upcoming .open'));
    await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledWith('/appointement/7'));
  });

  it('a new consultation goes with the chosen practitioner, closes on the answer and reloads 400 ms later', async () => {
    await opened();
    vi.useFakeTimers();
    const screen = fixture.componentInstance;
    screen.openNewAppointement();
    // Nobody has picked a practitioner yet: 5 is the id of the first one in the loaded list.
    expect(screen.entries().edited_by).toBe(5);
    // Only the end is set, so the body below shows both cases side by side: the untouched start
    // goes out as createdAt in full ISO form, the picked end to the minute.
    screen.setDate('end_at', '2027-01-05T10:45:00');
    sent = [];

    const saved = screen.doSaveNewAppointement();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.addPost).toHaveBeenCalledWith('saveappointement', {
      title: 'Première consultation',
      content: '',
      start_at: screen.createdAt.toISOString(),
      end_at: '2027-01-05T10:45',
      state: 1,
      user_id: '12',
      edited_by: 5,
    });
    // Checked before the clock moves, so the form closes on the answer itself and only the reload
    // waits.
    expect(screen.newAppointementOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(SAVE_RELOAD_DELAY_MS);
    await saved;
    expect(sent).toEqual(['POST saveappointement', 'GET appointementsByUserByTime/12']);
  });

  it('deletes a consultation after "Oui" and reloads 400 ms after the answer; "Annuler" sends nothing', async () => {
    const page = await opened();
    vi.useFakeTimers();
    sent = [];
    click(page.querySelector('.upcoming .delete'));
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.last()).toMatchObject({ header: 'Supprimer', message: 'Voulez-vous vraiment ?' });
    alerts.press('Annuler');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);

    // Pressed on the alert already shown, without another tap on the bin, so the one DELETE that
    // follows comes from "Oui" alone.
    alerts.press('Oui');
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toEqual(['DELETE appointements/7']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['DELETE appointements/7', 'GET appointementsByUserByTime/12']);
  });

  // Only the list requests answer ABSENT; the user still loads, so the page renders around the
  // missing lists. With no practitioner to choose from, edited_by stays undefined, the case in
  // which the body builder leaves that key out.
  it('empty answers show the headings and buttons with empty lists', async () => {
    api.getDataByIdpage.mockResolvedValue(ABSENT);
    api.getDataBypage.mockResolvedValue(ABSENT);
    fixture = TestBed.createComponent(Customer);
    await vi.waitFor(() => expect(fixture.componentInstance.users()).toHaveLength(1));
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(all(page, '.quote, .questionnaire, .upcoming, .past')).toHaveLength(0);
    expect(page.querySelector('.new-quote')).not.toBeNull();
    expect(fixture.componentInstance.entries().edited_by).toBeUndefined();
  });
});
