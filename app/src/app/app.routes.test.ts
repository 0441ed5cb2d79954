/*
 * Checks the real route table by opening each screen path in a test router, with the API, the
 * local store and the session replaced by stubs. `mounts` first flattens the nested table into
 * addresses, and `all` then feeds the parametrised tests, so a new route is covered without a new
 * test. The authentication stub reads `session` at call time, which lets a test open the session
 * after the harness exists but before it navigates.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type ActivatedRouteSnapshot, type Route, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ABSENT, ApiService } from '../services/api';
import { LocalStore } from '../services/local-store';
import { configureIonicTest } from '../testing/ionic-test-bed';
import { routes, tabRoutes } from './app.routes';
import { authGuard } from './auth-guard';
import { AuthenticationService } from './authentication.service';
import { PlaceholderScreen } from './placeholder-screen';

interface Mount {
  /** The address that opens it, a parameter given as 7. */
  url: string;
  route: Route;
}

/** Every screen path of the table, as a user would type it. */
function mounts(table: Routes, prefix = ''): Mount[] {
  // A parent with children contributes only its children, so `tabs` itself gives no address, and
  // `customer/:id` below it becomes `/tabs/customer/7`.
  return table.flatMap((route): Mount[] => {
    // A redirect has no screen of its own; the redirect test below covers those paths.
    if (route.redirectTo !== undefined) return [];
    const url = `${prefix}/${route.path!.replace(/:[a-z]+/g, '7')}`;
    return route.children ? mounts(route.children, url) : [{ url, route }];
  });
}

const guarded = (route: Route) => route.canActivate?.includes(authGuard) === true;
const all = mounts(routes);

describe('route table', () => {
  let harness: RouterTestingHarness;
  let session: { open: boolean };
  // Answers the API methods a screen calls with a promise of ABSENT, except `getUrlImage`, which
  // gives a string at once rather than a promise.
  const api = new Proxy({}, { get: (_api, name) => (name === 'getUrlImage' ? () => '' : async () => ABSENT) });

  beforeEach(async () => {
    session = { open: false };
    configureIonicTest(
      [
        { provide: ApiService, useValue: api },
        { provide: LocalStore, useValue: { getItem: async () => undefined, saveItem: async () => undefined } },
        {
          provide: AuthenticationService,
          useValue: { isAuthenticated: () => session.open, isLoggedIn: () => session.open },
        },
      ],
      { routes },
    );
    harness = await RouterTestingHarness.create();
  });

  const url = () => TestBed.inject(Router).url;
  const page = () => harness.fixture.nativeElement as HTMLElement;
  // The screen sits at the deepest snapshot: for a tab address, the root's child is the tab frame
  // and that frame's child the screen.
  const leaf = (): ActivatedRouteSnapshot => {
    let snapshot = TestBed.inject(Router).routerState.snapshot.root;
    while (snapshot.firstChild) snapshot = snapshot.firstChild;
    return snapshot;
  };

  it.each(all.map((mount) => [mount.url, mount]))('%s opens its screen with a session', async (_url, mount) => {
    session.open = true;
    await harness.navigateByUrl(mount.url);
    expect(url()).toBe(mount.url);
    // `import()` resolves to the same module each time, so loading again yields the same class and
    // identity can be compared.
    expect(leaf().component).toBe(await mount.route.loadComponent!());
    if (leaf().component === PlaceholderScreen) {
      await harness.fixture.whenStable();
      expect(page().querySelector('ion-title')?.textContent).toBe(mount.route.data!['title']);
    }
  });

  it.each(all.filter((mount) => guarded(mount.route)).map((mount) => mount.url))(
    '%s without a session lands on the login tab',
    async (path) => {
      await harness.navigateByUrl(path);
      // The guard starts its navigation without waiting for it, so `navigateByUrl` may settle
      // first; the address is polled until the redirect from `/tabs` ends.
      await vi.waitFor(() => expect(url()).toBe('/tabs/login'));
    },
  );

  it.each(
    all
      .filter((mount) => !guarded(mount.route) && mount.route.data?.['needsSession'])
      .map((mount) => [mount.url, mount]),
  )('%s, open to anyone, shows the way to the login and nothing else without a session', async (_url, mount) => {
    await harness.navigateByUrl(mount.url);
    await harness.fixture.whenStable();
    expect(url()).toBe(mount.url);
    expect(page().querySelector('app-session-required .to-login')?.textContent).toBe('Se connecter');
  });

  it('the same screen under /tabs/ and at the root is one definition', () => {
    for (const tab of mounts(tabRoutes, '/tabs')) {
      // `/tabs/patients` is compared with `/patients`; `/tabs/new-quote` has no twin at the root,
      // where that screen is `/camera`, and is skipped.
      const root = all.find((mount) => mount.url === tab.url.replace('/tabs', ''));
      if (root) expect(root.route.loadComponent, tab.url).toBe(tab.route.loadComponent);
    }
  });

  it('each path is mounted once', () => {
    const urls = all.map((mount) => mount.url);
    expect(new Set(urls).size).toBe(urls.length);
  });

  it.each([
    ['/tabs/profil', true],
    ['/appointements', true],
    ['/customer/12', true],
    ['/tabs/patients', true],
    ['/patients', false],
    ['/tabs/new-quote', false],
    ['/camera', false],
    ['/register', false],
  ])('%s needs a session: %s', async (path, needsSession) => {
    await harness.navigateByUrl(path);
    await vi.waitFor(() => expect(url()).toBe(needsSession ? '/tabs/login' : path));
  });

  it.each(['/', '/tabs'])('%s redirects to the login tab', async (path) => {
    session.open = true;
    await harness.navigateByUrl(path);
    expect(url()).toBe('/tabs/login');
  });

  it('refuses a path missing from the table and stays where it was', async () => {
    await harness.navigateByUrl('/tabs/new-quote');
    await expect(harness.navigateByUrl('/no-such-screen')).rejects.toThrow();
    // This address matches `tabs` but none of its children, so it fails as well.
    await expect(harness.navigateByUrl('/tabs/no-such-screen')).rejects.toThrow();
    expect(url()).toBe('/tabs/new-quote');
  });
});
