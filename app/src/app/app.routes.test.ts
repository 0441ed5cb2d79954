import { reflectComponentType, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Route, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { routes, tabRoutes } from './app.routes';
import { authGuard } from './auth-guard';
import { AuthenticationService } from './authentication.service';

const screenRoutes = (table: Routes) => table.filter((route) => route.loadComponent);
const guarded = (table: Routes) => screenRoutes(table).filter((route) => route.canActivate?.includes(authGuard));
const paths = (table: Routes) => table.map((route) => route.path);

describe('route table', () => {
  it('lists the root routes in order, the tab bar routes first', () => {
    expect(paths(routes)).toEqual([
      '', 'profil', 'register', 'login', 'forgotpassword', 'camera', 'image', 'modal-popup', 'modal-login',
      'calendar', 'customers', 'customer/:id', 'public-post/:id', 'public-posts', 'products', 'product/:id',
      'appointements', 'appointement/:id', 'form1/:id', 'modal-signature', 'my-appointments', 'my-pictures',
      'notifications', 'my-notifications', 'my-calendar', 'politique-confidentialite', 'cgu', 'page/:id',
      'patients', 'praticiens', 'home', 'menu-patient', 'appointements-praticien', 'modal-appointement',
      'modal-appointement-detail', 'my-health-docs', 'my-quotes', 'modal-info', 'quotes', 'modal-quote',
      'modal-editpicture',
    ]);
  });

  it('guards exactly these root routes', () => {
    expect(paths(guarded(routes))).toEqual([
      'profil', 'calendar', 'customers', 'customer/:id', 'products', 'product/:id', 'appointements',
      'appointement/:id', 'my-appointments', 'my-pictures', 'notifications', 'my-notifications', 'my-calendar',
      'page/:id',
    ]);
  });

  it('guards every tab route but the login and the quote wizard', () => {
    expect(paths(screenRoutes(tabRoutes))).toEqual([
      'login', 'new-quote', 'my-appointments', 'my-pictures', 'my-calendar', 'my-notifications', 'profil',
      'form1/:id', 'customer/:id', 'my-health-docs', 'menu-patient', 'politique-confidentialite', 'patients',
      'my-quotes',
    ]);
    expect(paths(screenRoutes(tabRoutes).filter((route) => !guarded(tabRoutes).includes(route)))).toEqual([
      'login',
      'new-quote',
    ]);
  });

  it('redirects the empty path and /tabs to /tabs/login on a full match only', () => {
    const tabs = routes[0]!.children!;
    const redirects = [...tabs, ...tabRoutes].filter((route) => route.redirectTo !== undefined);
    expect(redirects).toEqual([
      { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
      { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
    ]);
    expect(tabs.find((route) => route.path === 'tabs')?.children).toBe(tabRoutes);
  });

  it('has no catch-all', () => {
    const all = (table: Routes): Route[] => table.flatMap((route) => [route, ...all(route.children ?? [])]);
    expect(all(routes).filter((route) => route.path?.includes('*'))).toEqual([]);
  });

  it('shows at each path the screen named after it', async () => {
    const expected = (path: string) => `app-${path === 'new-quote' ? 'camera' : path.split('/')[0]}`;
    const table = [...screenRoutes(routes), ...screenRoutes(tabRoutes), routes[0]!.children![0]!];
    for (const route of table) {
      const screen = (await route.loadComponent!()) as Type<unknown>;
      expect(reflectComponentType(screen)?.selector, route.path).toBe(expected(route.path!));
    }
  });
});

describe('navigation', () => {
  let harness: RouterTestingHarness;
  let authenticated: boolean;

  beforeEach(async () => {
    authenticated = false;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter(routes),
        // The screens shown talk to the backend and translate their texts.
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: AuthenticationService, useValue: { isAuthenticated: () => authenticated } },
      ],
    });
    harness = await RouterTestingHarness.create();
  });

  const url = () => TestBed.inject(Router).url;

  it.each(['/', '/tabs', '/tabs/profil', '/appointements', '/customer/12'])(
    '%s without a session lands on /tabs/login',
    async (path) => {
      await harness.navigateByUrl(path);
      await vi.waitFor(() => expect(url()).toBe('/tabs/login'));
    },
  );

  it('opens a guarded route with a session', async () => {
    authenticated = true;
    await harness.navigateByUrl('/customer/12');
    expect(url()).toBe('/customer/12');
  });

  it('refuses a path missing from the table and stays where it was', async () => {
    await harness.navigateByUrl('/tabs/new-quote');
    await expect(harness.navigateByUrl('/no-such-screen')).rejects.toThrow();
    expect(url()).toBe('/tabs/new-quote');
  });
});
