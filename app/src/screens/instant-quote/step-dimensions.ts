/*
 * Shows the wizard's width, height and diagonal, and sends slider movements back to it. The sizes
 * are texts, so the template turns them into numbers with a unary plus for the sliders. `ionInput`
 * fires while a knob is being dragged, not just on release, so the wizard hears of each step on
 * the way. The labels read the wizard's values rather than the knobs, so a measured 28.13 is
 * printed in full although the scale ends at 25.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRow } from '@ionic/angular/ion-row';
import { QuoteWizard } from './quote-wizard';
import { SLIDER } from './sizing';

/** Step 2: the tattoo's size in centimetres, corrected with two sliders, and the price gate. */
@Component({
  selector: 'app-step-dimensions',
  imports: [IonButton, IonCol, IonGrid, IonRange, IonRow],
  template: `
    <section class="step" data-step="2">
      <ion-grid>
        <ion-row class="ion-align-items-center">
          <ion-col size="auto">
            @if (wizard.urlfinal()) {
              <img class="final" [src]="wizard.urlfinal()" width="150" alt="Votre tatouage" />
            }
          </ion-col>
          <ion-col>
            <h2>Diagonale en cm</h2>
            <p class="diagonale">{{ wizard.diagonale() }}</p>
          </ion-col>
        </ion-row>
      </ion-grid>
      <p>Modifier les dimensions grâce aux curseurs.</p>
      <p class="dimension">
        Largeur <b class="width">{{ wizard.tattooWidth() }}</b> cm
      </p>
      <ion-range
        class="width-slider"
        aria-label="Largeur"
        [min]="slider.min"
        [max]="slider.max"
        [step]="slider.step"
        [value]="+wizard.tattooWidth()"
        (ionInput)="wizard.slideWidth($event.detail.value)"
      />
      <p class="dimension">
        Hauteur <b class="height">{{ wizard.tattooHeight() }}</b> cm
      </p>
      <ion-range
        class="height-slider"
        aria-label="Hauteur"
        [min]="slider.min"
        [max]="slider.max"
        [step]="slider.step"
        [value]="+wizard.tattooHeight()"
        (ionInput)="wizard.slideHeight($event.detail.value)"
      />
      <ion-button class="validedim" expand="block" (click)="wizard.validedim()">Continuer</ion-button>
      <ion-button class="restart" expand="block" fill="clear" (click)="wizard.restart()"
        >Je souhaite recommencer</ion-button
      >
    </section>
  `,
})
export class StepDimensions {
  protected readonly wizard = inject(QuoteWizard);
  /**
   * A template sees class members but not module imports, hence this field. The range alone does
   * not keep a tattoo under the 30 cm diagonal limit: 21 by 21 gives 29.70, but 22 by 22 gives
   * 31.11.
   */
  protected readonly slider = SLIDER;
}
