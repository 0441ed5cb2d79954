import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonModalToken,
  IonText,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NEW_ROOT } from '../../app/new-root';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { EMAIL_RULES, PASSWORD_RULES } from '../../shared/contact-rules';
import { LoginFlow, type LoginOutcome } from '../login/login-flow';
import { textsReadOnce } from '../../shared/texts-read-once';
import { MODAL_REMOVED } from '../../shared/dialog-result';

export { MODAL_REMOVED } from '../../shared/dialog-result';

/**
 * The login dialog, over the login screen or as the `modal-login` screen. Its
 * form starts with the remembered credentials and shows no error messages.
 */
@Component({
  selector: 'app-modal-login',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .forgot {
      display: block;
      margin-top: 16px;
      text-align: center;
      cursor: pointer;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'login' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()" aria-label="Fermer">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="submit()">
        <ion-list>
          <ion-item>
            <ion-input
              formControlName="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              [label]="'email' | translate"
              labelPlacement="floating"
            />
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="password"
              type="password"
              autocomplete="current-password"
              label=" Mot de passe "
              labelPlacement="floating"
            />
          </ion-item>
        </ion-list>
        <ion-button class="login" type="submit" expand="block"> LOGIN </ion-button>
      </form>
      <ion-button class="register" expand="block" fill="outline" (click)="openRegister()">S'ENREGISTRER</ion-button>
      <ion-text color="primary">
        <a
          class="forgot"
          role="link"
          tabindex="0"
          (click)="openForgotPassword()"
          (keydown.enter)="openForgotPassword()"
          >{{ 'forgotyourpassword' | translate }}</a
        >
      </ion-text>
    </ion-content>
  `,
})
export class ModalLogin {
  private readonly store = inject(LocalStore);
  private readonly flow = inject(LoginFlow);
  private readonly nav = inject(NavController);
  /** The surrounding dialog; null when shown as a screen. */
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly texts = textsReadOnce(['loading']);
  /** One login per tap, whatever the fingers do while it runs; the other buttons wait for it too. */
  private readonly lock = onePress();

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: EMAIL_RULES }),
    password: new FormControl('', { nonNullable: true, validators: PASSWORD_RULES }),
  });

  /** Resolves once the form holds the remembered credentials. */
  readonly filled: Promise<void>;

  constructor() {
    addIcons({ close });
    this.filled = this.fillRemembered();
  }

  /** " LOGIN ": the dialog closes at once; the login runs only with a valid form. */
  submit(): Promise<LoginOutcome | undefined> {
    return this.lock.press(async () => {
      await this.dismiss();
      if (this.form.invalid) return undefined;
      return this.flow.run(this.form.getRawValue(), {
        loadingText: this.texts().loading,
        operation: 'loginpush',
        afterAnswer: () => void this.dismiss(),
      });
    });
  }

  async openRegister(): Promise<void> {
    await this.lock.press(async () => {
      await this.dismiss();
      await this.nav.navigateForward('/register');
    });
  }

  async openForgotPassword(): Promise<void> {
    await this.lock.press(async () => {
      await this.dismiss();
      await this.nav.navigateForward('/forgotpassword');
    });
  }

  /** The close button. Shown as a screen there is nothing to close: it leads to the login screen. */
  async close(): Promise<void> {
    await this.lock.press(async () => {
      if (this.dialog) await this.dismiss();
      else await this.nav.navigateRoot('/tabs', NEW_ROOT);
    });
  }

  /** Closing an already closed dialog does nothing. */
  private async dismiss(): Promise<void> {
    await this.dialog?.dismiss(MODAL_REMOVED);
  }

  private async fillRemembered(): Promise<void> {
    const email = (await this.store.getItem('email')) ?? '';
    const password = (await this.store.getItem('password')) ?? '';
    // A value typed before the store answered is kept.
    if (!this.form.controls.email.value) this.form.controls.email.setValue(email);
    if (!this.form.controls.password.value) this.form.controls.password.setValue(password);
  }
}
