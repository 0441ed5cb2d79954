/*
 * Runs the appointments screen against a fake ApiService, store and modal controller, and checks
 * the rendered text, colours and requests. The real layers between screen and ApiService stay in
 * place, so the assertions see the positional arguments that finally reach getDataByIdpage.
 * enter() creates the component and plays the page entry; a test that needs another answer sets it
 * before calling enter() or before the next load.
 */
import { TestBed } from '@angular/core/testing';
import { ABSENT, ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { MyAppointments } from './my-appointments';

const upcoming = { id: 8, title: 'Séance 3', start_at: '2027-05-10T16:00:00', end_at: '2027-05-10T16:45:00', state: 1 };
/**
 * The state is the text '2' here and the number 1 above, so both forms pass through the card's
 * label.
 */
const past = {
  id: 2,
  title: 'Première consultation',
  start_at: '2027-01-10T09:00:00',
  end_at: '2027-01-10T09:45:00',
  state: '2',
};

describe('MyAppointments', () => {
  let api: { getDataByIdpage: ReturnType<typeof vi.fn> };
  let modals: FakeModals;

  beforeEach(() => {
    // The default answer, rebuilt for each test so that call counts start at zero; the counts
    // agree with the rows.
    api = { getDataByIdpage: vi.fn(async () => ({ after: [upcoming], before: [past], ctafter: 1, ctbefore: 1 })) };
    modals = new FakeModals();
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
      modals.provider,
    ]);
  });

  // Nothing routes to the page here, so the Ionic entry hook is called by hand. It returns no
  // promise to await.
  async function enter() {
    const fixture = TestBed.createComponent(MyAppointments);
    fixture.componentInstance.ionViewWillEnter();
    // A timer fires after the pending promise callbacks, which lets the id lookup and the fake
    // request settle before the render is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      screen: fixture.componentInstance,
      page,
      // Template line breaks collapse to single spaces, so "16:00 à 16:45" matches as one string.
      text: () => page.textContent?.replace(/\s+/g, ' ') ?? '',
    };
  }

  it('asks for page 1 of the patient’s consultations split by time', async () => {
    await enter();
    expect(api.getDataByIdpage).toHaveBeenCalledExactlyOnceWith(
      '12',
      1,
      'appointementsByUserByTime',
      20,
      'start_at',
      'desc',
      '',
      '',
      '',
    );
  });

  it('shows the upcoming cards in dark blue and, on "Passée(s)", the past ones in red, without a request', async () => {
    const { fixture, screen, page, text } = await enter();
    expect(text()).toContain('Séance 3');
    expect(text()).toContain('10/05/2027');
    expect(text()).toContain('16:00 à 16:45');
    const marker = page.querySelector('.after .marker') as HTMLElement;
    expect(marker.textContent).toBe('A venir');
    expect(marker.style.background).toBe('rgb(28, 68, 100)');

    // Calls the method the segment's ionChange is bound to, in place of a click on the Ionic
    // element.
    screen.choose('before');
    await fixture.whenStable();
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(1);
    const pastMarker = page.querySelector('.before .marker') as HTMLElement;
    // The digit text of a status is a status all the same on these cards.
    expect(pastMarker.textContent).toBe('Terminée');
    expect(pastMarker.style.background).toBe('rgb(209, 53, 71)');
  });

  it.each([
    [
      'a count of 0 shows the empty card even beside rows',
      { after: [upcoming], ctafter: 0, before: [], ctbefore: 0 },
      true,
      1,
    ],
    ['a missing count shows no empty card', { after: [], before: [] }, false, 0],
    ['a count of 1 shows no empty card', { after: [upcoming], ctafter: 1, before: [], ctbefore: 0 }, false, 1],
  ])('%s', async (_case, answer, emptyShown, cards) => {
    api.getDataByIdpage.mockResolvedValue(answer);
    const { page } = await enter();
    // The empty card follows the count alone: 0 shows it although one row is listed, and a missing
    // count hides it although there are none.
    expect(page.querySelector('.after .empty') !== null).toBe(emptyShown);
    expect(page.querySelectorAll('.after app-consultation-card')).toHaveLength(cards);
  });

  it('shows one empty card in each segment for a patient without consultations', async () => {
    api.getDataByIdpage.mockResolvedValue({ after: [], before: [], ctafter: 0, ctbefore: 0 });
    const { fixture, screen, text } = await enter();
    expect(text()).toContain("Vous n'avez aucune consultation à venir");
    screen.choose('before');
    await fixture.whenStable();
    expect(text()).toContain("Vous n'avez aucune consultation passée");
  });

  it('keeps both segments when a load fails, and reloads when the detail closes', async () => {
    const { screen, text } = await enter();
    // Applies to one call; the load after the dialog gets the default answer again.
    api.getDataByIdpage.mockResolvedValueOnce(ABSENT);
    await screen.getData();
    expect(text()).toContain('Séance 3');

    await screen.openDetail(upcoming);
    expect(modals.created[0]?.componentProps).toEqual({ paramID: 8 });
    // Three requests: the entry, the failed load and the reload after the dialog.
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(3);
  });
});
