/*
 * Follows the session flag through login and logout. The stubs write to one `steps` list, so the
 * logout test can compare the whole sequence, across three services, in a single assertion.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, NavController } from '@ionic/angular';
import { LocalStore } from '../services/local-store';
import { AuthenticationService } from './authentication.service';

describe('AuthenticationService', () => {
  let steps: string[];
  let auth: AuthenticationService;

  beforeEach(() => {
    steps = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: { enable: async (on: boolean, id: string) => void steps.push(`menu ${id} ${on ? 'on' : 'off'}`) },
        },
        {
          provide: LocalStore,
          useValue: { saveItem: async (key: string, value: string) => void steps.push(`store ${key}=${value}`) },
        },
        {
          provide: NavController,
          useValue: {
            // Reads the flag at the moment of navigation: if logout navigated before dropping it,
            // the list would show `authenticated true`. `auth` is assigned only later in
            // `beforeEach`, which works because this runs on call.
            navigateRoot: async (path: string) => {
              steps.push(`authenticated ${auth.isAuthenticated()}`, `root ${path}`);
              return true;
            },
          },
        },
      ],
    });
    auth = TestBed.inject(AuthenticationService);
  });

  it('starts logged out and is logged in by any login answer', () => {
    expect(auth.isAuthenticated()).toBe(false);
    // The content of the answer plays no part: the logout test logs in with an empty object.
    auth.login({ 0: { id: 7, role: 1 } });
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('logout disables the three menus, forgets the credentials, drops the flag, then opens the login tab', async () => {
    auth.login({});
    await auth.logout();
    expect(steps).toEqual([
      'menu menu1 off',
      'menu menu2 off',
      'menu menu3 off',
      'store email=',
      'store password=',
      'authenticated false',
      'root /tabs',
    ]);
    expect(auth.isAuthenticated()).toBe(false);
  });
});
