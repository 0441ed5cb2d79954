import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../services/local-store';
import { NEW_ROOT } from './new-root';
import { SideMenus } from './side-menus';

/**
 * The session flag. It lives in memory only, so every start is logged out
 * until the automatic login has run.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly menus = inject(SideMenus);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly authenticated = signal(false);

  /** Read-only view of the flag for templates. */
  readonly isLoggedIn = this.authenticated.asReadonly();

  /** Marks the session as open; the login answer itself is kept by the login screen. */
  login(_answer: unknown): void {
    this.authenticated.set(true);
  }

  isAuthenticated(): boolean {
    return this.authenticated();
  }

  /** Closes the session and forgets the remembered credentials; the caller confirms first. */
  async logout(): Promise<void> {
    await this.menus.disableAll();
    await this.store.saveItem('email', '');
    await this.store.saveItem('password', '');
    this.authenticated.set(false);
    await this.nav.navigateRoot('/tabs', NEW_ROOT);
  }
}
