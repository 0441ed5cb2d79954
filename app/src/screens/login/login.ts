import { Component, inject } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonContent,
  ModalController,
  NavController,
} from '@ionic/angular';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { ModalLogin } from '../modal-login/modal-login';
import { BrandBanner } from '../../shared/brand-banner';
import { LoginFlow, type LoginOutcome } from './login-flow';
import { onScreenEntry } from './screen-entries';
import { textsReadOnce } from '../../shared/texts-read-once';

/**
 * The start screen: logs in by itself with the remembered credentials each
 * time it is entered, else offers the login dialog and the instant quote.
 */
@Component({
  selector: 'app-login',
  imports: [BrandBanner, IonCard, IonCardContent, IonContent],
  styles: `
    .cards {
      display: flex;
      gap: 12px;
      margin-top: 16px;
    }
    .cards ion-card {
      flex: 1;
      margin: 0;
      text-align: center;
    }
    .cards p {
      margin: 0;
      font-size: 1rem;
    }
    .cards strong {
      display: block;
      font-size: 1.4rem;
      color: var(--ion-color-primary);
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <app-brand-banner />
      <div class="cards">
        <ion-card button class="patient" (click)="openLoginDialog()">
          <ion-card-content><p> Déjà </p><strong> patient </strong></ion-card-content>
        </ion-card>
        <ion-card button class="instant-quote" (click)="openInstantQuote()">
          <ion-card-content><p> Devis </p><strong> instantané </strong></ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
})
export class Login {
  private readonly store = inject(LocalStore);
  private readonly flow = inject(LoginFlow);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly texts = textsReadOnce(['loading']);
  /** A double tap on a card opens one dialog or one wizard. */
  private readonly lock = onePress();

  constructor() {
    onScreenEntry(() => void this.autoLogin());
  }

  /** Resolves to undefined when no credentials are remembered and nothing was sent. */
  async autoLogin(): Promise<LoginOutcome | undefined> {
    const email = await this.store.getItem('email');
    const password = await this.store.getItem('password');
    if (!email || !password) return undefined;
    return this.flow.run({ email, password }, { loadingText: this.texts().loading, operation: 'login' });
  }

  /** The dialog's result, "Modal Removed", asks nothing of this screen. */
  async openLoginDialog(): Promise<void> {
    await this.lock.press(async () => {
      const dialog = await this.modals.create({ component: ModalLogin });
      await dialog.present();
    });
  }

  async openInstantQuote(): Promise<void> {
    await this.lock.press(() => this.nav.navigateForward('/tabs/new-quote'));
  }
}
