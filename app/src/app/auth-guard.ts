import { Injectable, inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthenticationService } from './authentication.service';
import { NEW_ROOT } from './new-root';

/** Admits a guarded route only with an open session; otherwise sends the user to the login tab. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.auth.isAuthenticated()) return true;
    // The refused target is not remembered: the login decides where to go.
    void this.nav.navigateRoot('/tabs', NEW_ROOT);
    return false;
  }
}

/** The guard as route tables use it: `canActivate: [authGuard]`. */
export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
