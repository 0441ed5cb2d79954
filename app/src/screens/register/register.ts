/*
 * Registers a new patient from a form whose address part starts as a search. A chosen address is
 * copied into the form by `selectadress`, which also swaps the search for editable fields; the
 * form's status changes feed `formValid`, which enables the button. `submitForm` guards against
 * invalid forms and repeated taps, then `register` sends the data, waits, shows the outcome in a
 * toast and goes to the tabs. Success and failure take the same time after the answer and end on
 * the same screen.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { NEW_ROOT } from '../../app/new-root';
import { ROLE_PATIENT } from '../../app/role-home';
import { AccountsApi } from '../../services/api/accounts';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { wait } from '../../shared/wait';
import type { FoundAddress } from '../../shared/address-answer';
import { AddressSearch } from '../../shared/address-search';
import { DEFAULT_AVATAR } from '../../shared/default-avatar';
import { failureText } from '../../shared/failure-toast';
import { ADDRESS_FIELDS, CONTACT_FIELDS, NAME_FIELDS, registerForm, type RegisterField } from './register-form';

/** The loading indicator closes by itself after this long. */
export const REGISTER_LOADING_MS = 1000;
/** Pause between the backend's answer and its outcome on screen. */
export const REGISTER_OUTCOME_DELAY_MS = 1300;
export const REGISTERED_TOAST_MS = 4000;
export const REFUSED_TOAST_MS = 3000;

export const REGISTERED_MESSAGE = 'Enregistrement avec succès. Vous pouvez vous connecter à votre compte';
export const REFUSED_MESSAGE =
  'Enregistrement incorrect. Votre e-mail existe déjà. Veuillez vous connecter à votre compte';

/**
 * Registration of a new patient. The postal address comes from the address
 * search; once one is chosen, its four fields replace the search for good.
 */
@Component({
  selector: 'app-register',
  imports: [
    AddressSearch,
    NgTemplateOutlet,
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
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .message {
      display: block;
      padding: 4px 16px 8px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/login" /></ion-buttons>
        <ion-title>{{ 'register' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="submitForm()">
        <ng-template #fieldTemplate let-field>
          <ion-item>
            <ion-input
              [formControlName]="field.name"
              [type]="field.type"
              [autocomplete]="field.autocomplete"
              [attr.data-field]="field.name"
              [label]="field.labelKey ? (field.labelKey | translate) : field.label"
              labelPlacement="floating"
            />
          </ion-item>
          @if (breaksRuleAfterTouch(field)) {
            <ion-note color="danger" class="message" [attr.data-message]="field.name">{{ field.message }}</ion-note>
          }
        </ng-template>

        <!-- Not an ion-list: a list may hold only its items, and the address search holds a list of its own. -->
        <div class="fields">
          @for (field of nameFields; track field.name) {
            <ng-container *ngTemplateOutlet="fieldTemplate; context: { $implicit: field }" />
          }
          @if (addressShown()) {
            @for (field of addressFields; track field.name) {
              <ng-container *ngTemplateOutlet="fieldTemplate; context: { $implicit: field }" />
            }
          } @else {
            <app-address-search (chosen)="selectadress($event)" />
          }
          @for (field of contactFields; track field.name) {
            <ng-container *ngTemplateOutlet="fieldTemplate; context: { $implicit: field }" />
          }
        </div>
        <ion-button class="save" type="submit" expand="block" [disabled]="!formValid()">{{
          'save' | translate
        }}</ion-button>
      </form>
    </ion-content>
  `,
})
export class Register {
  private readonly accounts = inject(AccountsApi);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  /** A second tap on " Enregistrer " while the first registration runs would register the e-mail twice. */
  private readonly lock = onePress();

  protected readonly nameFields = NAME_FIELDS;
  protected readonly addressFields = ADDRESS_FIELDS;
  protected readonly contactFields = CONTACT_FIELDS;

  /**
   * Built as a field, so it exists before the constructor resets it and subscribes to it.
   */
  readonly form = registerForm();
  /** False while the address search stands in place of the four address fields. */
  readonly addressShown = signal(false);
  /** The form's validity as a signal, so the button follows it without zone change detection. */
  readonly formValid = signal(false);

  constructor() {
    // Runs before the subscription below, which is why the method sets `formValid` itself.
    this.iniadresseData();
    // The form belongs to this component, so the subscription holds on to nothing beyond it.
    this.form.statusChanges.subscribe(() => this.formValid.set(this.form.valid));
  }

  /** Every field empty and the address search shown, as on a new screen. */
  iniadresseData(): void {
    // The controls are non-nullable, so this gives empty strings, and it also clears the touched
    // state that makes messages show.
    this.form.reset();
    this.addressShown.set(false);
    this.formValid.set(this.form.valid);
  }

  /**
   * A phone of nine digits shows its message only after the field has been left once; typing the
   * tenth removes it.
   */
  breaksRuleAfterTouch(field: RegisterField): boolean {
    const control = this.form.controls[field.name];
    return control.touched && control.invalid;
  }

  /** The chosen address fills the four fields, which then replace the search. */
  selectadress(address: FoundAddress): void {
    // Patches four controls only, so names and contact details already typed are kept. The change
    // of status also updates `formValid`: with a postcode too short for its rule, the button stays
    // disabled until the field is corrected.
    this.form.patchValue({
      address: address.address_line1,
      cp: address.postcode,
      city: address.city,
      country: address.country,
    });
    // Rendering the fields removes the search component; only `iniadresseData` brings it back.
    this.addressShown.set(true);
  }

  async submitForm(): Promise<void> {
    // A submit event can reach the form without the button, so validity is checked here as well.
    if (this.form.invalid) return;
    // The press covers the request, the pause and the outcome, so the button works again only
    // after all of them.
    await this.lock.press(() => this.register());
  }

  /** Resolves once the outcome is on screen, after the delay. */
  async register(): Promise<void> {
    // Copied before the first wait, so edits made while the request runs change neither what is
    // sent nor what is used afterwards.
    const value = this.form.getRawValue();
    const loading = await this.loadings.create({ message: 'chargement', duration: REGISTER_LOADING_MS });
    // Not awaited, so the request starts without waiting for the indicator's opening animation.
    void loading.present();
    const body = {
      firstname: value.firstname,
      lastname: value.lastname,
      email: value.email,
      password: value.password,
      address: value.address,
      cp: value.cp,
      city: value.city,
      country: value.country,
      phone_mobile: value.phone_mobile,
      role: ROLE_PATIENT,
      user_avatar: DEFAULT_AVATAR,
    };
    // The result is kept in these two variables instead of being handled in the `try`, so that
    // both outcomes pass through the same pause.
    let registered: boolean;
    let failure: unknown;
    try {
      await this.accounts.register(body);
      registered = true;
    } catch (error) {
      registered = false;
      failure = error;
    }
    // Counted from the answer, not from the tap: an answer after 400 ms puts the outcome on screen
    // at about 1700 ms.
    await wait(REGISTER_OUTCOME_DELAY_MS);
    if (registered) {
      await this.store.saveItem('email', value.email);
      await this.store.saveItem('password', value.password);
      await this.toast(REGISTERED_MESSAGE, REGISTERED_TOAST_MS, 'primary');
    } else {
      void loading.dismiss();
      // The service's words when it refused (an address already known, a field it would not take).
      await this.toast(failureText(failure, REFUSED_MESSAGE), REFUSED_TOAST_MS);
    }
    // Reached after a refusal too, as both messages ask the user to log in.
    await this.nav.navigateRoot('/tabs', NEW_ROOT);
  }

  /**
   * Resolves when the toast has been created, not when it closes, so the navigation does not wait
   * for its 3 or 4 seconds. Without a `color`, Ionic's default look applies.
   */
  private async toast(message: string, duration: number, color?: 'primary'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom', color });
    void toast.present();
  }
}
