/*
 * Offers the wizard's centres in a select and asks the wizard for the quote when the button is
 * clicked. The component holds no choice of its own: the selected id is read from the wizard, and
 * a change goes back through `chooseLocation`. When the wizard reports a quote on measure, a
 * notice above the heading says that the chosen centre will draw it up from the photo.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import type { Centre } from './answers';
import { QuoteWizard } from './quote-wizard';

/** Step 4: the centre the quote is for. */
@Component({
  selector: 'app-step-centre',
  imports: [IonButton, IonItem, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <section class="step" data-step="4">
      @if (wizard.onMeasure()) {
        <p class="on-measure">
          Votre tatouage dépasse la taille de nos forfaits : le centre choisi établira votre devis sur mesure d'après
          votre photo.
        </p>
      }
      <h2>Selectionnez votre enseigne</h2>
      <ion-item>
        <ion-select
          class="centres"
          aria-label="Enseigne"
          interface="popover"
          [value]="wizard.locationId()"
          (ionChange)="wizard.chooseLocation($event.detail.value)"
        >
          @for (centre of wizard.locations(); track centre.id) {
            <ion-select-option [value]="centre.id">{{ centreText(centre) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-button class="do-quote" expand="block" (click)="wizard.doQuote()">{{ 'next' | translate }}</ion-button>
    </section>
  `,
})
export class StepCentre {
  protected readonly wizard = inject(QuoteWizard);

  /**
   * Builds the option's visible text alone; the select works with `centre.id`, so two centres with
   * the same text remain separate choices. The fields go in as they are, with a title T, address A
   * and zip 1000 giving "T (A 1000 ) ".
   */
  protected centreText(centre: Centre): string {
    return `${centre.title} (${centre.address} ${centre.zip} ) `;
  }
}
