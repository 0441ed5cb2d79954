/*
 * Runs the same cases over three user screens from one table, with the backend, store, sign-in,
 * navigation and overlays replaced by fakes. Each list case goes through `entered`, which builds
 * the screen and calls its Ionic hook by hand, then checks the rendered page or the calls the
 * fakes recorded. Timers are faked, so the waits before a search or a reload are stepped to the
 * millisecond. The first list request recorded is the one made on entry, and the later counts
 * depend on that.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { roleBadge } from '../../shared/role-badge';
import { FakeAlerts, FakeLoadings } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Patients } from '../patients/patients';
import { Praticiens } from '../praticiens/praticiens';
import type { UserRecord } from '../profil/user-record';
import { Customers } from './customers';

interface ListScreen {
  ionViewWillEnter(): void;
}

/**
 * The roles cover three badge outcomes: 2 is named by the screen, 4 reads "Désactivé" and 5 has no
 * badge. The fake returns the rows as they stand, so their order here is the order expected on the
 * page.
 */
const users: UserRecord[] = [
  {
    id: 9,
    role: 2,
    lastname: 'Rochat',
    firstname: 'Camille',
    email: 'camille@example.ch',
    category: 'Genève',
    color: '#2a9d8f',
  },
  { id: 8, role: 4, lastname: 'Favre', firstname: 'Luc', email: 'luc@example.ch', category: 'Sion' },
  { id: 7, role: 5, lastname: 'Morel', firstname: 'Zoé', email: 'zoe@example.ch', category: null },
];

/**
 * `badge2` is the wording for role 2, or null where the screen shows no badge at all; `deletes` is
 * the resource a deletion must name, or null where rows have no delete button.
 */
const screens: [
  string,
  Type<ListScreen>,
  { table: string; placeholder: string; badge2: string | null; deletes: string | null },
][] = [
  [
    'customers',
    Customers,
    { table: 'users', placeholder: 'id, nom, prénom, entreprise, email', badge2: 'Praticien', deletes: 'users' },
  ],
  ['patients', Patients, { table: 'patients', placeholder: 'id, nom, prénom, email', badge2: null, deletes: null }],
  [
    'praticiens',
    Praticiens,
    { table: 'praticiens', placeholder: 'id, nom, prénom, email', badge2: 'Particien', deletes: 'praticiens' },
  ],
];

describe('roleBadge', () => {
  // Roles may be numbers or numeric text, even padded: ' 3 ' reads as 3 and gives "Admin". Zero,
  // an unlisted number or a word gives null.
  it.each([
    [1, 'Praticien', 'Patient'],
    ['2', 'Praticien', 'Praticien'],
    [2, 'Particien', 'Particien'],
    [' 3 ', 'Praticien', 'Admin'],
    [4, 'Praticien', 'Désactivé'],
    [0, 'Praticien', null],
    [5, 'Praticien', null],
    ['admin', 'Praticien', null],
  ] as const)('%j on a list calling role 2 %s shows %j', (role, practitioner, expected) => {
    expect(roleBadge(role, practitioner)).toBe(expected);
  });
});

describe('the user lists', () => {
  let fixture: ComponentFixture<ListScreen>;
  let api: { getDataBypage: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };
  let alerts: FakeAlerts;
  const navigateForward = vi.fn(async (_url: string) => true);

  beforeEach(() => {
    // Must come before a screen is created, so that the timers it sets are the faked ones.
    vi.useFakeTimers();
    alerts = new FakeAlerts();
    // This mock is shared by the whole suite, unlike `api` and `alerts`, which are rebuilt;
    // without the clearing, calls from an earlier test would break the exact-once checks.
    navigateForward.mockClear();
    api = {
      getDataBypage: vi.fn(async () => ({ data: users, total: 3, per_page: 20, current_page: 1, last_page: 1 })),
      delete: vi.fn(async () => null),
    };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async () => undefined } },
      { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: () => true } },
      { provide: NavController, useValue: { navigateForward } },
      new FakeLoadings().provider,
      alerts.provider,
    ]);
  });

  afterEach(() => vi.useRealTimers());

  async function entered(screen: Type<ListScreen>): Promise<HTMLElement> {
    fixture = TestBed.createComponent(screen);
    // The test bed does not run Ionic's page hooks, so the load has to be started here.
    fixture.componentInstance.ionViewWillEnter();
    // Advancing by zero lets the pending promises settle, so the rows are there when
    // `detectChanges` renders; the second advance settles whatever rendering started.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.nativeElement as HTMLElement;
  }

  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
  const searchbar = (page: HTMLElement) => page.querySelector('ion-searchbar')!;
  // Skips the request made on entry and keeps the last argument of the others, the search text.
  const searches = () => api.getDataBypage.mock.calls.slice(1).map((call) => call.at(-1));

  it.each(screens)('%s lists its resource from page 1 at each entry', async (_name, screen, expected) => {
    const page = await entered(screen);
    expect(api.getDataBypage).toHaveBeenCalledExactlyOnceWith(1, expected.table, 20, 'id', 'desc', '', '', '');
    expect((searchbar(page) as HTMLIonSearchbarElement).placeholder).toBe(expected.placeholder);
    expect(text(page.querySelector('.count'))).toBe('Nombre de résultats : 3');
  });

  it.each(screens)(
    '%s rows: ID and name always; e-mail, centre and role badge only on wide screens',
    async (_name, screen, expected) => {
      const page = await entered(screen);
      const rows = [...page.querySelectorAll('app-user-row')];
      expect(rows.map((row) => text(row.querySelector('.id')))).toEqual(['ID 9', 'ID 8', 'ID 7']);
      expect(text(rows[0]!.querySelector('.name'))).toBe('Rochat Camille');
      const details = rows[0]!.querySelector('.details')!;
      expect(details.classList).toContain('ion-hide-sm-down');
      expect(text(details.querySelector('.email'))).toBe('camille@example.ch');
      expect(text(details.querySelector('.category'))).toBe('Genève');
      // A missing badge reads as undefined, which `toEqual` tells apart from null inside an array,
      // hence the conversion. Patients expects null even for the deactivated user.
      expect(rows.map((row) => text(row.querySelector('.role')) ?? null)).toEqual(
        expected.badge2 === null ? [null, null, null] : [expected.badge2, 'Désactivé', null],
      );
      expect(page.querySelectorAll('.delete')).toHaveLength(expected.deletes ? 3 : 0);
    },
  );

  it.each(screens)('%s: a tap on the text opens the patient file; the picture does not', async (_name, screen) => {
    const page = await entered(screen);
    // The picture goes first, while the mock has no calls; the text clicked next belongs to the
    // same first row, user 9.
    (page.querySelector('app-user-row .picture') as HTMLElement).click();
    expect(navigateForward).not.toHaveBeenCalled();
    (page.querySelector('app-user-row .open') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/customer/9');
  });

  it.each(screens)('%s: the text is reached and opened by keyboard too', async (_name, screen) => {
    const page = await entered(screen);
    const open = page.querySelector('app-user-row .open') as HTMLElement;
    expect([open.getAttribute('role'), open.tabIndex]).toEqual(['button', 0]);
    // A dispatched key event triggers no native click, so this passes only if the row handles the
    // key itself.
    open.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/customer/9');
  });

  // Changes are not debounced. With a delay of 1000, "Ro" comes at 0 and "Roch" at 500: nothing is
  // sent by 999, the first search leaves at 1000 with the text as it is by then, "Roch", and the
  // second at 1500 repeats it.
  it.each([
    ['customers', Customers, 1000],
    ['patients', Patients, 300],
  ] as const)('%s searches %i ms after each reported change, one search per change', async (_name, screen, delay) => {
    const page = await entered(screen);
    const field = searchbar(page);
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ro' } }));
    await vi.advanceTimersByTimeAsync(delay / 2);
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Roch' } }));
    await vi.advanceTimersByTimeAsync(delay / 2 - 1);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['Roch']);
    await vi.advanceTimersByTimeAsync(delay);
    expect(searches()).toEqual(['Roch', 'Roch']);
  });

  it('praticiens does not search on typing, only 1000 ms after the text is committed', async () => {
    const page = await entered(Praticiens);
    const field = searchbar(page);
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Rochat' } }));
    // Five times the delay used after a commit, so a search started by typing would have shown up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(searches()).toEqual([]);
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Rochat' } }));
    await vi.advanceTimersByTimeAsync(999);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['Rochat']);
  });

  // The filter leaves customers and praticiens, the two entries whose `deletes` is not null.
  it.each(screens.filter(([, , expected]) => expected.deletes))(
    '%s deletes on its resource after "Oui" and reloads page 1 400 ms later',
    async (_name, screen, expected) => {
      const page = await entered(screen);
      (page.querySelector('.delete') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      // The tap on the delete button must not also open the row's file.
      expect(navigateForward).not.toHaveBeenCalled();
      expect(alerts.last()?.header).toBe('Supprimer');
      alerts.press('Oui');
      await vi.advanceTimersByTimeAsync(0);
      expect(api.delete).toHaveBeenCalledExactlyOnceWith(expected.deletes, 9);
      await vi.advanceTimersByTimeAsync(400);
      // One request from the entry and one from the reload.
      expect(api.getDataBypage).toHaveBeenCalledTimes(2);
    },
  );
});
