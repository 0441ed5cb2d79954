import { Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonNote,
  IonText,
  IonTitle,
  IonToolbar,
  NavController,
  type ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NEW_ROOT } from '../../app/new-root';
import { SideMenus } from '../../app/side-menus';
import { AccountsApi } from '../../services/api/accounts';
import { failureText } from '../../shared/failure-toast';

/**
 * The e-mail rule of this screen, kinder than the login's: upper-case letters
 * are allowed, and the dot after the first part of the domain matches any character.
 */
export const RESET_EMAIL = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;

export const CHECK_MAILBOX = 'Consultez votre boite e-mail.';

/** Pause between showing the alert and opening the login screen behind it. */
export const LOGIN_SCREEN_DELAY_MS = 300;

/** Asks the backend to e-mail the way to a new password; one request per screen. */
@Component({
  selector: 'app-forgotpassword',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonNote,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .hint {
      display: block;
      padding: 4px 16px 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/login" /></ion-buttons>
        <ion-title>{{ 'forgotyourpassword' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-text><p class="content">{{ 'forgotcontent' | translate }}</p></ion-text>
      <ion-item>
        <ion-input [formControl]="email" type="email" inputmode="email" autocomplete="email" label=" * Email " labelPlacement="floating" />
      </ion-item>
      <ion-note class="hint"> * {{ 'emailrequired' | translate }}</ion-note>
      <ion-button class="send" expand="block" [disabled]="!emailValid()" (click)="sendnewwpassword()"> Envoyer </ion-button>
    </ion-content>
  `,
})
export class Forgotpassword implements ViewWillEnter {
  private readonly accounts = inject(AccountsApi);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly menus = inject(SideMenus);

  readonly email = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(RESET_EMAIL)] });
  readonly emailValid = signal(false);
  /** Set by the first tap on " Envoyer "; the later ones send nothing. */
  readonly sent = signal(false);

  constructor() {
    this.email.statusChanges.subscribe(() => this.emailValid.set(this.email.valid));
  }

  ionViewWillEnter(): void {
    void this.menus.disableCurrent();
  }

  /** Resolves once the login screen has been opened; at once for a tap after the first. */
  async sendnewwpassword(): Promise<void> {
    if (this.sent() || this.email.invalid) return;
    this.sent.set(true);
    // The alert is the same whether or not an answer came; a refusal (too many requests) is told in
    // the service's words, not as a mail on its way.
    const answer = await this.accounts.forgotPassword({ email: this.email.value });
    const alert = await this.alerts.create({
      header: 'Nouveau mot de passe',
      message: failureText(answer, CHECK_MAILBOX),
      buttons: ['OK'],
    });
    await alert.present();
    await new Promise((resolve) => setTimeout(resolve, LOGIN_SCREEN_DELAY_MS));
    await this.nav.navigateRoot('/tabs', NEW_ROOT);
  }
}
