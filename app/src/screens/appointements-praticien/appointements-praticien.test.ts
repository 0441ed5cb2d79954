/*
 * Renders the practitioner's consultation list against a stubbed API and checks the request, the
 * row text and the reload after editing. The user id comes from the stubbed local store and ends
 * up as the first argument of the request. Modals and loading indicators are fakes that record
 * what was created, so the tests can inspect the dialog and count the indicators.
 */
import { TestBed } from '@angular/core/testing';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings, FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalAppointement } from '../modal-appointement/modal-appointement';
import { AppointementsPraticien } from './appointements-praticien';

/**
 * The patient and the practitioner are nested objects with distinct names, so swapping the two
 * columns would be noticed.
 */
const record = {
  id: 41,
  title: 'Séance 2',
  start_at: '2027-04-02T14:30:00',
  end_at: '2027-04-02T15:15:00',
  state: 1,
  user_id: { id: 7, firstname: 'Léa', lastname: 'Favre' },
  technicien: { id: 3, firstname: 'Camille', lastname: 'Rochat' },
};

describe('AppointementsPraticien', () => {
  let api: { getDataByIdpage: ReturnType<typeof vi.fn> };
  let modals: FakeModals;
  let loadings: FakeLoadings;

  beforeEach(() => {
    // One row on a single page is enough, and the same answer serves the first load and the
    // reload.
    api = {
      getDataByIdpage: vi.fn(async () => ({ data: [record], total: 1, per_page: 20, current_page: 1, last_page: 1 })),
    };
    // Fresh fakes for each test, since the assertions count what each has created.
    modals = new FakeModals();
    loadings = new FakeLoadings();
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '3' : undefined) } },
      { provide: AuthenticationService, useValue: { isLoggedIn: () => true, isAuthenticated: () => true } },
      modals.provider,
      loadings.provider,
      new FakeAlerts().provider,
    ]);
  });

  async function render() {
    const fixture = TestBed.createComponent(AppointementsPraticien);
    // No lifecycle hook is called here: creating the component starts the load. The timer turn
    // lets the store read and the request resolve before the view is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return { fixture, page: fixture.nativeElement as HTMLElement };
  }

  it('lists the practitioner’s own consultations by start, latest first, with names firstname first', async () => {
    const { page } = await render();
    // The stored '3' is passed on as text. Being called exactly once also shows that opening the
    // page does not load twice.
    expect(api.getDataByIdpage).toHaveBeenCalledExactlyOnceWith(
      '3',
      1,
      'appointementsByUserTech',
      20,
      'start_at',
      'desc',
      '',
      '',
      '',
    );
    expect(page.querySelector('.patient')?.textContent).toBe('Léa Favre');
    expect(page.querySelector('.practitioner')?.textContent).toBe('Camille Rochat');
    // The record's state 1 is shown as the words "A venir".
    expect(page.querySelector('.state')?.textContent).toBe('A venir');
    expect(loadings.created[0]?.message).toBe('Chargement..');
  });

  it('opens the editor dialog from a row and loads page 1 again, behind the indicator, when it closes', async () => {
    const { page } = await render();
    (page.querySelector('.opens') as HTMLElement).click();
    // Opening the dialog, its closing and the reload are chained promises; one timer turn lets
    // them all run.
    await new Promise((resolve) => setTimeout(resolve));
    // The dialog receives the consultation's id, 41, not the patient's 7 or the practitioner's 3.
    expect(modals.created[0]).toMatchObject({ component: ModalAppointement, componentProps: { paramID: 41 } });
    // One request and one indicator belong to the first display, the second of each to the reload
    // after the dialog.
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(2);
    expect(loadings.created).toHaveLength(2);
  });
});
