/*
 * Shows one accordion per way of sending contact details, each pairing a form with the wizard
 * method that submits it. The address search, its suggestions and the clear action belong to the
 * wizard and are shared by the accordions, while the form and `send` differ. The clear button sits
 * inside the accordion header, so its click is stopped from propagating; otherwise it would also
 * reach the header and toggle the accordion.
 */
import { Component, computed, inject } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import type { ContactFormGroup } from '../../shared/contact-form';
import { ContactSection } from './contact-section';
import { QuoteWizard } from './quote-wizard';

/** One way of sending the contact details: its accordion, its form and what sends it. */
interface ContactWay {
  /** The accordion's value; the section and its clear button are named after it. */
  value: 'register' | 'no-register';
  label: string;
  form: ContactFormGroup;
  /**
   * Called when the contact section emits `save`. The template does not wait for the promise.
   */
  send: () => Promise<void>;
}

/** Step 5, for a visitor: the contact details, with or without creating an account. */
@Component({
  selector: 'app-step-contact',
  imports: [ContactSection, IonAccordion, IonAccordionGroup, IonButton, IonIcon, IonItem, IonLabel],
  template: `
    <section class="step" data-step="5">
      <h1>Je souhaite recevoir un devis</h1>
      <ion-accordion-group>
        @for (way of ways(); track way.value) {
          <!-- Set as an attribute, which sets the property in turn, so that each accordion can be found by its value. -->
          <ion-accordion [attr.value]="way.value">
            <ion-item slot="header">
              <ion-label>{{ way.label }}</ion-label>
              <ion-button
                slot="end"
                fill="clear"
                [class]="'clear-' + way.value"
                aria-label="Effacer les coordonnées"
                (click)="$event.stopPropagation(); wizard.iniadresseData()"
              >
                <ion-icon slot="icon-only" name="refresh-outline" aria-hidden="true" />
              </ion-button>
            </ion-item>
            <div slot="content">
              <app-contact-section
                [class]="way.value"
                [form]="way.form"
                [showaddress]="wizard.showaddress()"
                [suggestions]="wizard.suggestions()"
                (addressSearch)="wizard.queryadress($event)"
                (choose)="wizard.selectadress($event)"
                (save)="way.send()"
              />
            </div>
          </ion-accordion>
        }
      </ion-accordion-group>
    </section>
  `,
})
export class StepContact {
  /**
   * Must stay above `register` and `noRegister`: field initialisers run in order, and both read a
   * form from `this.wizard` while the component is being built.
   */
  protected readonly wizard = inject(QuoteWizard);

  /**
   * Holds the form object the wizard has at construction. Replacing that object in the wizard
   * later would leave this step bound to the old one.
   */
  private readonly register: ContactWay = {
    value: 'register',
    label: "En m'enregistrant",
    form: this.wizard.onRegisterForm,
    // The arrow function delays the call until saving and keeps the wizard as `this` inside the
    // method.
    send: () => this.wizard.submitFormRegister(),
  };
  /**
   * Offered in both cases, and the sole way for a quote on measure. As the object stays the same
   * when `ways` is recomputed, its form and entered values carry over.
   */
  private readonly noRegister: ContactWay = {
    value: 'no-register',
    label: "Sans m'enregistrer",
    form: this.wizard.onNoRegisterForm,
    send: () => this.wizard.submitFormNoregister(),
  };
  /** A quote on measure opens no account. */
  protected readonly ways = computed(() =>
    this.wizard.onMeasure() ? [this.noRegister] : [this.register, this.noRegister],
  );

  constructor() {
    // `ion-icon` finds an icon by name among the registered ones, so the template's
    // "refresh-outline" depends on this call.
    addIcons({ refreshOutline });
  }
}
