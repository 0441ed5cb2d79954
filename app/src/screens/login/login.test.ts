/*
 * Runs the real login screen and login flow against fakes for the API, store, session, menu,
 * navigation and overlays. Each test sets the remembered credentials and the backend's answer,
 * calls `autoLogin` or enters the screen, then checks what was sent, shown, stored and opened.
 * Most fakes append to one shared `steps` list, which makes the order across services testable.
 * Fake timers hold back the delayed role routing until a test advances them; tests that render or
 * navigate switch to real timers first.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MenuController, ModalController, NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { HOME_DELAY_MS } from '../../app/role-home';
import { ABSENT, Absent, ApiService, type Answer } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeLoadings, FakeToasts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalLogin } from '../modal-login/modal-login';
import { Login } from './login';
import { LOGIN_LOADING_MS, LOGIN_TOAST_MS, REFUSED_MESSAGE } from './login-flow';

/** The login screen and the login it runs by itself; the dialog's variant is tested beside the dialog. */
describe('Login', () => {
  let stored: Map<string, string>;
  // Read by the API fakes at the moment of the call, so a test may replace it any time before the
  // request.
  let answer: Answer<unknown>;
  // Only these three methods exist on the fake; a call to another one would throw.
  let api: { login: ReturnType<typeof vi.fn>; loginpush: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let toasts: FakeToasts;
  let loadings: FakeLoadings;
  let steps: string[];
  // Created once for the whole suite, unlike `api`, so `beforeEach` has to clear the recorded
  // calls; `mockClear` keeps the implementation.
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);
  const navigateForward = vi.fn(async (_path: string) => true);
  const createModal = vi.fn(async (_options: object) => ({ present: async () => undefined }));

  beforeEach(() => {
    vi.useFakeTimers();
    stored = new Map([['idpush', 'push-7']]);
    answer = { 0: { id: 12, role: 1, firstname: 'Anne' }, token: 'session-token' };
    toasts = new FakeToasts();
    // The callback looks up `steps` when a toast is created, so it writes to the fresh array
    // assigned just below.
    toasts.onCreate = () => void steps.push('toast');
    loadings = new FakeLoadings();
    steps = [];
    navigateRoot.mockClear();
    navigateForward.mockClear();
    createModal.mockClear();
    api = {
      login: vi.fn(async () => answer),
      loginpush: vi.fn(async () => answer),
      update: vi.fn(async () => {
        steps.push('push update');
        return null;
      }),
    };
    configureIonicTest([
      // Built outside the router, the screen sits on its own tab address that no navigation reaches.
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { pathFromRoot: [{ url: [{ path: 'tabs' }] }, { url: [{ path: 'login' }] }] } },
      },
      { provide: ApiService, useValue: api },
      {
        provide: LocalStore,
        useValue: {
          // A missing key gives undefined, which `autoLogin` treats like an empty string: nothing
          // is sent.
          getItem: async (key: string) => stored.get(key),
          saveItem: async (key: string, value: string | number | null | undefined) => {
            // Everything is kept as text, and null or undefined as an empty string: id 12 is read
            // back as "12", a missing token as "".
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
      { provide: ModalController, useValue: { create: createModal } },
      toasts.provider,
      loadings.provider,
    ]);
  });

  afterEach(() => vi.useRealTimers());

  // Creating the component starts no login here, because the router has not navigated to
  // `/tabs/login`. Each test calls `autoLogin` itself and can await the outcome.
  const screen = () => TestBed.createComponent(Login).componentInstance;
  const remember = (email: string | undefined, password: string | undefined) => {
    if (email !== undefined) stored.set('email', email);
    if (password !== undefined) stored.set('password', password);
  };

  it.each([
    ['nothing remembered (first start)', undefined, undefined],
    ['no password', 'anne@example.ch', undefined],
    ['no e-mail', undefined, 'secret1'],
    ['credentials emptied by a logout', '', ''],
    ['an empty password', 'anne@example.ch', ''],
  ])('with %s, entering sends nothing and waits', async (_case, email, password) => {
    // The credentials must be stored before `autoLogin` runs, since it reads them at its start.
    remember(email, password);
    expect(await screen().autoLogin()).toBeUndefined();
    expect(api.login).not.toHaveBeenCalled();
    // No loading indicator either: the check on the credentials comes before the flow is started.
    expect(loadings.created).toEqual([]);
  });

  it('logs in by itself with the remembered credentials and the stored push identifier', async () => {
    remember('anne@example.ch', 'secret1');
    await screen().autoLogin();
    expect(loadings.created.map((indicator) => indicator.options)).toEqual([
      { message: 'Chargement', duration: LOGIN_LOADING_MS },
    ]);
    expect(api.login).toHaveBeenCalledExactlyOnceWith({
      email: 'anne@example.ch',
      password: 'secret1',
      idpush: 'push-7',
    });
    // Object matching ignores the order of members; comparing the JSON text fixes the order in the
    // body as well.
    expect(JSON.stringify(api.login.mock.calls[0]![0])).toBe(
      '{"email":"anne@example.ch","password":"secret1","idpush":"push-7"}',
    );
  });

  it('runs at every entry of its route, the first included, and not elsewhere', async () => {
    vi.useRealTimers();
    // Refused, so that no timer of a successful login outlives this test and moves another test's screen.
    answer = null;
    remember('anne@example.ch', 'secret1');
    // The nested paths have to add up to `/tabs/login`: the screen joins the segments of its own
    // route and compares the result with the address reached.
    TestBed.inject(Router).resetConfig([
      { path: 'tabs', children: [{ path: 'login', component: Login }] },
      { path: 'register', component: ModalLogin },
    ]);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/tabs/login');
    // The screen starts the login without awaiting it, so the navigation may resolve before the
    // request goes out; hence the polling.
    await vi.waitFor(() => expect(api.login).toHaveBeenCalledTimes(1));
    await harness.navigateByUrl('/register');
    await harness.navigateByUrl('/tabs/login');
    await vi.waitFor(() => expect(api.login).toHaveBeenCalledTimes(2));
  });

  it('sends a null push identifier when none is stored yet', async () => {
    stored.delete('idpush');
    remember('anne@example.ch', 'secret1');
    await screen().autoLogin();
    expect(api.login.mock.calls[0]![0]).toEqual({ email: 'anne@example.ch', password: 'secret1', idpush: null });
    // The separate update is sent even without an identifier, with an explicit null.
    expect(api.update).toHaveBeenCalledExactlyOnceWith('users', 12, { pushid: null });
  });

  it('on success: toast, session, stored identity and credentials, push update, then the role home 2000 ms later', async () => {
    remember('anne@example.ch', 'secret1');
    expect(await screen().autoLogin()).toBe('accepted');

    expect(toasts.shown.map((toast) => toast.options)).toEqual([
      { message: 'Connexion réussie', duration: LOGIN_TOAST_MS, position: 'bottom', color: 'primary' },
    ]);
    // The session opens before anything is stored, and the push update follows the last store. No
    // menu step is listed yet, because the routing still waits on its timer.
    expect(steps).toEqual([
      'toast',
      'session open',
      'store iduser',
      'store role',
      'store email',
      'store password',
      'store token',
      'push update',
    ]);
    // A partial match, because the map also holds the `idpush` entry set up for each test.
    expect(Object.fromEntries(stored)).toMatchObject({
      iduser: '12',
      role: '1',
      email: 'anne@example.ch',
      password: 'secret1',
      token: 'session-token',
    });
    expect(api.update).toHaveBeenCalledExactlyOnceWith('users', 12, { pushid: 'push-7' });

    // Stops one millisecond short of the delay, so the next advance proves the exact moment of the
    // routing.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toBe('menu menu1 true');
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/menu-patient', { replaceUrl: true });
  });

  // Covers both answer shapes, an object with member "0" and an array, and both forms of role: the
  // text '2' leads to `/patients` with menu2 just as a number would.
  it.each([
    [{ 0: { id: 5, role: 3 } }, '5', '3', '/appointements', 'menu3'],
    [[{ id: 9, role: '2' }], '9', '2', '/patients', 'menu2'],
  ])('answer %j without a token still logs in and routes the role', async (given, iduser, role, home, menu) => {
    answer = given;
    stored.set('token', 'token-of-an-older-login');
    remember('staff@example.ch', 'secret1');
    expect(await screen().autoLogin()).toBe('accepted');
    expect(stored.get('iduser')).toBe(iduser);
    expect(stored.get('role')).toBe(role);
    // The older token is overwritten, not kept: the flow stores the token even when the answer has
    // none.
    expect(stored.get('token')).toBe('');
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(steps).toContain(`menu ${menu} true`);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(home, { replaceUrl: true });
  });

  it('refused (JSON null): the refusal toast, and nothing stored, sent or opened', async () => {
    answer = null;
    remember('anne@example.ch', 'old-password');
    expect(await screen().autoLogin()).toBe('refused');
    expect(toasts.shown.map((toast) => toast.options)).toEqual([
      { message: REFUSED_MESSAGE, duration: LOGIN_TOAST_MS, position: 'bottom', color: undefined },
    ]);
    // The flow returns right after the toast, before the session and the store are touched, so the
    // old password stays remembered.
    expect(steps).toEqual(['toast']);
    expect(stored.get('password')).toBe('old-password');
    // Twice the delay would fire a routing timer if one had been started.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  // Two separate exits with the same outcome: the absent answer stops at `isAbsent`, while the
  // object passes that check and the null check, then yields no user because it lacks member "0".
  it.each([
    ['absent (the request failed)', ABSENT],
    ['an answer without a user', { token: 'x' }],
  ])('%s: no toast, nothing stored, no routing', async (_case, given) => {
    answer = given;
    remember('anne@example.ch', 'secret1');
    expect(await screen().autoLogin()).toBe('failed');
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('a login the service refuses (too many attempts) shows its message, and nothing is stored or routed', async () => {
    const tooMany = 'Trop de tentatives de connexion : réessayez dans 15 minutes.';
    // An absent answer that carries a message: the flow still ends as failed, but the failure
    // toast shows that text.
    answer = new Absent(tooMany);
    remember('anne@example.ch', 'secret1');
    expect(await screen().autoLogin()).toBe('failed');
    expect(toasts.shown.map((toast) => toast.options)).toEqual([
      { message: tooMany, duration: LOGIN_TOAST_MS, position: 'bottom' },
    ]);
    expect(steps).toEqual(['toast']);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('a second entry while a login is in flight runs a second login, each with its own routing', async () => {
    remember('anne@example.ch', 'secret1');
    const login = screen();
    const first = login.autoLogin();
    await vi.advanceTimersByTimeAsync(500);
    const second = login.autoLogin();
    await Promise.all([first, second]);
    // The second login started 500 ms after the first, so its timer is the later one; a full delay
    // from here covers both.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(navigateRoot).toHaveBeenCalledTimes(2);
  });

  it('" Déjà patient " opens the login dialog; " Devis instantané " the quote wizard tab', async () => {
    vi.useRealTimers();
    const fixture = TestBed.createComponent(Login);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    // The words sit in two elements with spaces around them, so runs of whitespace are collapsed
    // before comparing.
    expect(page.textContent?.replace(/\s+/g, ' ')).toContain('Déjà patient');

    (page.querySelector('ion-card.patient') as HTMLElement).click();
    expect(createModal).toHaveBeenCalledExactlyOnceWith({ component: ModalLogin });
    // Both cards share one press lock; the dialog's press has to finish, or the next click could
    // be dropped.
    await fixture.whenStable();

    (page.querySelector('ion-card.instant-quote') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/new-quote');
  });

  it('a double tap on a card opens one dialog', async () => {
    vi.useRealTimers();
    const fixture = TestBed.createComponent(Login);
    await fixture.whenStable();
    const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card.patient') as HTMLElement;
    card.click();
    // Follows without an await, so it arrives while the first press is still opening the dialog.
    card.click();
    await fixture.whenStable();
    expect(createModal).toHaveBeenCalledTimes(1);
  });
});
