/*
 * Tests the profile screen with the HTTP service, storage, overlays and navigation replaced, while
 * the component's own flow runs for real. Each test starts from a logged-in patient whose id and
 * role are in storage, and changes the stored role, the service's answers or the dialog's result
 * before the step that reads them. Most tests load the screen through entered() and then act on
 * the page or the component. The timed flows switch to fake timers only after that first load.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController, type AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, Absent, ApiService, type Answer } from '../../services/api';
import { appSettings } from '../../services/app-settings';
import { Download } from '../../services/download';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings, FakeModals, FakeToasts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalEditpicture } from '../modal-editpicture/modal-editpicture';
import { PICTURE_RELOAD_DELAY_MS, PICTURE_SAVING_MS, PRIVACY_DELAY_MS, Profil } from './profil';
import type { UserRecord } from './user-record';

/**
 * Fills every field the screen shows, so each line has a text to compare. Whether the health
 * documents line appears depends on the stored role, not on `role` here.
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
  phone_mobile: '0791234567',
  user_avatar: 'data:image/png;base64,AAAA',
};

describe('Profil', () => {
  let fixture: ComponentFixture<Profil>;
  let stored: Map<string, string>;
  // Answers for successive user loads: they are used up in order until one is left, which then
  // repeats.
  let users: Answer<unknown>[];
  let modals: FakeModals;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let toasts: FakeToasts;
  let api: { getByid: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn>; addPost: ReturnType<typeof vi.fn> };
  // Read when addPost is called, so a test can replace it after the setup has run.
  let exportAnswer: Answer<unknown>;
  const start = vi.fn(async (_url: string) => true);
  const logout = vi.fn(async () => undefined);
  const open = vi.fn(async (_url: string) => true);
  const navigateForward = vi.fn(async (_path: string) => true);

  beforeEach(() => {
    // Storage holds texts, hence '12' and '1' although the record has numbers.
    stored = new Map([
      ['iduser', '12'],
      ['role', '1'],
    ]);
    users = [[anne]];
    modals = new FakeModals();
    alerts = new FakeAlerts();
    loadings = new FakeLoadings();
    toasts = new FakeToasts();
    // These four spies live as long as the describe block, so calls from an earlier test would
    // break the "exactly once" checks. mockClear() forgets the calls but keeps the
    // implementations.
    for (const spy of [logout, open, navigateForward, start]) spy.mockClear();
    exportAnswer = { url: 'https://clairpeau.example/api/exports/download/abc' };
    api = {
      getByid: vi.fn(async () => (users.length > 1 ? users.shift() : users[0])),
      update: vi.fn(async () => null),
      addPost: vi.fn(async () => exportAnswer),
    };
    // `UsersApi` and `DataExport` are not replaced in this list, so the tests check the calls that
    // finally reach `ApiService`, such as getByid('users', '12').
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => stored.get(key) } },
      { provide: AuthenticationService, useValue: { logout } },
      { provide: ExternalBrowser, useValue: { open } },
      { provide: Download, useValue: { start } },
      { provide: NavController, useValue: { navigateForward } },
      modals.provider,
      alerts.provider,
      loadings.provider,
      toasts.provider,
    ]);
  });

  // Fake timers are global; left on, they would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  // Awaits getData() directly, because ionViewWillEnter() returns nothing to wait for. The screen
  // has therefore loaded exactly once when this returns, and the tests that expect a reload count
  // to two.
  async function entered(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Profil);
    await fixture.componentInstance.getData();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Folds the template's line breaks and spaces into single spaces; a missing element gives
  // undefined, which fails the comparison.
  const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows the user of iduser: picture, name, city, account details and the version', async () => {
    const page = await entered();
    expect(api.getByid).toHaveBeenCalledExactlyOnceWith('users', '12');
    expect(page.querySelector('img.avatar')?.getAttribute('src')).toBe(anne.user_avatar);
    expect(text(page.querySelector('.name'))).toBe('Mme Anne Dupont');
    expect(text(page.querySelector('.city'))).toBe('Genève');
    expect(text(page.querySelector('.account-name'))).toBe('Anne Dupont');
    expect(text(page.querySelector('.account-email'))).toBe('anne@example.ch');
    expect(text(page.querySelector('.account-address'))).toBe('Rue du Marché 12 1204 Genève Suisse');
    expect(text(page.querySelector('.account-phone'))).toBe('0791234567');
    // Written out rather than taken from `APP_VERSION`, so raising the version means changing this
    // line too.
    expect(text(page.querySelector('.version'))).toBe('V1.5.6');
    expect(text(page.querySelector('.logout'))).toBe('Déconnexion');
  });

  it.each([
    ['1', true],
    ['2', false],
    ['3', false],
  ])('role %s sees the health documents line: %s', async (role, shown) => {
    // Must come before entered(), since the role is read during the load.
    stored.set('role', role);
    const page = await entered();
    expect(page.querySelector('.health-docs') !== null).toBe(shown);
  });

  it('loads again at every entry; a failed load leaves the screen as it was', async () => {
    const page = await entered();
    // The next load gets no usable answer, so getData() returns before it touches `users`.
    users = [ABSENT];
    fixture.componentInstance.ionViewWillEnter();
    // The hook drops its promise, so the second call is awaited by polling.
    await vi.waitFor(() => expect(api.getByid).toHaveBeenCalledTimes(2));
    fixture.detectChanges();
    expect(text(page.querySelector('.name'))).toBe('Mme Anne Dupont');
  });

  it.each(['1', '2', '3'])(
    'for role %s, "Mes données" asks for the user’s export and downloads its link',
    async (role) => {
      stored.set('role', role);
      const page = await entered();
      (page.querySelector('.my-data') as HTMLElement).click();
      await vi.waitFor(() => expect(start).toHaveBeenCalled());
      // The 12 comes from storage, not from the loaded record.
      expect(api.addPost).toHaveBeenCalledExactlyOnceWith('exports/12', {});
      expect(start).toHaveBeenCalledExactlyOnceWith('https://clairpeau.example/api/exports/download/abc');
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('"Mes données" tells a failed export in a toast and downloads nothing', async () => {
    // Enough to set it here: the export is requested only at the click.
    exportAnswer = ABSENT;
    const page = await entered();
    (page.querySelector('.my-data') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts.shown.length).toBe(1));
    expect(toasts.shown[0]).toMatchObject({ message: expect.stringContaining('L’export de vos données') });
    expect(start).not.toHaveBeenCalled();
  });

  it('the health documents line opens /tabs/my-health-docs', async () => {
    const page = await entered();
    (page.querySelector('.health-docs') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/my-health-docs');
  });

  it("the privacy line opens the brand website's privacy page in the browser 400 ms after the tap", async () => {
    // The comma expression loads the screen first and then yields the component, which `fixture`
    // holds only after entered() has run.
    const profil = (await entered(), fixture.componentInstance);
    vi.useFakeTimers();
    const done = profil.cgu();
    // 399 ms: one short of the delay, so the browser must still be closed. The next millisecond
    // completes the 400.
    await vi.advanceTimersByTimeAsync(PRIVACY_DELAY_MS - 1);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(open).toHaveBeenCalledExactlyOnceWith(appSettings().website.privacy);
  });

  it('the logout asks first, with the texts read when the screen was built; " Oui " logs out', async () => {
    await entered();
    // Switched after the screen was built: the French texts expected below show that the
    // confirmation does not follow the change.
    TestBed.inject(TranslateService).use('en');
    await fixture.componentInstance.logout();
    const [alert] = alerts.created;
    expect(alert).toMatchObject({ header: 'Déconnexion', message: 'Voulez-vous vraiment ?' });
    const buttons = alert!.buttons as Exclude<AlertButton, string>[];
    expect(buttons.map((button) => button.text)).toEqual(['Annuler', 'Oui']);
    expect(buttons[0]!.role).toBe('cancel');
    expect(logout).not.toHaveBeenCalled();
    // The fake alert is not pressed here; the test runs the button's handler itself, after
    // checking that showing the alert alone logs nobody out.
    await buttons[1]!.handler!(undefined);
    expect(logout).toHaveBeenCalledOnce();
  });

  describe('picture change', () => {
    // Differs from the picture in `anne`, so the final check can only pass after a reload.
    const newPicture = 'data:image/png;base64,/9j/NEW';

    it('saves the picture from the dialog as user_avatar, then shows the user again 200 ms after the save', async () => {
      await entered();
      // Replaced after the first load, so only the reload brings the new picture.
      users = [[{ ...anne, user_avatar: newPicture }]];
      // The dialog hands its picture back as the first element of an array, the shape
      // openIonModalEditPicture() checks for.
      modals.result = [newPicture];
      vi.useFakeTimers();
      const done = fixture.componentInstance.openIonModalEditPicture();
      // Advancing by 0 ms lets the pending promises run: the dialog closes, the indicator is
      // created and the update is sent, and the flow stops at the reload pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(modals.created).toEqual([{ component: ModalEditpicture }]);
      expect(loadings.created.map((indicator) => indicator.options)).toEqual([
        { message: "Enregistrement de l'image", duration: PICTURE_SAVING_MS },
      ]);
      expect(api.update).toHaveBeenCalledExactlyOnceWith('users', '12', { user_avatar: newPicture });

      await vi.advanceTimersByTimeAsync(PICTURE_RELOAD_DELAY_MS - 1);
      // At 199 ms only the load from entered() has happened; the 200th millisecond starts the
      // second.
      expect(api.getByid).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(api.getByid).toHaveBeenCalledTimes(2);
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('img.avatar')?.getAttribute('src')).toBe(newPicture);
    });

    const tooLarge = 'La photo de profil dépasse 2 Mo';
    // Both failures count as absent answers. The plain `ABSENT` leaves the toast list empty, while
    // an `Absent` built with a text shows exactly that text.
    it.each([
      ['without an answer', ABSENT, []],
      ['refused by the service', new Absent(tooLarge), [tooLarge]],
    ])(
      'a save %s still reloads, showing what the backend holds; only a refusal is told',
      async (_case, failure, told) => {
        await entered();
        // Only for the next save; the default answer of null stands for a save that went through.
        api.update.mockResolvedValueOnce(failure);
        modals.result = [newPicture];
        vi.useFakeTimers();
        const done = fixture.componentInstance.openIonModalEditPicture();
        await vi.advanceTimersByTimeAsync(PICTURE_RELOAD_DELAY_MS);
        await done;
        expect(api.getByid).toHaveBeenCalledTimes(2);
        expect(toasts.messages()).toEqual(told);
      },
    );

    it('" Annuler " in the dialog sends no request', async () => {
      await entered();
      // Without an array there is no picture to save, so neither the indicator nor the update is
      // reached.
      modals.result = undefined;
      await fixture.componentInstance.openIonModalEditPicture();
      expect(api.update).not.toHaveBeenCalled();
      expect(loadings.created).toEqual([]);
    });
  });
});
