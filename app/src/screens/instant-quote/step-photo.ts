/*
 * Renders one of two views, chosen by values read from the injected wizard: the box editor while a
 * box is being edited and its photo is there, otherwise the camera and gallery buttons. The
 * component keeps no state of its own, so each press and each editor output goes to a wizard
 * method, and the wizard's values decide what shows next.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { BoxEditor } from './box-editor';
import { PhotoBox } from './photo-box';
import { QuoteWizard } from './quote-wizard';

/** Step 0: a photo from the camera or the gallery; while the verdict is awaited, the photo with what was found. */
@Component({
  selector: 'app-step-photo',
  imports: [BoxEditor, IonButton, PhotoBox],
  template: `
    <section class="step" data-step="0">
      <h1>Demande de devis</h1>
      @if (wizard.editingBox() && wizard.editorPhoto()) {
        <app-box-editor
          [url]="wizard.editorPhoto()"
          (validated)="wizard.validateBox($event)"
          (cancelled)="wizard.cancelBox()"
        />
      } @else {
        <p>
          Vous souhaitez un devis immédiat, c’est parti…<br />Photographiez votre tatouage à 30 centimètres environ.
        </p>
        @if (wizard.checking() && wizard.urlimage()) {
          <app-photo-box [url]="wizard.urlimage()!" [box]="wizard.box()" />
        }
        <h2>Depuis votre caméra</h2>
        <ion-button class="camera" expand="block" (click)="wizard.addFormCamera()">Camera</ion-button>
        <h2>Depuis la galerie photos</h2>
        <ion-button class="gallery" expand="block" (click)="wizard.addFormGallery()">Galerie photos</ion-button>
        @if (wizard.manualPhoto()) {
          <p>Aucun tatouage trouvé sur votre photo ? Encadrez-le vous-même.</p>
          <ion-button class="delimit" expand="block" fill="outline" (click)="wizard.delimit()">
            Délimiter le tatouage
          </ion-button>
        }
      }
    </section>
  `,
})
export class StepPhoto {
  protected readonly wizard = inject(QuoteWizard);
}
