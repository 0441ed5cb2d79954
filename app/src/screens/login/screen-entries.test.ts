/*
 * Checks when `onScreenEntry` calls back, using a real router and a screen that records each call
 * in `entries`. Tests navigate through the harness and count the records: building the screen,
 * redirects and repeated navigations count, other addresses do not. The last test builds the
 * screen by hand, after its navigation is over.
 */
import {
  Component,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { onScreenEntry } from './screen-entries';

const entries: string[] = [];

@Component({ selector: 'app-screen', template: 'entered' })
class Screen {
  constructor() {
    onScreenEntry(() => entries.push('entered'));
  }
}

@Component({ selector: 'app-elsewhere', template: 'elsewhere' })
class Elsewhere {}

let harness: RouterTestingHarness;

describe('onScreenEntry', () => {
  beforeEach(async () => {
    // Emptied in place, because the screen's callback pushes to this same array.
    entries.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          {
            path: 'tabs',
            children: [
              { path: 'login', component: Screen },
              { path: 'profil', component: Elsewhere },
            ],
          },
          { path: 'register', component: Elsewhere },
          { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
        ]),
      ],
    });
    harness = await RouterTestingHarness.create();
  });

  it('counts the navigation that builds the screen, once', async () => {
    await harness.navigateByUrl('/tabs/login');
    // During this build the navigation is still running, so only its end event counts, not the
    // immediate check as well.
    expect(entries).toHaveLength(1);
  });

  it('counts a redirect that ends on the screen', async () => {
    // The address asked for is `/`; the match is made on the address after redirects.
    await harness.navigateByUrl('/');
    expect(entries).toHaveLength(1);
  });

  it('counts each later navigation to the screen, and none elsewhere', async () => {
    await harness.navigateByUrl('/tabs/login');
    // The same route again keeps the screen alive: the navigation still counts.
    await harness.navigateByUrl('/tabs/login?again=1');
    expect(entries).toHaveLength(2);
    await harness.navigateByUrl('/register');
    // Shares the `tabs` parent with the screen, which shows that the whole path is compared.
    await harness.navigateByUrl('/tabs/profil');
    expect(entries).toHaveLength(2);
    await harness.navigateByUrl('/tabs/login');
    expect(entries).toHaveLength(3);
  });

  it('a screen built after its navigation has ended counts that navigation', async () => {
    await harness.navigateByUrl('/tabs/login');
    // Drops the entry of the navigation itself, so the count below belongs to the second screen
    // alone.
    entries.length = 0;
    // Root, then `tabs`, then `login`: from this route the screen works out `/tabs/login` as its
    // own path.
    const loginRoute = TestBed.inject(Router).routerState.root.firstChild!.firstChild!;
    const injector = Injector.create({
      providers: [{ provide: ActivatedRoute, useValue: loginRoute }],
      parent: TestBed.inject(EnvironmentInjector),
    });
    // No end event will follow, so the single entry comes from the check of the router's current
    // address.
    runInInjectionContext(injector, () => new Screen());
    expect(entries).toHaveLength(1);
  });
});
