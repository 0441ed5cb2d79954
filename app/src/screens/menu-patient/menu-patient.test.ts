/*
 * Checks the patient's home screen against a mocked API, store, navigation and modal controller.
 * Each test goes through enter(), which creates the component, fires the entry hook by hand and
 * waits for the load to settle before the counts are read from the page. The dialogs object is
 * injected by reference, so a test that fills in its questionnaire switches the screen from
 * navigating to opening a dialog.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { FILE_DIALOGS, type FileDialogs } from '../../shared/file-dialogs';
import { MenuPatient } from './menu-patient';

describe('MenuPatient', () => {
  let api: { getDataByIdpage: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let modals: FakeModals;
  let dialogs: FileDialogs;

  beforeEach(() => {
    // The upcoming count is 3 and the past count is 0, so a template or fallback that treats 0 as
    // missing would show up here.
    api = { getDataByIdpage: vi.fn(async () => ({ after: [], before: [], ctafter: 3, ctbefore: 0 })) };
    nav = { navigateForward: vi.fn(async () => true) };
    modals = new FakeModals();
    dialogs = { questionnaire: null, consultation: null };
    configureIonicTest([
      modals.provider,
      { provide: FILE_DIALOGS, useValue: dialogs },
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
      { provide: AuthenticationService, useValue: { isLoggedIn: () => true, isAuthenticated: () => true } },
    ]);
  });

  async function enter() {
    const fixture = TestBed.createComponent(MenuPatient);
    fixture.componentInstance.ionViewWillEnter();
    // ionViewWillEnter returns nothing to await. A zero-delay timer runs after the pending promise
    // callbacks, so the store read, the mocked answer and both signal writes are done before
    // whenStable.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      screen: fixture.componentInstance,
      count: (card: string) => page.querySelector(`.${card} .count`)?.textContent,
    };
  }

  it('shows the upcoming and past counts of the split list, 0 included, at each entry', async () => {
    const { screen, count } = await enter();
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
    expect(count('upcoming')).toBe('3');
    expect(count('past')).toBe('0');
    screen.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(2);
  });

  it('shows empty counts until an answer comes, and keeps them when a load fails', async () => {
    // The absent answer makes getData return before it writes either signal, so both counts keep
    // their initial empty string.
    api.getDataByIdpage.mockResolvedValue(ABSENT);
    const { count } = await enter();
    expect(count('upcoming')).toBe('');
    expect(count('past')).toBe('');
  });

  it.each([
    ['MyApointements', '/tabs/my-appointments'],
    ['openModalForm1', '/tabs/form1/12'],
    ['dataSante', '/tabs/my-health-docs'],
  ] as const)('%s opens %s', async (operation, path) => {
    const { screen } = await enter();
    await screen[operation]();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('opens the questionnaire dialog for the patient once it is part of the app, and reloads the counts when it closes', async () => {
    class Questionnaire {}
    dialogs.questionnaire = async () => Questionnaire;
    const { screen } = await enter();
    await screen.openModalForm1();
    expect(modals.created[0]).toMatchObject({ component: Questionnaire, componentProps: { paramID: '12' } });
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // One call comes from the entry and the second from getData after the dialog's dismissal,
    // which openModalForm1 awaits.
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(2);
  });
});
