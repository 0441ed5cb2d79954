/*
 * Renders the closing page of the quote: the centres come from the injected wizard's
 * `locations()`, and the button hands control back through `close()`, so the component itself
 * holds no data and decides nothing.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { CentreCards } from './centre-cards';
import { QuoteWizard } from './quote-wizard';

/** Step 6: the quote is on its way; the centres and their numbers. */
@Component({
  selector: 'app-step-sent',
  imports: [CentreCards, IonButton],
  template: `
    <section class="step" data-step="6">
      <h1>Consultez votre boite e-mail</h1>
      <p>Vous pouvez prendre rendez-vous dans l'un des centres ci-dessous.</p>
      <app-centre-cards [centres]="wizard.locations()" />
      <ion-button class="close" expand="block" (click)="wizard.close()">Continuer</ion-button>
    </section>
  `,
})
export class StepSent {
  protected readonly wizard = inject(QuoteWizard);
}
