import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthenticationService } from '../app/authentication.service';
import { NEW_ROOT } from '../app/new-root';

/**
 * Shows its content only with an open session, else a way to the login.
 * For a screen that holds someone's data but is also mounted on a path that
 * no guard protects: opened without a session it shows nothing of anyone.
 * Its loads should ask `AuthenticationService.isAuthenticated()` first, too.
 */
@Component({
  selector: 'app-session-required',
  imports: [IonButton, IonText],
  styles: `
    .no-session {
      text-align: center;
      padding: 32px 16px;
    }
  `,
  template: `
    @if (auth.isLoggedIn()) {
      <ng-content />
    } @else {
      <div class="no-session">
        <ion-text><p>Connectez-vous pour accéder à cette page.</p></ion-text>
        <ion-button class="to-login" (click)="openLogin()">Se connecter</ion-button>
      </div>
    }
  `,
})
export class SessionRequired {
  protected readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);

  openLogin(): Promise<boolean> {
    return this.nav.navigateRoot('/tabs', NEW_ROOT);
  }
}
