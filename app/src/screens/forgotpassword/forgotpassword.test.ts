/*
 * Runs the forgotten-password screen against a faked backend, side menu, navigation and alert
 * controller. Setup builds a fresh component per test, and the request spy hands back whatever
 * `answer` holds at the moment of the call. The timed tests start a send without awaiting it and
 * then move a fake clock, because the promise settles only after the pause that precedes
 * navigation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { SideMenus } from '../../app/side-menus';
import { ABSENT, Absent, ApiService, type Answer } from '../../services/api';
import { FakeAlerts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Forgotpassword, LOGIN_SCREEN_DELAY_MS } from './forgotpassword';

describe('Forgotpassword', () => {
  let fixture: ComponentFixture<Forgotpassword>;
  let answer: Answer<unknown>;
  let alerts: FakeAlerts;
  // These spies outlive a single test, so setup clears their recorded calls; `mockClear` keeps the
  // implementations given here.
  const forgetpassword = vi.fn(async (_body: object) => answer);
  const disableCurrent = vi.fn(async () => undefined);
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);

  beforeEach(async () => {
    answer = null;
    alerts = new FakeAlerts();
    forgetpassword.mockClear();
    disableCurrent.mockClear();
    navigateRoot.mockClear();
    configureIonicTest([
      { provide: ApiService, useValue: { forgetpassword } },
      { provide: SideMenus, useValue: { disableCurrent } },
      { provide: NavController, useValue: { navigateRoot } },
      alerts.provider,
    ]);
    fixture = TestBed.createComponent(Forgotpassword);
    await fixture.whenStable();
  });

  afterEach(() => vi.useRealTimers());

  const screen = () => fixture.componentInstance;
  const sendButton = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-button.send') as HTMLIonButtonElement;

  // 'anne@example' passes because the pattern's dot matches a letter: "examp", then "l" for the
  // dot, then "e". The space fails since the part before the @ doesn't allow one.
  it.each([
    ['anne@example.ch', true],
    // Unlike the login, upper-case letters are welcome here.
    ['Anne.Dupont@Example.CH', true],
    ['anne+devis@clinique-geneve.ch', true],
    ['anne@example', true],
    ['anne.example.ch', false],
    ['anne dupont@example.ch', false],
    ['', false],
  ])('e-mail %j is valid: %s', (email, valid) => {
    screen().email.setValue(email);
    expect(screen().email.valid).toBe(valid);
  });

  it('shows its texts, and " Envoyer " is disabled while the e-mail breaks the rule', async () => {
    const text = (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ');
    expect(text).toContain('Mot de passe oublié');
    expect(text).toContain('Veuillez entrer un email valide, afin de recevoir un nouveau mot de passe.');
    expect(text).toContain('* Email requis');
    expect(sendButton().disabled).toBe(true);

    // `setValue` updates `emailValid` through `statusChanges` at once, but the button's `disabled`
    // changes only after a new change detection.
    screen().email.setValue('Anne@example.ch');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(sendButton().disabled).toBe(false);
  });

  it('entering disables the side menu that is enabled', () => {
    screen().ionViewWillEnter();
    expect(disableCurrent).toHaveBeenCalledOnce();
  });

  const tooMany = 'Trop de demandes : réessayez dans une heure.';
  it.each([
    ['sent', null, 'Consultez votre boite e-mail.'],
    ['without an answer', ABSENT, 'Consultez votre boite e-mail.'],
    ['refused by the service', new Absent(tooMany), tooMany],
  ])('request %s: the alert, then the login screen 300 ms after it is shown', async (_case, given, told) => {
    vi.useFakeTimers();
    answer = given;
    screen().email.setValue('Anne@example.ch');
    const done = screen().sendnewwpassword();
    // Advancing by zero lets the awaited request and alert finish while the clock stays put, so
    // the pause starts from a known moment.
    await vi.advanceTimersByTimeAsync(0);
    expect(forgetpassword).toHaveBeenCalledExactlyOnceWith({ email: 'Anne@example.ch' });
    expect(alerts.created).toEqual([{ header: 'Nouveau mot de passe', message: told, buttons: ['OK'] }]);

    // Stops at 299 of the 300 ms to show that navigation hasn't come early; the last millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(LOGIN_SCREEN_DELAY_MS - 1);
    expect(navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs', { replaceUrl: true });
  });

  it('a second tap on " Envoyer " sends nothing', async () => {
    vi.useFakeTimers();
    screen().email.setValue('anne@example.ch');
    const first = screen().sendnewwpassword();
    // Can be awaited under a stopped clock, as `sent` was set before the first call's first await
    // and this one returns immediately.
    await screen().sendnewwpassword();
    await vi.advanceTimersByTimeAsync(LOGIN_SCREEN_DELAY_MS);
    await first;
    // `sent` isn't reset after navigation, so a late tap is ignored as well.
    await screen().sendnewwpassword();
    expect(forgetpassword).toHaveBeenCalledOnce();
    expect(alerts.created).toHaveLength(1);
  });
});
