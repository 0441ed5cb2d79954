/*
 * Lets the visitor pick 3 or 6 sessions and shows the wizard's prices for that choice. The session
 * count decides which button is solid and which recommendation appears; with any other value both
 * buttons are outlined and no recommendation is shown. Prices come in two passes over the same
 * list, so all amounts stand above the descriptions. The button that leads on to the centre is
 * there only when `firstEntry` gives something.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { QuoteWizard } from './quote-wizard';

/** Step 3: the 3- or 6-session package and its price. */
@Component({
  selector: 'app-step-package',
  imports: [IonButton],
  template: `
    <section class="step" data-step="3">
      <h1>Choisissez votre forfait</h1>
      <p>Le choix d'un forfait 6 séances est recommandé pour un resultat optimal.</p>
      <p>Pour les lignes et les écritures, le prix indiqué peut être revu à la baisse, nous consulter directement</p>
      <div class="packages">
        <ion-button
          class="package-3"
          [fill]="wizard.nbsceance() === 3 ? 'solid' : 'outline'"
          (click)="wizard.select3seances()"
        >
          3 séances
        </ion-button>
        <ion-button
          class="package-6"
          [fill]="wizard.nbsceance() === 6 ? 'solid' : 'outline'"
          (click)="wizard.select6seances()"
        >
          6 séances
        </ion-button>
      </div>
      @if (wizard.nbsceance() === 3) {
        <p class="recommendation">
          Les forfaits 3 séances sont recommandés pour terminer un détatouage ou pour un éclaircissement avant cover.
        </p>
      } @else if (wizard.nbsceance() === 6) {
        <p class="recommendation">
          Le forfait 6 séances correspond au nombre minimum de séances pour effacer un tatouage.
        </p>
      }
      @if (wizard.shownPrices(); as prices) {
        @for (entry of prices; track $index) {
          <p class="price">CHF {{ entry.unique_price }}.-</p>
        }
        @for (entry of prices; track $index) {
          <div class="entry">
            <h3>Prix par séance</h3>
            <p>
              <b>{{ entry.title }}</b>
            </p>
            <p>{{ entry.content }}</p>
          </div>
        }
        @if (wizard.firstEntry()) {
          <ion-button class="select-location" expand="block" (click)="wizard.selectLocation()">
            Je souhaite reçevoir un devis par e-mail *
          </ion-button>
          <p class="footnote">
            * Consultez le devis reçu par e-mail pour obtenir toutes les informations sur votre détatouage
          </p>
        } @else {
          <p class="no-price">
            Nous n'avons pas de tarif immédiat pour ce forfait et cette taille : contactez directement l'un de nos
            centres.
          </p>
        }
      }
    </section>
  `,
})
export class StepPackage {
  /**
   * `shownPrices` has two kinds of nothing. Null or undefined hides the whole price block, whereas
   * an empty array is truthy and opens it: the loops print nothing, and `firstEntry` then decides
   * between the quote button and the message to contact a centre. The loops track by index, so
   * entries with equal titles or prices do not clash.
   */
  protected readonly wizard = inject(QuoteWizard);
}
