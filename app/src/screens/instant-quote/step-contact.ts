import { Component, inject } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { ContactSection } from './contact-section';
import { QuoteWizard } from './quote-wizard';

/** Step 5, for a visitor: the contact details, with or without creating an account. */
@Component({
  selector: 'app-step-contact',
  imports: [ContactSection, IonAccordion, IonAccordionGroup, IonButton, IonIcon, IonItem, IonLabel],
  template: `
    <section class="step" data-step="5">
      <h1>Je souhaite recevoir un devis</h1>
      <ion-accordion-group>
        <!-- A quote on measure opens no account. -->
        @if (!wizard.onMeasure()) {
          <ion-accordion value="register">
            <ion-item slot="header">
              <ion-label>En m'enregistrant</ion-label>
              <ion-button
                slot="end"
                fill="clear"
                class="clear-register"
                aria-label="Effacer les coordonnées"
                (click)="$event.stopPropagation(); wizard.iniadresseData()"
              >
                <ion-icon slot="icon-only" name="refresh-outline" aria-hidden="true" />
              </ion-button>
            </ion-item>
            <div slot="content">
              <app-contact-section
                class="register"
                [form]="wizard.onRegisterForm"
                [showaddress]="wizard.showaddress()"
                [suggestions]="wizard.suggestions()"
                (addressSearch)="wizard.queryadress($event)"
                (choose)="wizard.selectadress($event)"
                (save)="wizard.submitFormRegister()"
              />
            </div>
          </ion-accordion>
        }
        <ion-accordion value="no-register">
          <ion-item slot="header">
            <ion-label>Sans m'enregistrer</ion-label>
            <ion-button
              slot="end"
              fill="clear"
              class="clear-no-register"
              aria-label="Effacer les coordonnées"
              (click)="$event.stopPropagation(); wizard.iniadresseData()"
            >
              <ion-icon slot="icon-only" name="refresh-outline" aria-hidden="true" />
            </ion-button>
          </ion-item>
          <div slot="content">
            <app-contact-section
              class="no-register"
              [form]="wizard.onNoRegisterForm"
              [showaddress]="wizard.showaddress()"
              [suggestions]="wizard.suggestions()"
              (addressSearch)="wizard.queryadress($event)"
              (choose)="wizard.selectadress($event)"
              (save)="wizard.submitFormNoregister()"
            />
          </div>
        </ion-accordion>
      </ion-accordion-group>
    </section>
  `,
})
export class StepContact {
  protected readonly wizard = inject(QuoteWizard);

  constructor() {
    addIcons({ refreshOutline });
  }
}
