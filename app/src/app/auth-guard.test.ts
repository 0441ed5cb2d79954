/*
 * Runs the guard against a stubbed session flag and a mocked navigation, checking both its answer
 * and the navigation it starts. Each test sets `authenticated` before `runGuard`, as the stub
 * reads it when the guard asks.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular';
import { authGuard } from './auth-guard';
import { AuthenticationService } from './authentication.service';

describe('authGuard', () => {
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);
  let authenticated = false;

  beforeEach(() => {
    // The mock is shared by the tests, so earlier calls would spoil the count.
    navigateRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateRoot } },
        { provide: AuthenticationService, useValue: { isAuthenticated: () => authenticated } },
      ],
    });
  });

  function runGuard(): unknown {
    // `authGuard` calls `inject`, which throws outside an injection context.
    return TestBed.runInInjectionContext(() =>
      authGuard({} as ActivatedRouteSnapshot, { url: '/tabs/profil' } as RouterStateSnapshot),
    );
  }

  it('admits an open session without navigating', () => {
    authenticated = true;
    expect(runGuard()).toBe(true);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('refuses without a session and sends the user to the login tab', () => {
    authenticated = false;
    expect(runGuard()).toBe(false);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs', { replaceUrl: true });
  });
});
