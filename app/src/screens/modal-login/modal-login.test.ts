/*
 * Runs the login dialog against fakes of the service, the store, navigation and the overlays, and
 * checks form rules, side effects and where the buttons lead. The store, toast, session, menu and
 * dismiss fakes write to one shared `steps` list, so a single comparison covers the order across
 * all of them. `stored`, `answer` and `inDialog` are reset before each test; a test may change
 * them, but `inDialog` counts only if set before `configure()` runs. Most tests start through
 * `dialog()`, which configures the test bed, creates the component and waits for the remembered
 * credentials.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, MenuController, NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { HOME_DELAY_MS } from '../../app/role-home';
import { ApiService, type Answer } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeLoadings, FakeToasts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { REFUSED_MESSAGE } from '../login/login-flow';
import { MODAL_REMOVED, ModalLogin } from './modal-login';

describe('ModalLogin', () => {
  let stored: Map<string, string>;
  // What both login calls resolve to. It is read when the call is made, so a test can still
  // replace it beforehand; null plays a refused login.
  let answer: Answer<unknown>;
  let steps: string[];
  let inDialog: boolean;
  let api: { login: ReturnType<typeof vi.fn>; loginpush: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  // These mocks are created once for the whole suite, so `beforeEach` clears their calls;
  // `mockClear` leaves their implementation in place.
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);
  const navigateForward = vi.fn(async (_path: string) => true);
  const dismiss = vi.fn(async (result: unknown) => void steps.push(`dismiss ${String(result)}`));

  function configure(): void {
    const toasts = new FakeToasts();
    toasts.onCreate = (options) => void steps.push(`toast ${String(options.message)}`);
    // The modal token is provided only while `inDialog` is true. ModalLogin injects it as optional
    // and takes null to mean that it is shown as a screen.
    configureIonicTest([
      { provide: ApiService, useValue: api },
      {
        provide: LocalStore,
        useValue: {
          getItem: async (key: string) => stored.get(key),
          saveItem: async (key: string, value: string | number | null | undefined) => {
            // Values are kept as text: the number 12 becomes '12', null and undefined become ''.
            stored.set(key, value == null ? '' : String(value));
            steps.push(`store ${key}`);
          },
        },
      },
      { provide: AuthenticationService, useValue: { login: () => void steps.push('session open') } },
      {
        provide: MenuController,
        useValue: { enable: async (on: boolean, id: string) => void steps.push(`menu ${id} ${on}`) },
      },
      { provide: NavController, useValue: { navigateRoot, navigateForward } },
      toasts.provider,
      new FakeLoadings().provider,
      ...(inDialog ? [{ provide: IonModalToken, useValue: { dismiss } }] : []),
    ]);
  }

  beforeEach(() => {
    stored = new Map([['idpush', 'push-7']]);
    answer = { 0: { id: 12, role: 2 }, token: 'session-token' };
    steps = [];
    inDialog = true;
    navigateRoot.mockClear();
    navigateForward.mockClear();
    dismiss.mockClear();
    api = { login: vi.fn(async () => answer), loginpush: vi.fn(async () => answer), update: vi.fn(async () => null) };
  });

  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  async function dialog(): Promise<ModalLogin> {
    configure();
    const modal = TestBed.createComponent(ModalLogin).componentInstance;
    // The remembered credentials arrive asynchronously and go into fields that are still empty.
    // Without this wait they could land in a field after the test has set or read it.
    await modal.filled;
    return modal;
  }

  describe('form rules', () => {
    // The rows mark the limits: capitals are refused on both sides of the @, one letter after the
    // last dot is too few, and a trailing space is not trimmed away.
    it.each([
      ['anne@example.ch', true],
      ['anne.dupont+devis_2@clinique-geneve.com', true],
      // The dot before the last letters matches any character.
      ['anne@examplech', true],
      ['Anne@example.ch', false],
      ['anne@EXAMPLE.CH', false],
      ['anne@example.c', false],
      ['anne@example.ch ', false],
      ['anne.example.ch', false],
      ['', false],
    ])('e-mail %j is valid: %s', async (email, valid) => {
      const modal = await dialog();
      modal.form.controls.email.setValue(email);
      expect(modal.form.controls.email.valid).toBe(valid);
    });

    // Five characters is the shortest accepted length: '1234' fails and '12345' passes.
    it.each([
      ['', false],
      ['1234', false],
      ['12345', true],
    ])('password %j is valid: %s', async (password, valid) => {
      const modal = await dialog();
      modal.form.controls.password.setValue(password);
      expect(modal.form.controls.password.valid).toBe(valid);
    });
  });

  it('opens with the remembered credentials, or empty', async () => {
    stored.set('email', 'anne@example.ch');
    stored.set('password', 'secret1');
    expect((await dialog()).form.getRawValue()).toEqual({ email: 'anne@example.ch', password: 'secret1' });
    // A test bed that has already created a component refuses new providers, so it is reset before
    // `dialog()` configures it again.
    TestBed.resetTestingModule();
    stored.clear();
    expect((await dialog()).form.getRawValue()).toEqual({ email: '', password: '' });
  });

  // Each row breaks one field and leaves the other valid, so either rule alone has to stop the
  // login.
  it.each([
    ['an upper-case e-mail', 'Anne@example.ch', 'secret1'],
    ['a four-character password', 'anne@example.ch', '1234'],
  ])('" LOGIN " with %s only closes the dialog', async (_case, email, password) => {
    const modal = await dialog();
    modal.form.setValue({ email, password });
    // Undefined rather than 'refused', because no login was tried. The flow never starts, so its
    // `afterAnswer` does not close the dialog a second time.
    expect(await modal.submit()).toBeUndefined();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(MODAL_REMOVED);
    expect(api.loginpush).not.toHaveBeenCalled();
    expect(api.login).not.toHaveBeenCalled();
  });

  it('" LOGIN " closes, sends loginpush with the push identifier in its body, closes again once stored, and routes the role', async () => {
    vi.useFakeTimers();
    const modal = await dialog();
    modal.form.setValue({ email: 'praticien@example.ch', password: 'secret1' });
    expect(await modal.submit()).toBe('accepted');

    expect(api.loginpush).toHaveBeenCalledExactlyOnceWith({
      email: 'praticien@example.ch',
      password: 'secret1',
      idpush: 'push-7',
    });
    expect(api.login).not.toHaveBeenCalled();
    expect(api.update).not.toHaveBeenCalled();
    // The first dismiss comes before the request, the second from `afterAnswer`, here after the
    // token is stored. Moving any of these steps breaks the comparison.
    expect(steps).toEqual([
      `dismiss ${MODAL_REMOVED}`,
      'toast Connexion réussie',
      'session open',
      'store iduser',
      'store role',
      'store email',
      'store password',
      'store token',
      `dismiss ${MODAL_REMOVED}`,
    ]);

    // One millisecond short of the delay nothing has moved; the next one enables the menu and
    // opens the role's home.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toBe('menu menu2 true');
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/patients', { replaceUrl: true });
  });

  it('a double tap on " LOGIN " sends one login and shows one toast', async () => {
    configure();
    const fixture = TestBed.createComponent(ModalLogin);
    await fixture.whenStable();
    await fixture.componentInstance.filled;
    fixture.componentInstance.form.setValue({ email: 'praticien@example.ch', password: 'secret1' });
    const form = (fixture.nativeElement as HTMLElement).querySelector('form')!;
    // Both events fire in the same turn, so the second arrives while the first is still waiting
    // for the dialog to close, and the press lock drops it.
    form.dispatchEvent(new Event('submit'));
    form.dispatchEvent(new Event('submit'));
    // The token is the last value a login stores, so the request and its toast are behind by then.
    await vi.waitFor(() => expect(steps).toContain('store token'));
    expect(api.loginpush).toHaveBeenCalledTimes(1);
    expect(steps.filter((step) => step.startsWith('toast'))).toEqual(['toast Connexion réussie']);
  });

  it('refused: the refusal toast, then the dialog closes, nothing stored', async () => {
    answer = null;
    const modal = await dialog();
    modal.form.setValue({ email: 'anne@example.ch', password: 'wrong-password' });
    expect(await modal.submit()).toBe('refused');
    // `afterAnswer` runs on a refusal as well, which gives the second dismiss. No store or session
    // step may appear between.
    expect(steps).toEqual([`dismiss ${MODAL_REMOVED}`, `toast ${REFUSED_MESSAGE}`, `dismiss ${MODAL_REMOVED}`]);
  });

  it.each([
    ['openRegister', '/register'],
    ['openForgotPassword', '/forgotpassword'],
  ] as const)('%s closes the dialog, then opens %s', async (operation, path) => {
    const modal = await dialog();
    await modal[operation]();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(MODAL_REMOVED);
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(path);
    // Vitest numbers calls across all mocks, so the order of two different mocks can be compared.
    expect(dismiss.mock.invocationCallOrder[0]).toBeLessThan(navigateForward.mock.invocationCallOrder[0]!);
  });

  it('the close button closes the dialog with "Modal Removed"; shown as a screen, it opens the login screen', async () => {
    await (await dialog()).close();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(MODAL_REMOVED);
    expect(navigateRoot).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    inDialog = false;
    await (await dialog()).close();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs', { replaceUrl: true });
  });

  it('shows its texts: header, fields and buttons', async () => {
    configure();
    const fixture = TestBed.createComponent(ModalLogin);
    await fixture.whenStable();
    // The template's line breaks and indentation end up in `textContent`, so runs of whitespace
    // are folded into one space before matching.
    const text = (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ');
    expect(text).toContain('Connexion');
    expect(text).toContain('LOGIN');
    expect(text).toContain("S'ENREGISTRER");
    expect(text).toContain('Mot de passe oublié');
  });
});
