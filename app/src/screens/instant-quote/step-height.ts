/*
 * Switches between two views: the box editor, while the wizard is editing and has a photo for it,
 * and otherwise the height and body part selects. The editor starts from the wizard's current box
 * and reports back through `validateBox` or `cancelBox`. The photo preview and the button for
 * adjusting the framing appear once there is an image url, while the selects do not depend on it.
 * The last button hands over to `calcul`.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { BoxEditor } from './box-editor';
import { PhotoBox } from './photo-box';
import { QuoteWizard } from './quote-wizard';
import { BODY_PARTS, HEIGHTS } from './sizing';

/** Step 1: the person's height and the body part, from which the photo's scale follows. */
@Component({
  selector: 'app-step-height',
  imports: [BoxEditor, IonButton, IonItem, IonSelect, IonSelectOption, PhotoBox, TranslatePipe],
  template: `
    <section class="step" data-step="1">
      @if (wizard.editingBox() && wizard.editorPhoto()) {
        <app-box-editor
          [url]="wizard.editorPhoto()"
          [initial]="wizard.box()"
          (validated)="wizard.validateBox($event)"
          (cancelled)="wizard.cancelBox()"
        />
      } @else {
        @if (wizard.urlimage()) {
          <app-photo-box [url]="wizard.urlimage()!" [box]="wizard.box()" />
          <ion-button class="adjust-framing" fill="outline" expand="block" (click)="wizard.adjustFraming()">
            Ajuster le cadrage
          </ion-button>
        }
        <h2>{{ 'selectseize' | translate }}</h2>
        <ion-item>
          <ion-select
            class="heights"
            aria-label="Taille"
            interface="popover"
            [value]="wizard.height()"
            (ionChange)="wizard.chooseHeight($event.detail.value)"
          >
            @for (height of heights; track height.value) {
              <ion-select-option [value]="height.value">{{ height.text }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <h2>{{ 'selectform' | translate }}</h2>
        <ion-item>
          <ion-select
            class="body-parts"
            aria-label="Partie du corps"
            interface="popover"
            [value]="wizard.bodyPart()"
            (ionChange)="wizard.chooseBodyPart($event.detail.value)"
          >
            @for (part of bodyParts; track part.text) {
              <ion-select-option [value]="part.text">{{ part.text }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-button class="calcul" expand="block" (click)="wizard.calcul()">{{
          'searchtattoo' | translate
        }}</ion-button>
      }
    </section>
  `,
})
export class StepHeight {
  protected readonly wizard = inject(QuoteWizard);
  /**
   * The option's value is the number of centimetres and its text is in metres: 175 is listed as
   * "1.75 m". The wizard therefore receives 175, the unit that `seizepart` multiplies.
   */
  protected readonly heights = HEIGHTS;
  /**
   * Options are valued and tracked by text, which must stay unique, because factors repeat:
   * "Biceps" and "Genou" are both 0.14. A text must also match its entry exactly, since
   * `factorOfBodyPart` answers an unknown one with the default part's 0.145 and raises no error.
   */
  protected readonly bodyParts = BODY_PARTS;
}
